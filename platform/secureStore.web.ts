// Browsers have no encrypted store: report it absent so the plain store serves.
import { SECURE_STORE_NATIVE_MODULE, type SecureStore } from './secureStoreTypes';

export { SECURE_STORE_NATIVE_MODULE, type SecureStore };

export function isSecureStoreNativePresent(): boolean {
  return false;
}

export function loadSecureStore(): SecureStore | null {
  return null;
}
