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

// What the plugin's Android code (SecureStorage.java) fails a read with when the value is there but
// cannot come back. "invalidData": the stored entry is not in the plugin's form (not text, or not
// sealed data and its IV), so it never will be readable. "osError": the Keystore or the cipher
// refused (AEADBadTagException when the sealed data no longer matches its key, an entry damaged or
// its key made anew); but a Keystore that fails for a moment gives the same code, so that entry
// stays, for the next set to write over or a later read to open after all. A value whose key is gone
// altogether, as after a restore onto another device, comes back as null without a failure.
type Unreadable = 'invalidData' | 'osError';

function unreadable(error: unknown): Unreadable | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'invalidData' || code === 'osError' ? code : null;
}

export function createNativeSecureStorage(
  plugin: SecureStoragePort,
  report: (line: string) => void = (line) => console.warn(line),
): KeyValueStore {
  return {
    async get(key) {
      try {
        return await plugin.getItem(key);
      } catch (error) {
        const code = unreadable(error);
        if (!code) throw error;
        // The value counts as absent (for the token: sign in again).
        report(
          `Secure storage: ${key} cannot be read (${code}: ${(error as Error).message}); taken as missing`,
        );
        if (code === 'invalidData') await plugin.removeItem(key);
        return null;
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
    keys: () => plugin.keys(),
  };
}
