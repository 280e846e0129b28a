import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/node_platform';
import { setPlatform, type SqlDriver, type SqlRow } from '../../../platform/platform';
import { captureLog, freshStore } from '../../../test/store';
import { createSchema, DATABASE_NAME, DatabaseHelper, migrate } from '../../database_helper';
import { SCHEMA_VERSION, TABLES } from '../schema';
import { type Migration, MIGRATIONS, type MigrationDb } from './index';
import { migrate_to_2 } from './migrate_to_2';

let logs: ReturnType<typeof captureLog>;
beforeEach(() => (logs = captureLog()));
afterEach(() => logs.stop());

/**
 * A store as version 1 of the app left it, with a pupil, a lesson part, a day task and a day tracker
 * written as the app writes them. Version 1 had today's tables less those the migrations added since;
 * once a migration changes a table version 1 already had, that table needs its old definition here.
 */
async function version1Store(): Promise<NodePlatform> {
  const platform = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-test-')) });
  const driver = await platform.openDatabase(DATABASE_NAME);
  await createSchema(
    driver,
    TABLES.filter(
      (t) =>
        !['media_files', 'sync_runs', 'missing_media', 'lessonslocal_safe_sync', 'lesson_progress'].includes(
          t.name,
        ),
    ),
    1,
  );
  await driver.exec(`
    INSERT INTO zubuser (user_id, username, studentgrade, preferredlanguage) VALUES (1, 'pupil', '4', 'af');
    INSERT INTO lessonslocal (idonserver, userid, studentgrade, daynr, lessonpartnr, lessonsubject, html)
      VALUES (501, 1, '4', 1, 1, 'Wiskunde', '<p>1 + 1</p>');
    INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, sync_status)
      VALUES (1, '1', '4', 'Wiskunde', '1', 'pending_upload');
    INSERT INTO DayTracker (UserID, ActiveDay, TotalLessonDays) VALUES (1, 2, 30);
  `);
  await driver.close();
  return platform;
}

/** Opens the store on `platform` the way the app does, as its one store. */
function openStore(platform: NodePlatform): DatabaseHelper {
  setPlatform(platform);
  return new DatabaseHelper();
}

const version = async (db: MigrationDb) => (await db.query('PRAGMA user_version'))[0].user_version;
const walFile = (platform: NodePlatform) => join(platform.dataDir, 'databases', `${DATABASE_NAME}-wal`);

/** Every table's columns, indexes and references, and every index's columns, for comparing stores. */
async function shape(db: MigrationDb) {
  const objects = await db.query(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const byName = (rows: SqlRow[]) => rows.sort((a, b) => String(a.name).localeCompare(String(b.name)));
  return Promise.all(
    objects.map(async (o) =>
      o.type === 'table'
        ? {
            ...o,
            columns: await db.query(`PRAGMA table_xinfo(${o.name})`),
            indexes: byName(await db.query(`PRAGMA index_list(${o.name})`)).map(({ seq: _, ...i }) => i),
            references: await db.query(`PRAGMA foreign_key_list(${o.name})`),
          }
        : { ...o, columns: await db.query(`PRAGMA index_xinfo(${o.name})`) },
    ),
  );
}

describe('a store made by an earlier version', () => {
  it('is brought up to the current schema at its first open, keeping its rows', async () => {
    const db = openStore(await version1Store());
    expect((await db.getAnyZubUser())?.username).toBe('pupil');
    expect(await db.getAllLessonsForUserGrade(1, '4')).toEqual([
      expect.objectContaining({ idonserver: 501, html: '<p>1 + 1</p>', lessonsubject: 'Wiskunde' }),
    ]);
    expect(await db.getPendingUserActivities(1)).toEqual([
      expect.objectContaining({ activitiesday: '1', activitystatus: '1', lessonssubject: 'Wiskunde' }),
    ]);
    expect(await db.getDayTrackerData(1)).toEqual({ ActiveDay: 2, EndDate: null, TotalLessonDays: 30 });

    await db.upsertMediaFile({
      url: 'https://school.example/a.png',
      folder: '/d/ZUB/images',
      path: '/d/ZUB/images/lesson_image_1_a.png',
      size: 3,
      etag: '"e1"',
      lastModified: null,
      storedAt: null,
    });
    expect((await db.getMediaFile('https://school.example/a.png'))?.size).toBe(3);
    const task = { userId: 1, dayNr: 2, subject: 'Wiskunde' };
    await db.saveLessonProgress(task, '2026-03-10', { reachedPart: 3, secondsLeft: 4, answered: false });
    expect(await db.getLessonProgress(task, '2026-03-10')).toEqual({
      reachedPart: 3,
      secondsLeft: 4,
      answered: false,
    });

    const upgraded = await db.database;
    expect(await version(upgraded)).toBe(SCHEMA_VERSION);
    expect(logs.lines).toContain('Database onUpgrade: to version 2');
    expect(logs.lines).toContain('Database onUpgrade: to version 3');
    expect(
      logs.lines.some((l) =>
        l.startsWith(`Database onCreate: Creating all tables for version ${SCHEMA_VERSION}`),
      ),
    ).toBe(false);
    // What the steps made is what a new file is created with at once.
    const upgradedShape = await shape(upgraded);
    expect(upgradedShape).toEqual(await shape(await freshStore().db.database));
  });

  it('runs the steps one version apart, the last being the current version', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 2));
    expect(SCHEMA_VERSION).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  });

  it.each([
    [2, 1],
    [3, 2],
  ])('undoes the step to version %i that fails and leaves the file at %i', async (failing, left) => {
    const platform = await version1Store();
    const ran: number[] = [];
    // Each step changes a column and a row before it may fail, so a partial step would show.
    const step =
      (to: number, first?: (db: MigrationDb) => Promise<void>) =>
      async (db: MigrationDb): Promise<void> => {
        ran.push(to);
        await first?.(db);
        await db.exec(`ALTER TABLE zubuser ADD COLUMN added_in_${to} TEXT`);
        await db.run("UPDATE zubuser SET username = 'pupil' || ?", [String(to)]);
        if (to === failing) throw new Error(`step ${to} failed`);
      };
    const steps: Migration[] = [
      { version: 2, migrate: step(2, migrate_to_2) },
      { version: 3, migrate: step(3) },
      { version: 4, migrate: step(4) },
    ];

    const driver = await platform.openDatabase(DATABASE_NAME);
    await expect(migrate(driver, steps)).rejects.toThrow(`step ${failing} failed`);
    expect(ran).toEqual([2, 3].slice(0, failing - 1));
    expect(await version(driver)).toBe(left);
    const columns = (await driver.query('PRAGMA table_info(zubuser)')).map((c) => c.name);
    expect(columns.filter((c) => String(c).startsWith('added_in_'))).toEqual(
      ['added_in_2'].slice(0, left - 1),
    );
    expect(await driver.query('SELECT username FROM zubuser')).toEqual([
      { username: left === 1 ? 'pupil' : 'pupil2' },
    ]);
    const mediaTable = "SELECT name FROM sqlite_master WHERE name = 'media_files'";
    expect(await driver.query(mediaTable)).toHaveLength(left - 1);
    await driver.close();

    // The file is still a store the app opens and brings up.
    const db = openStore(platform);
    expect(await version(await db.database)).toBe(SCHEMA_VERSION);
    expect(await db.getAllMediaFiles()).toEqual([]);
  });
});

describe('a store the app cannot open', () => {
  it.each<[string, (driver: SqlDriver) => Promise<void>, number, string]>([
    [
      'written by a newer version',
      (driver) => createSchema(driver, TABLES, SCHEMA_VERSION + 1),
      SCHEMA_VERSION + 1,
      `The database was written by a newer version of the app (schema ${SCHEMA_VERSION + 1}); refusing to open it.`,
    ],
    [
      'on which a step fails',
      // A table of that name without the column the step's index is on.
      (driver) => createSchema(driver, [{ name: 'media_files', columns: [['url', 'TEXT']] }], 1),
      1,
      'no such column: path',
    ],
  ])('%s fails to open, lets go of the file and leaves it as it was', async (_name, make, left, error) => {
    const platform = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-test-')) });
    const made = await platform.openDatabase(DATABASE_NAME);
    await make(made);
    await made.exec(
      "CREATE TABLE IF NOT EXISTS zubuser (user_id, username); INSERT INTO zubuser (user_id, username) VALUES (1, 'pupil')",
    );
    await made.close();
    logs.lines.length = 0;

    const db = openStore(platform);
    await expect(db.database).rejects.toThrow(error);
    // Closed: the last connection to a file in WAL mode takes its log away with it.
    expect(existsSync(walFile(platform))).toBe(false);
    // A second try opens the file afresh and fails the same way, rather than giving a closed connection.
    await expect(db.database).rejects.toThrow(error);
    expect(logs.lines.some((l) => l.startsWith('Database onCreate'))).toBe(false);

    const after = await platform.openDatabase(DATABASE_NAME);
    expect(await version(after)).toBe(left);
    expect(await after.query('SELECT username FROM zubuser')).toEqual([{ username: 'pupil' }]);
    await after.close();
  });
});
