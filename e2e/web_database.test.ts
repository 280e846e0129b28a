/*
 * Exercises the web database driver in a real browser page against OPFS. Each test opens the
 * harness page, does its database work inside page.evaluate callbacks, and asserts in the test
 * process on the values those callbacks return. The callbacks run in the page and cannot see test
 * variables, so inputs are literals or are built there by window.harness. Every test gets its own
 * browser context, so storage starts empty, while reloads and tabs within one test share it.
 */
import { expect, test } from '@playwright/test';
import { DATABASE_IN_USE_MESSAGE } from '../src/platform/web/worker_protocol';
import { openHarness, setStorageQuota, storageUsage } from './harness_page';

test.describe('web database driver', () => {
  test('creates the app schema in OPFS and keeps written rows across a reload', async ({ page }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const helper = window.harness.helper();
      const db = await helper.database;
      await helper.insertZubUser({ user_id: 7, username: 'thandi', studentgrade: '5', role: 'um_user' });
      await helper.batchUpsertLessons([0, 1, 2].map((i) => window.harness.lessonRow(i, 7, '5')));
      const tables = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      return { isNew: db.isNew, path: db.path, tables: tables.map((t) => t.name) };
    });
    expect(first.isNew).toBe(true);
    expect(first.path).toBe('/databases/your_app_database.db');
    // The count pins the whole schema, so adding or dropping a table means changing it here. The
    // next check only requires four of the names.
    expect(first.tables).toHaveLength(18);
    expect(first.tables).toEqual(
      expect.arrayContaining(['zubuser', 'lessonslocal', 'DayTracker', 'sync_tracking']),
    );

    // The reload discards the page's scripts, so the helper used afterwards has to open the stored
    // file again. The status check holds the test until the harness reports itself ready.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const helper = window.harness.helper();
      const db = await helper.database;
      const [version] = await db.query('PRAGMA user_version');
      const user = await helper.getAnyZubUser();
      const lessons = await helper.getAllLessonsForUserGrade(7, '5');
      return {
        isNew: db.isNew,
        version: version.user_version,
        user,
        lessons: lessons.map((l) => ({ idonserver: l.idonserver, html: l.html, pagetype: l.pagetype })),
        expectedHtml: window.harness.lessonRow(1, 7, '5').html,
      };
    });
    expect(after.isNew).toBe(false);
    expect(after.version).toBe(5);
    expect(after.user).toMatchObject({ user_id: 7, username: 'thandi', studentgrade: '5', nickname: null });
    expect(after.lessons.map((l) => l.idonserver)).toEqual([100_000, 100_001, 100_002]);
    // The expected row is built anew after the reload, so lessonRow must give the same html for
    // the same arguments.
    expect(after.lessons[1].html).toBe(after.expectedHtml);
  });

  test('carries every kind of value through the worker unchanged', async ({ page }) => {
    await openHarness(page);
    const row = await page.evaluate(async () => {
      const db = await window.harness.openDatabase('values.db');
      await db.exec('CREATE TABLE v (i INTEGER, big INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
      // 2 ** 40 is too large for 32 bits but exact as a number. 2n ** 62n is beyond the safe
      // integer range: turned into a number it would print as 4611686018427388000 instead of
      // 4611686018427387904, which the string comparison catches.
      const inserted = await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
        2 ** 40,
        2n ** 62n,
        1.5,
        'Afrikaans: ê, ë, ô ✓',
        new Uint8Array([0, 255, 7]),
        null,
      ]);
      const [v] = await db.query('SELECT * FROM v WHERE i = ?', [2 ** 40]);
      return {
        inserted,
        i: v.i,
        iType: typeof v.i,
        big: String(v.big),
        r: v.r,
        s: v.s,
        blob: v.b instanceof Uint8Array ? Array.from(v.b) : null,
        n: v.n,
      };
    });
    expect(row).toEqual({
      inserted: { changes: 1, lastInsertRowid: 1 },
      i: 2 ** 40,
      iType: 'number',
      big: String(2n ** 62n),
      r: 1.5,
      s: 'Afrikaans: ê, ë, ô ✓',
      blob: [0, 255, 7],
      n: null,
    });
  });

  test('reports SQLite failures with their primary result code, and a failed batch writes nothing', async ({
    page,
  }) => {
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      const h = window.harness;
      const db = await h.helper().database;
      const insert = 'INSERT INTO lessonslocal (idonserver, userid) VALUES (?, 7)';
      await db.run(insert, [1]);
      const duplicate = await h.failureOf(() => db.run(insert, [1]));
      // The first statement is valid and the second repeats id 1, so the failure comes after a row
      // has already been inserted in the transaction.
      const batch = await h.failureOf(() =>
        db.batch([
          { sql: insert, params: [2] },
          { sql: insert, params: [1] },
        ]),
      );
      const syntax = await h.failureOf(() => db.query('SELEC 1'));
      // The connection is usable afterwards, and not left inside the failed transaction.
      await db.batch([{ sql: insert, params: [3] }]);
      const ids = await db.query('SELECT idonserver FROM lessonslocal ORDER BY idonserver');
      return { duplicate, batch, syntax, ids: ids.map((r) => r.idonserver) };
    });
    // 19 is the primary code. SQLite's extended code for a unique violation is 2067, whose low
    // byte is 19.
    expect(outcome.duplicate).toMatchObject({
      name: 'SqliteError',
      resultCode: 19,
      message: 'UNIQUE constraint failed: lessonslocal.idonserver',
    });
    expect(outcome.batch).toMatchObject({ name: 'SqliteError', resultCode: 19 });
    expect(outcome.syntax).toMatchObject({ name: 'SqliteError', resultCode: 1 });
    expect(outcome.syntax?.message).toContain('syntax error');
    // Id 1 comes from the first run and 3 from the later batch. The absence of 2 shows that the
    // failed batch was rolled back.
    expect(outcome.ids).toEqual([1, 3]);
  });

  test('a full storage quota fails the batch with SQLITE_FULL and leaves the database intact', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const helper = window.harness.helper();
      await helper.database;
      await helper.batchUpsertLessons([window.harness.lessonRow(0, 7, '5')]);
    });
    // Measured after the database is open and holds row 0, so the limit leaves 65,536 bytes of
    // headroom. The 200 rows must need more than that for the test to hold.
    await setStorageQuota(page, (await storageUsage(page)) + 64 * 1024);
    const full = await page.evaluate(async () => {
      // Starts at lesson 1, so row 0 is not rewritten and a count of 1 afterwards means none of
      // the 200 stayed.
      const rows = Array.from({ length: 200 }, (_, i) => window.harness.lessonRow(i + 1, 7, '5'));
      return window.harness.failureOf(() => window.harness.helper().batchUpsertLessons(rows));
    });
    expect(full).toMatchObject({ name: 'SqliteError', resultCode: 13 });

    await setStorageQuota(page);
    const after = await page.evaluate(async () => {
      const helper = window.harness.helper();
      const db = await helper.database;
      const before = (await helper.getAllLessonsForUserGrade(7, '5')).length;
      // Lesson 1 was part of the failed batch, so writing it now takes the count from 1 to 2.
      await helper.batchUpsertLessons([window.harness.lessonRow(1, 7, '5')]);
      const [check] = await db.query('PRAGMA integrity_check');
      return {
        before,
        now: (await helper.getAllLessonsForUserGrade(7, '5')).length,
        check: check.integrity_check,
      };
    });
    expect(after).toEqual({ before: 1, now: 2, check: 'ok' });
  });

  test('a second tab is told that the app is open elsewhere, and gets the database once that tab closes', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.harness.helper().insertZubUser({ user_id: 7, username: 'thandi' });
    });

    // A page from the same context shares the origin's storage with the first, which is what makes
    // the two compete for one database.
    const second = await context.newPage();
    await openHarness(second);
    const refused = await second.evaluate(() =>
      window.harness.failureOf(() => window.harness.helper().database),
    );
    expect(refused).toMatchObject({ name: 'DatabaseInUseError', message: DATABASE_IN_USE_MESSAGE });

    // The first tab must be gone before the second starts again. Reloading tests a fresh start,
    // not a retry on the helper that was refused.
    await page.close();
    await second.reload();
    await expect(second.locator('#status')).toHaveText('ready');
    const user = await second.evaluate(() => window.harness.helper().getAnyZubUser());
    expect(user).toMatchObject({ user_id: 7, username: 'thandi' });
  });
});
