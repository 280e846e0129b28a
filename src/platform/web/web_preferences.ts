import type { KeyValueStore } from '../platform';

/** Where the app's preferences sit in localStorage, apart from anything else the origin keeps there. */
export const WEB_PREFERENCES_PREFIX = 'zub.preferences.';

/** The preferences (the theme choice and the like) in localStorage, each key under `prefix`. */
export function createWebPreferences(prefix: string = WEB_PREFERENCES_PREFIX): KeyValueStore {
  return {
    async get(key) {
      return localStorage.getItem(prefix + key);
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
    async keys() {
      const found: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name !== null && name.startsWith(prefix)) found.push(name.slice(prefix.length));
      }
      return found;
    },
  };
}
