import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DatabaseHelper } from '../services/database_helper';
import { onLog } from '../services/log';

/** A new node platform on a new temporary folder, set as the current one, with its store. */
export function freshStore(): { db: DatabaseHelper; platform: NodePlatform } {
  const platform = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-test-')) });
  setPlatform(platform);
  return { db: new DatabaseHelper(), platform };
}

/** Collects log lines from now until `stop()`. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onLog((line) => lines.push(line));
  return { lines, stop };
}

/** Runs raw SQL on the store's connection, for fixtures and for reading tables back. */
export async function sql(db: DatabaseHelper, text: string, params: unknown[] = []) {
  const driver = await db.database;
  return driver.query(text, params as never[]);
}
