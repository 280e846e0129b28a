import type { DatabaseHelper, RowInput } from '../services/database_helper';
import { sql } from './store';
import type { StageState } from '../sync/stage_state';

// What the tests of the sync stages share: the percentages a stage showed, the order of its event
// writes, and lesson parts to plan and index.

/** The percentage the stage shows, then every one it shows from now on; rounded to hundredths, repeats left out. */
export function percentTrail(state: StageState): number[] {
  const rounded = () => Math.round(state.percentage * 100) / 100;
  const shown = [rounded()];
  state.subscribe(() => {
    if (shown.at(-1) !== rounded()) shown.push(rounded());
  });
  return shown;
}

/** The line the stage shows, then every other one it shows from now on, repeats left out. */
export function lineTrail(state: StageState): string[] {
  const shown = [state.statusText];
  state.subscribe(() => {
    if (shown.at(-1) !== state.statusText) shown.push(state.statusText);
  });
  return shown;
}

/**
 * Records every write to `event_manager` from now on, in order, with a trigger; the function it gives
 * reads them as "name status" texts.
 */
export async function eventWrites(db: DatabaseHelper): Promise<() => Promise<string[]>> {
  await sql(db, 'CREATE TABLE IF NOT EXISTS test_event_writes (seq INTEGER PRIMARY KEY, what TEXT)');
  for (const op of ['INSERT', 'UPDATE']) {
    await sql(
      db,
      `CREATE TRIGGER IF NOT EXISTS test_event_${op} AFTER ${op} ON event_manager BEGIN ` +
        `INSERT INTO test_event_writes (what) VALUES (NEW.event_name || ' ' || NEW.event_status); END`,
    );
  }
  return async () =>
    (await sql(db, 'SELECT what FROM test_event_writes ORDER BY seq')).map((r) => String(r.what));
}

/** The user's events as name → status. */
export async function eventTable(db: DatabaseHelper, userId: number): Promise<Record<string, string>> {
  const rows = await sql(db, 'SELECT event_name, event_status FROM event_manager WHERE user_id = ?', [
    userId,
  ]);
  return Object.fromEntries(rows.map((r) => [String(r.event_name), String(r.event_status)]));
}

/**
 * Makes every insert into `table` fail, as a store that refuses a row does; the function it gives
 * lifts the refusal (the store outlives the test in a file that shares one device).
 */
export async function refuseInserts(db: DatabaseHelper, table: string): Promise<() => Promise<void>> {
  await sql(
    db,
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'row refused'); END`,
  );
  return async () => void (await sql(db, `DROP TRIGGER refuse_${table}`));
}

export async function rowCount(db: DatabaseHelper, table: string): Promise<number> {
  return Number((await sql(db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

export async function checkpoint(db: DatabaseHelper) {
  return sql(db, 'SELECT lessons_to_download, page_name FROM sync_recovery');
}

let nextLessonId = 1;

/** One `lessonslocal` row, a lesson part of a day with an end date and its number of parts. */
export function lessonPart(userId: number, grade: string, fields: RowInput = {}): RowInput {
  return {
    idonserver: nextLessonId++,
    userid: userId,
    studentgrade: grade,
    lessonsubject: 'Wiskunde',
    daynr: 1,
    lessonpartnr: 1,
    lessonpartid: `part-${nextLessonId}`,
    enddate: '2099-12-31',
    amountoflessonparts: 3,
    chapter_number: 1,
    chapter_name: 'Getalle',
    ...fields,
  };
}
