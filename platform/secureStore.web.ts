// Browsers have no encrypted store: report it absent so the plain store serves.
export type SecureStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

export const SECURE_STORE_NATIVE_MODULE = 'ExpoSecureStore';

export function isSecureStoreNativePresent(): boolean {
  return false;
}

export function loadSecureStore(): SecureStore | null {
  return null;
}
