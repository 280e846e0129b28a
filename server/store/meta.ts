/*
 * Reads and upserts text values by key in the `meta` table, which also holds the store's clock
 * under the key `clock`.
 */
import type { Store } from './db';

export function getMeta(store: Store, key: string): string | undefined {
  return store.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
    ?.value;
}

export function setMeta(store: Store, key: string, value: string): void {
  store.db
    .prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, value);
}
