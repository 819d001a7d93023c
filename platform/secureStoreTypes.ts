// What the device's encrypted store offers, and the name its native part goes by.
export type SecureStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

export const SECURE_STORE_NATIVE_MODULE = 'ExpoSecureStore';
