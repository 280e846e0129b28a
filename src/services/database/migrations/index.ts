import type { SqlDriver } from '../../../platform/platform';
import { migrate_to_2 } from './migrate_to_2';
import { migrate_to_3 } from './migrate_to_3';
import { migrate_to_4 } from './migrate_to_4';
import { migrate_to_5 } from './migrate_to_5';

/**
 * What a migration runs its statements on: the open connection itself, since the store's queue is
 * not there yet while the file is being opened. The runner holds a transaction around each step, so
 * a step has no batch (that would begin a transaction of its own) and no close.
 */
export type MigrationDb = Pick<SqlDriver, 'exec' | 'query' | 'run'>;

export interface Migration {
  /** The user_version the step brings a file of the version before it to. */
  version: number;
  migrate: (db: MigrationDb) => Promise<void>;
}

/**
 * Every step since the first version, in order, one version apart. A new one goes at the end, in a
 * file of its own, together with the change to the tables in schema.ts, which a new file is created
 * from at once.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 2, migrate: migrate_to_2 },
  { version: 3, migrate: migrate_to_3 },
  { version: 4, migrate: migrate_to_4 },
  { version: 5, migrate: migrate_to_5 },
];
