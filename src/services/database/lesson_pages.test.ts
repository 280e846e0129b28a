/*
 * Runs the storing of lesson parts page by page, and the roll-back of a broken download, against
 * real stores. The first two groups work on a fresh store in this process. The last one lets a
 * child process write pages into a data directory, kills it, and opens the same directory here to
 * see what survived. That directory is shared by the child and the reopened store, so each round
 * closes its store before the next child starts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lessonRow } from '../../../e2e/harness/lesson_rows';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { freshStore, sql } from '../../test/store';
import { DatabaseHelper } from '../database_helper';

describe('a page of lessons', () => {
  it('keeps each value in its column when rows give their keys in another order', async () => {
    const { db } = freshStore();
    // The third row names its keys in another order and the fourth has no pagetype, so values
    // bound by position would land in the wrong column. The missing key has to come out as null.
    await db.batchUpsertLessons([
      { idonserver: 1, html: 'one', pagetype: 'content' },
      { idonserver: 2, html: 'two', pagetype: 'mcq' },
      { pagetype: 'image', idonserver: 3, html: 'three' },
      { idonserver: 4, html: 'four' },
    ]);
    expect(await sql(db, 'SELECT idonserver, html, pagetype FROM lessonslocal ORDER BY idonserver')).toEqual([
      { idonserver: 1, html: 'one', pagetype: 'content' },
      { idonserver: 2, html: 'two', pagetype: 'mcq' },
      { idonserver: 3, html: 'three', pagetype: 'image' },
      { idonserver: 4, html: 'four', pagetype: null },
    ]);
  });
});

describe('rolling back a download cut short', () => {
  const part = (id: number, updated: number, html: string) => ({
    idonserver: id,
    syncfilterdate: updated,
    html,
  });
  const stored = (db: DatabaseHelper) =>
    sql(db, 'SELECT idonserver, syncfilterdate, html FROM lessonslocal ORDER BY idonserver');

  it('removes only what the run added: a part it updated is put back as it was before the run', async () => {
    const { db } = freshStore();
    // On the device before the run, the cursor at 10.
    await db.batchUpsertLessons([part(1, 5, 'one'), part(2, 10, 'two')]);
    // Drops the safe copies as a saved cursor does, so whatever is kept aside from here on dates
    // from before the run.
    await db.forgetReplacedLessons();
    // The run: page 1 updates part 1 and brings part 3, the cursor is saved at 20; page 2 updates
    // part 2 and part 3 again and brings part 4, and then the run dies.
    await db.batchUpsertLessons([part(1, 15, 'one, new'), part(3, 20, 'three')]);
    // The copy of part 1 at 5 goes here, which is why its update to 15 survives the roll-back.
    await db.forgetReplacedLessons();
    // Keeps aside part 2 at 10 and part 3 at 20, the state as of the saved cursor.
    await db.batchUpsertLessons([part(2, 25, 'two, new'), part(3, 30, 'three, new')]);
    // Part 2 now stands at 25 but already has a copy, and the first copy wins, so 'two' is what
    // comes back. Part 4 was not stored before and leaves no copy.
    await db.batchUpsertLessons([part(4, 35, 'four'), part(2, 40, 'two, newer')]);

    // Parts 2, 3 and 4 stand at 40, 30 and 35, all past 20, which makes three deleted. The two put
    // back are not part of the count.
    expect(await db.rollbackLessonsAfterFailedSync('20')).toBe(3);
    expect(await stored(db)).toEqual([part(1, 15, 'one, new'), part(2, 10, 'two'), part(3, 20, 'three')]);
    expect(await sql(db, 'SELECT COUNT(*) AS n FROM lessonslocal_safe_sync')).toEqual([{ n: 0 }]);
  });

  it('fails as a whole: a failing roll-back deletes nothing', async () => {
    const { db } = freshStore();
    await db.batchUpsertLessons([part(1, 5, 'one')]);
    await db.forgetReplacedLessons();
    await db.batchUpsertLessons([part(1, 15, 'one, new'), part(2, 20, 'two')]);
    // With the table of copies gone, the delete of both parts (15 and 20 are past 10) still runs,
    // and the step that puts copies back fails after it. Only the transaction can then bring the
    // parts back.
    await sql(db, 'ALTER TABLE lessonslocal_safe_sync RENAME TO gone');
    await expect(db.rollbackLessonsAfterFailedSync('10')).rejects.toThrow();
    expect(await stored(db)).toEqual([part(1, 15, 'one, new'), part(2, 20, 'two')]);
  });
});

describe('a process killed while it stores pages of lessons', () => {
  const PAGE_SIZE = 50;
  const child = join(import.meta.dirname, '..', '..', 'test', 'lesson_pages_child.ts');
  const firstId = Number(lessonRow(0, 7, '5').idonserver);
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zub-crash-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Runs the child from `firstPage` and kills it once it has reported `pages` pages; gives what it reported. */
  function storeUntilKilled(firstPage: number, pages: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', child, dataDir, String(firstPage), String(PAGE_SIZE)],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const reported: number[] = [];
      // A chunk of output can end in the middle of a line; the unfinished end waits here for the
      // next chunk.
      let partial = '';
      let errors = '';
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop()!;
        for (const line of lines) reported.push(Number(/^stored (\d+)$/.exec(line)![1]));
        // The child goes on writing until the signal takes effect, so more pages than asked for
        // may be stored.
        if (reported.length >= pages) proc.kill('SIGKILL');
      });
      proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      proc.on('error', reject);
      proc.on('exit', (code, signal) => {
        // A child that ends by itself proves nothing about a kill, so that fails the test with its
        // error output.
        if (signal === 'SIGKILL') resolve(reported);
        else reject(new Error(`The child ended with ${code} before it was killed: ${errors}`));
      });
    });
  }

  /**
   * Opens the file as a new start of the app does, checks it and that every row holds what was
   * written, and gives the pages it holds with their row counts.
   */
  async function reopen(): Promise<{ db: DatabaseHelper; pages: Map<number, number> }> {
    // The helper is given no path, so the platform with the data directory has to be set before it
    // is made.
    setPlatform(createNodePlatform({ dataDir }));
    const db = new DatabaseHelper();
    expect(await sql(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const rows = await sql(db, 'SELECT idonserver, html, pagetype FROM lessonslocal ORDER BY idonserver');
    // Builds each expected row again from its id, so a row with damaged content shows up as a
    // difference.
    const written = rows.map((r) => lessonRow(Number(r.idonserver) - firstId, 7, '5'));
    expect(rows).toEqual(
      written.map((w) => ({ idonserver: w.idonserver, html: w.html, pagetype: w.pagetype })),
    );
    const pages = new Map<number, number>();
    for (const row of rows) {
      // With 50 rows to a page, the id 120 above the first belongs to page 2.
      const page = Math.floor((Number(row.idonserver) - firstId) / PAGE_SIZE);
      pages.set(page, (pages.get(page) ?? 0) + 1);
    }
    return { db, pages };
  }

  it('leaves every committed page whole, and the store carries on after each kill', async () => {
    let next = 0;
    // Killed three times at different depths, each run continuing where the file left off.
    for (const pages of [5, 12, 20]) {
      const reported = await storeUntilKilled(next, pages);
      const { db, pages: stored } = await reopen();
      const last = Math.max(...stored.keys());
      // Every reported page is there; the one in flight at the kill is there whole or not at all.
      expect(reported[0]).toBe(next);
      expect([...stored.keys()]).toEqual(Array.from({ length: last + 1 }, (_, p) => p));
      expect([...stored].filter(([, rows]) => rows !== PAGE_SIZE)).toEqual([]);
      // The difference is 1 when a page was committed but the kill came before its report was
      // read.
      expect([0, 1]).toContain(last - reported.at(-1)!);
      // Continues after the last page stored, not the last one reported.
      next = last + 1;
      await (await db.database).close();
    }
  });
});
