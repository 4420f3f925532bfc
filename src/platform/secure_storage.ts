import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Small texts kept encrypted at rest (tokens, flags). */
export interface SecureStorageAdapter {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
}

// The plugin picks its own implementation: the Android Keystore on the phone, and in the browser its web
// implementation (page storage, which is not encrypted; good enough for trying the app on a desktop).
// Raw texts through getItem/setItem, so nothing is reinterpreted as a date or as JSON.
const pluginSecureStorage: SecureStorageAdapter = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

let adapter: SecureStorageAdapter | null = null;

export function getSecureStorage(): SecureStorageAdapter {
  adapter ??= pluginSecureStorage;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setSecureStorage(next: SecureStorageAdapter | null): void {
  adapter = next;
}
