// Encrypted device store. The native module may be missing from a build; callers detect that.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { SECURE_STORE_NATIVE_MODULE, type SecureStore } from './secureStoreTypes';

export { SECURE_STORE_NATIVE_MODULE, type SecureStore };

export function isSecureStoreNativePresent(): boolean {
  try {
    return requireOptionalNativeModule(SECURE_STORE_NATIVE_MODULE) != null;
  } catch {
    return false;
  }
}

export function loadSecureStore(): SecureStore | null {
  // Loaded lazily so a build without the native part never evaluates it.
  const mod = require('expo-secure-store') as Partial<SecureStore>;
  if (!mod || typeof mod.setItemAsync !== 'function') return null;
  return mod as SecureStore;
}
