// Secure storage of the Android app: each value is sealed by the secure-storage plugin under a key
// that the Android Keystore holds, so the token never sits in the WebView's storage where the web
// build keeps its own (sealed) copy.

import type { KeyValueStore } from '../platform';

/** The calls of the secure-storage plugin this store makes. */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The plugin's code for a value it cannot open: the Keystore key that sealed it is gone (the app's
 * data restored onto another device, the lock screen reset) or the entry is damaged.
 */
const UNREADABLE = 'invalidData';

function isUnreadable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNREADABLE;
}

export function createNativeSecureStorage(plugin: SecureStoragePort): KeyValueStore {
  return {
    async get(key) {
      try {
        return await plugin.getItem(key);
      } catch (error) {
        if (!isUnreadable(error)) throw error;
        // The value cannot come back, so it counts as absent (for the token: sign in again), and it
        // goes, so the next read does not fail the same way.
        await plugin.removeItem(key);
        return null;
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
    keys: () => plugin.keys(),
  };
}
