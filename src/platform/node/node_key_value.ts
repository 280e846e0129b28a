import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStore } from '../platform';

/** A key-value store in memory, or kept in a JSON file when `file` is given. */
export function createNodeKeyValueStore(file: string | null): KeyValueStore {
  const values = new Map<string, string>();
  if (file) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [k, v] of Object.entries(stored)) values.set(k, v);
    } catch {
      // No file yet (or an unreadable one): start empty.
    }
  }

  function save(): void {
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.tmp`;
    // Owner-only: the secure storage of the Node platform is a plain file.
    writeFileSync(temp, JSON.stringify(Object.fromEntries(values)), { mode: 0o600 });
    renameSync(temp, file);
  }

  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
      save();
    },
    async remove(key) {
      values.delete(key);
      save();
    },
    async keys() {
      return [...values.keys()];
    },
  };
}
