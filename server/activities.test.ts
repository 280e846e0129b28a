/*
 * Drives the activity routes of a running test server over HTTP: batch upload, paged reading and
 * deletion of future tasks. One server and one administrator session serve the whole file, while a
 * fresh pupil is created and signed in before each test, so a test can expect an exact list of
 * rows. Tests build items with a shared factory, upload them as the pupil and judge the result by
 * reading the list back, not by the reply alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
  call,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

let server: TestServer;
let admin: Session;
let pupil: Session;
/**
 * Never reset between tests: the server keeps its accounts for the whole file, so a reused number
 * would ask for a user name that is already taken.
 */
let pupils = 0;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
});
afterAll(() => server.dispose());

// Each test works on a pupil of its own, so their activities never meet.
beforeEach(async () => {
  const username = `pupil-${++pupils}`;
  const created = await call(server, '/wp-json/wp/v2/users', {
    token: admin.token,
    body: { username, password: 'pupil-password', email: `${username}@school.example` },
  });
  expect(created.status).toBe(201);
  pupil = await signIn(server, username, 'pupil-password');
});

interface Item {
  [key: string]: unknown;
}

/**
 * Everything hangs on the day: task(2) gets activities_day '2' and client_id_temp 102. Because
 * extra is spread last, it can replace a default or add a member the server doesn't know. Call it
 * only inside a test, since pupil is not set before the hooks have run.
 */
function task(day: number, extra: Item = {}): Item {
  return {
    user_id: pupil.id,
    activities_day: String(day),
    student_grade: '5',
    activity_status: '0',
    lessons_subject: 'Wiskunde',
    lessons_end_date: '2030-06-30',
    amount_of_parts: 4,
    client_id_temp: 100 + day,
    ...extra,
  };
}

/**
 * Takes unknown rather than Item[], so that the refusal cases can send list elements that are no
 * objects.
 */
const upload = (items: unknown) =>
  call(server, `${ACTIVITIES_PATH}/batch`, { token: pupil.token, body: items });
const page = (query: string) =>
  call(server, `${ACTIVITIES_PATH}?per_page=50&${query}`, { token: pupil.token });

describe('batch upload', () => {
  it('acknowledges each item with its client id as local id, and a repeated upload updates', async () => {
    const first = await upload([task(1), task(2), task(3)]);
    expect(first.status).toBe(200);
    expect(first.json).toEqual(
      [101, 102, 103].map((local) => ({
        local_id: local,
        id_on_server: expect.any(Number),
        status: 'created',
        updated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      })),
    );
    // The same items again, as after a reply that was lost on the way.
    const again = await upload([task(1), task(2), task(3)]);
    expect(again.json.map((a: Item) => [a.local_id, a.status])).toEqual([
      [101, 'updated'],
      [102, 'updated'],
      [103, 'updated'],
    ]);
    // Equal server ids show that the second upload found the same rows; the count of 3 below, not
    // 6, shows that no copies were made.
    expect(again.json.map((a: Item) => a.id_on_server)).toEqual(first.json.map((a: Item) => a.id_on_server));
    expect((await page('page=1')).json).toHaveLength(3);
  });

  it('updates by server id, keeps a completed task completed, and answers the change after the cursor', async () => {
    const [ack] = (await upload([task(1), task(2)])).json;
    // The update time of the last row listed serves as the cursor. The next upload must be stamped
    // later than this for its row to come back.
    const newest = (await page('page=1')).json.at(-1).updated;

    const done = task(1, {
      id_on_server: ack.id_on_server,
      activity_status: '1',
      user_completion_timestamp: '2030-01-02T10:00:00',
    });
    // Without a client id the row can only be matched by its server id, and the acknowledgement
    // then carries no local_id.
    delete done.client_id_temp;
    const reply = await upload([done]);
    expect(reply.json[0]).toMatchObject({ id_on_server: ack.id_on_server, status: 'updated' });
    expect(reply.json[0].local_id).toBeUndefined();

    const changed = await page(`page=1&updated_after=${encodeURIComponent(newest)}`);
    expect(changed.json).toEqual([
      {
        id: ack.id_on_server,
        id_on_server: ack.id_on_server,
        userid: pupil.id,
        activities_day: '1',
        studentgrade: '5',
        activity_status: '1',
        lessonssubject: 'Wiskunde',
        lessons_end_date: '2030-06-30',
        amount_of_parts: 4,
        user_completion_timestamp: '2030-01-02T10:00:00',
        updated: reply.json[0].updated,
      },
    ]);

    // A device with an older state may send '0' after the task was completed. The stored status
    // must stay '1'.
    await upload([{ ...done, activity_status: '0' }]);
    expect((await page('page=1')).json.find((a: Item) => a.id === ack.id_on_server).activity_status).toBe(
      '1',
    );
  });

  it('reports an item that would take another task’s place as an error and stores the rest', async () => {
    const [one] = (await upload([task(1), task(2)])).json;
    // The first item carries the server id of day 1 but asks for day 2, which this pupil's other
    // row already holds. It fails alone: day 3 is still created, and day 1 stays where it was.
    const reply = await upload([task(2, { id_on_server: one.id_on_server }), task(3)]);
    expect(reply.json.map((a: Item) => a.status)).toEqual(['error', 'created']);
    const days = (await page('page=1')).json.map((a: Item) => a.activities_day);
    expect(days.sort()).toEqual(['1', '2', '3']);
  });

  // The third column holds functions because the table is built while tests are collected, before
  // beforeEach has set the pupil that task() reads. Only the last case uses the id passed in.
  it.each([
    ['a list element that is no object', 400, () => 'day 2'],
    ['a missing user_id', 400, () => ({ ...task(2), user_id: undefined })],
    ['a status other than 0 or 1', 400, () => task(2, { activity_status: '2' })],
    ['a day that is no number', 400, () => task(2, { activities_day: 'two' })],
    ['a number of parts given as text', 400, () => task(2, { amount_of_parts: '4' })],
    ['an unknown member', 400, () => task(2, { activitystatus: '1' })],
    ['a server id of another pupil', 403, (foreignId: number) => task(2, { id_on_server: foreignId })],
  ])('refuses a batch with %s and writes none of it', async (_case, status, bad) => {
    const foreign = await signIn(server, 'demo-en-g12');
    // Day 9 of the same demo account is uploaded again in every case. That does no harm, as an
    // update is acknowledged with the row's server id just as a creation is.
    const [theirs] = (
      await call(server, `${ACTIVITIES_PATH}/batch`, {
        token: foreign.token,
        body: [{ ...task(9), user_id: foreign.id }],
      })
    ).json;
    // The valid item goes first, so a server that wrote items one by one would leave day 1 behind
    // and the empty list below would fail.
    const reply = await upload([task(1), bad(theirs.id_on_server)]);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
    expect((await page('page=1')).json).toEqual([]);
  });
});

describe('reading activities', () => {
  it('pages through them by page and per_page without repeats or gaps', async () => {
    await upload(Array.from({ length: 120 }, (_, i) => task(i + 1)));
    const pages = [];
    // Has no upper bound of its own and stops at the first empty page: 120 rows at 50 a page give
    // 50, 50, 20 and then 0.
    for (let p = 1; ; p++) {
      const reply = await page(`page=${p}`);
      pages.push(reply.json.length);
      if (reply.json.length === 0) break;
      expect(reply.json.every((a: Item) => a.userid === pupil.id)).toBe(true);
    }
    expect(pages).toEqual([50, 50, 20, 0]);
    // The three pages are asked for at the same time, yet Promise.all returns them in page order,
    // so the days must read 1 to 120 without sorting.
    const all = [1, 2, 3].map((p) => page(`page=${p}`));
    const days = (await Promise.all(all)).flatMap((r) => r.json.map((a: Item) => Number(a.activities_day)));
    expect(days).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
  });

  it.each([
    ['ISO text', (ms: number) => new Date(ms).toISOString()],
    ['SQL text with a blank', (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', '')],
    ['milliseconds', (ms: number) => String(ms)],
  ])('filters by updated_after given as %s', async (_case, form) => {
    await upload([task(1), task(2), task(3)]);
    const all = (await page('page=1')).json;
    // The cursor is the first row's own time. Getting back just days 2 and 3 shows that the
    // comparison is strict, and that rows of one upload have different times even at millisecond
    // precision.
    const after = Date.parse(all[0].updated);
    const reply = await page(`page=1&updated_after=${encodeURIComponent(form(after))}`);
    expect(reply.json.map((a: Item) => a.activities_day)).toEqual(['2', '3']);
  });

  it('refuses an updated_after that is no time', async () => {
    const reply = await page('page=1&updated_after=yesterday');
    expect(reply.status).toBe(400);
  });
});

describe('deleting future activities', () => {
  it("deletes the pupil's open tasks from the day on and keeps completed and earlier ones", async () => {
    // Of the six days, 1 and 2 lie before from_day 3 and day 4 is completed, so 3, 5 and 12 go.
    // Day 12 tells numbers from text: compared as strings, '12' sorts before '3' and would be
    // kept.
    await upload([1, 2, 3, 4, 5, 12].map((d) => task(d, { activity_status: d === 4 ? '1' : '0' })));
    const reply = await call(server, `${ACTIVITIES_PATH}/delete-future-activities`, {
      token: pupil.token,
      body: { userid: pupil.id, from_day: 3 },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true, deleted_count: 3 });
    const days = (await page('page=1')).json.map((a: Item) => a.activities_day);
    expect(days).toEqual(['1', '2', '4']);
  });
});
