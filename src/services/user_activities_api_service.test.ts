/*
 * Drives the day-task client against a test school server and checks both sides: the request as
 * recorded and the value or error the caller gets. One signed-in pupil's token, id and grade, set
 * before the first test, are shared by the tests and the task builder. Normal exchanges use the
 * server's own answers, while injected faults on a given route supply broken replies, error
 * statuses and delays. Reading and uploading reject on failure, deleting answers false, and the
 * date of the last reply is followed across both outcomes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { injectFault } from '../../server/test_faults';
import { UserActivity } from '../models/user_activity';
import { captureLog } from '../test/store';
import { schoolServerForTests } from '../test/school_server';
import { UserActivitiesApiService } from './user_activities_api_service';

const f = schoolServerForTests();
let service: UserActivitiesApiService;
let token: string;
let userId: number;
let grade: string;

beforeAll(async () => {
  service = new UserActivitiesApiService(f.server.apiBase);
  // Sign-in has to come first, because the tasks are built with this pupil's id and grade.
  const pupil = await f.signIn('um_user');
  ({ token, userId } = pupil);
  grade = String(pupil.profile.studentgrade);
});

const ROUTE = '/wp-json/useractivities/v1/useractivities';

/**
 * Reads userId and grade when called, so call it inside a test: while the case tables are being
 * built, both are still unset. Status '0' is an open task.
 */
function task(day: number, subject: string, localId: number, status = '0') {
  return new UserActivity({
    localId,
    userId,
    activitiesDay: String(day),
    studentGrade: grade,
    activityStatus: status,
    lessonsSubject: subject,
    amountOfParts: 4,
    lessonsEndDate: '2027-06-30',
  });
}

describe('uploading and reading day tasks', () => {
  it('acknowledges each uploaded task by its local id and reads them back page by page', async () => {
    const acks = await service.createUserActivitiesBatch(
      [task(1, 'Wiskunde', 12), task(2, 'Wiskunde', 13, '1')],
      token,
    );
    // The last recorded request is the upload only until the next call, so its body and time limit
    // are checked before anything is read back.
    const sent = JSON.parse(f.requests.at(-1)!.body!) as Record<string, unknown>[];
    expect(sent[0]).toMatchObject({ client_id_temp: 12, activities_day: '1' });
    // Tests for the key itself: a task without a server id must leave the field out, not send it
    // as null.
    expect('id_on_server' in sent[0]).toBe(false);
    expect(f.requests.at(-1)!.timeoutMs).toBe(60_000);
    // Acknowledgements are matched to tasks by local id, here also in the order sent.
    expect(acks.map((a) => a.localId)).toEqual([12, 13]);
    expect(acks.every((a) => a.idOnServer != null && a.status !== 'error')).toBe(true);

    const page1 = await service.getUserActivities(1, token);
    // Comparing the whole query string also proves that updated_after is absent when no time is
    // given.
    expect(new URL(f.requests.at(-1)!.url).search).toBe('?per_page=50&page=1');
    expect(f.requests.at(-1)!.timeoutMs).toBe(20_000);
    // Order and further rows are left open; only these two tasks, with the ids from their
    // acknowledgements, must be present.
    expect(page1.map((a) => [a.activitiesDay, a.activityStatus, a.idOnServer])).toEqual(
      expect.arrayContaining([
        ['1', '0', acks[0].idOnServer],
        ['2', '1', acks[1].idOnServer],
      ]),
    );
    // A page past the last one is an empty list, not an error.
    expect(await service.getUserActivities(2, token)).toEqual([]);
    await service.getUserActivities(1, token, '2026-01-01T00:00:00Z');
    // Read through searchParams, which decodes the value, so it does not matter how the colons
    // were encoded in the address.
    expect(new URL(f.requests.at(-1)!.url).searchParams.get('updated_after')).toBe('2026-01-01T00:00:00Z');
  });

  it('sends nothing for an empty batch', async () => {
    const before = f.requests.length;
    expect(await service.createUserActivitiesBatch([], token)).toEqual([]);
    // An unchanged request count shows that the empty list came back without a call to the server.
    expect(f.requests.length).toBe(before);
  });

  it('drops reply items that are not objects or do not convert, and keeps the rest', async () => {
    // The id is text on purpose: '77' must come out as the number 77.
    const good = { userid: userId, activities_day: '3', studentgrade: grade, lessonssubject: 'A', id: '77' };
    // Of the four items one survives. The string and the array are skipped as non-objects, giving
    // two log lines, and the numeric subject fails conversion, giving one.
    await injectFault(f.server.url, {
      kind: 'status',
      status: 200,
      json: [good, 'text', [1], { ...good, lessonssubject: 5 }],
      path: ROUTE,
    });
    const logs = captureLog();
    const items = await service.getUserActivities(1, token);
    logs.stop();
    expect(items.map((i) => i.idOnServer)).toEqual([77]);
    expect(logs.lines.filter((l) => l.startsWith('Skipping item in getUserActivities'))).toHaveLength(2);
    expect(logs.lines.filter((l) => l.startsWith('Error parsing user activity item: '))).toHaveLength(1);
  });

  it('turns bad acknowledgements into error items', async () => {
    // The reply decides the length of the result: one task is sent, three items come back, and
    // each yields an entry. Text '5' is accepted as local id 5, the array has no ids to keep, and
    // id 1.5 is refused while local id 6 is retained.
    await injectFault(f.server.url, {
      kind: 'status',
      status: 201,
      json: [{ local_id: '5', id_on_server: 50, status: 'created' }, [1, 2], { local_id: 6, id: 1.5 }],
      path: `${ROUTE}/batch`,
    });
    const acks = await service.createUserActivitiesBatch([task(4, 'A', 5)], token);
    expect(acks.map((a) => [a.localId, a.idOnServer, a.status])).toEqual([
      [5, 50, 'created'],
      [null, null, 'error'],
      [6, null, 'error'],
    ]);
    expect(acks[1].message).toBe('Unexpected item format in batch response: [1,2]');
    expect(acks[2].message).toMatch(/^Parsing error for batch response item: /);
  });
});

describe('failures', () => {
  type Fault = Parameters<typeof injectFault>[1];
  // The patterns are anchored at both ends, so the whole message is fixed, including the status
  // and body.
  it.each<[string, Fault, RegExp]>([
    ['401', { kind: 'status', status: 401, json: {} }, /^Unauthorized: Please login\.$/],
    [
      '403',
      { kind: 'status', status: 403, json: {} },
      /^Forbidden: You cannot access these user activities\.$/,
    ],
    [
      '500',
      { kind: 'status', status: 500, text: 'down' },
      /^Failed to fetch user activities\. Status: 500, Body: down$/,
    ],
    ['a time-out', { kind: 'delay', delayMs: 1000 }, /^Request timed out\. Please try again\.$/],
  ])('reading answers %s', async (_name, fault, message) => {
    await injectFault(f.server.url, { ...fault, path: ROUTE });
    // Shrinks time so that the client gives up before the delayed reply: as a factor, 0.01 turns
    // the 20,000 ms limit into 200 ms, against a delay of 1000 ms.
    if (fault.kind === 'delay') f.setTimeScale(0.01);
    await expect(service.getUserActivities(1, token)).rejects.toThrow(message);
  });

  // For other statuses the details are the message field of a JSON reply, or else the plain text
  // body.
  it.each<[string, Fault, RegExp]>([
    ['401', { kind: 'status', status: 401, json: {} }, /^Unauthorized: Please login\.$/],
    [
      '403',
      { kind: 'status', status: 403, json: {} },
      /^Forbidden: You cannot create these user activities\.$/,
    ],
    [
      'a 422 with a message',
      { kind: 'status', status: 422, json: { message: 'bad day' } },
      /^Failed to create user activities in batch\. Status: 422, Details: bad day$/,
    ],
    [
      'a 500 text',
      { kind: 'status', status: 500, text: 'down' },
      /^Failed to create user activities in batch\. Status: 500, Details: down$/,
    ],
    [
      'a time-out',
      { kind: 'delay', delayMs: 2000 },
      /^Request to create activities in batch timed out\. Please try again\.$/,
    ],
  ])('uploading answers %s', async (_name, fault, message) => {
    await injectFault(f.server.url, { ...fault, path: `${ROUTE}/batch` });
    // The upload's limit is longer, 60,000 ms or 600 ms when scaled, hence the 2000 ms delay in
    // this table.
    if (fault.kind === 'delay') f.setTimeScale(0.01);
    await expect(service.createUserActivitiesBatch([task(9, 'A', 1)], token)).rejects.toThrow(message);
  });
});

describe('deleting future tasks', () => {
  type Fault = Parameters<typeof injectFault>[1];
  it('deletes open tasks from a day on and answers true', async () => {
    // The subject 'Z' sets these two tasks apart from those of other tests. Day 20 is open and day
    // 21 has status '1'.
    await service.createUserActivitiesBatch([task(20, 'Z', 1), task(21, 'Z', 2, '1')], token);
    expect(await service.deleteFutureActivities(20, token, userId)).toBe(true);
    expect(JSON.parse(f.requests.at(-1)!.body!)).toEqual({ userid: userId, from_day: 20 });
    const left = await service.getUserActivities(1, token);
    // The starting day is included, so day 20 is gone; day 21 is later but not open, so it stays.
    expect(left.filter((a) => a.lessonsSubject === 'Z').map((a) => a.activitiesDay)).toEqual(['21']);
  });

  it.each<[string, Fault]>([
    ['a 500', { kind: 'status', status: 500, json: {} }],
    ['a 200 that is not JSON', { kind: 'status', status: 200, text: 'ok' }],
    ['a time-out', { kind: 'delay', delayMs: 1000 }],
    ['a page', { kind: 'html' }],
  ])('answers false without raising on %s', async (_name, fault) => {
    await injectFault(f.server.url, { ...fault, path: `${ROUTE}/delete-future-activities` });
    if (fault.kind === 'delay') f.setTimeScale(0.01);
    // The promise must resolve: a caller gets false for each of these failures and needs no catch.
    await expect(service.deleteFutureActivities(1, token, userId)).resolves.toBe(false);
  });
});

describe("the server's time of the last reply", () => {
  it('is read from the Date of every reply, starting with none', async () => {
    // A new client, because the shared one may already hold a date from an earlier reply.
    const fresh = new UserActivitiesApiService(f.server.apiBase);
    expect(fresh.lastReplyDate).toBeNull();
    // The Date header carries whole seconds, so the lower bound is rounded down. A reply at
    // 08:00:00.700 says 08:00:00, which would fall before an unrounded start.
    const before = Math.floor(Date.now() / 1000) * 1000;
    await fresh.getUserActivities(1, token);
    const after = Date.now();
    const read = fresh.lastReplyDate!.getTime();
    expect(read).toBeGreaterThanOrEqual(before);
    expect(read).toBeLessThanOrEqual(after);

    await fresh.createUserActivitiesBatch([task(30, 'Tyd', 3)], token);
    // Equality is allowed, since two replies within one second carry the same date.
    expect(fresh.lastReplyDate!.getTime()).toBeGreaterThanOrEqual(read);
  });

  it.each<[number, string, 'read' | 'failed', string | null]>([
    [200, 'Tue, 15 Dec 2026 08:00:00 GMT', 'read', '2026-12-15T08:00:00.000Z'],
    [500, 'Wed, 16 Dec 2026 09:30:05 GMT', 'failed', '2026-12-16T09:30:05.000Z'],
    [200, 'soon', 'read', null],
  ])('after a %i reply with Date %j (%s) it is %j', async (status, date, outcome, expected) => {
    // Puts a real date in place first, so the null expected after 'soon' shows that an unreadable
    // date clears the old value rather than leaving it standing.
    await service.getUserActivities(1, token);
    expect(service.lastReplyDate).not.toBeNull();
    await injectFault(f.server.url, { kind: 'status', status, json: [], path: ROUTE, headers: { date } });
    // Turns both outcomes into a word, so the date can still be checked after the 500 has made the
    // call reject.
    const read = await service.getUserActivities(1, token).then(
      () => 'read',
      () => 'failed',
    );
    expect([read, service.lastReplyDate?.toISOString() ?? null]).toEqual([outcome, expected]);
  });
});
