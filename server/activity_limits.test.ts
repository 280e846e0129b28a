/*
 * Checks the bound on stored activities per pupil against a server started with a small limit. The
 * single test fills one demo pupil's list step by step, so each upload depends on the rows left by
 * those before it and the order can't be changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
  call,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './test/helpers';

const LIMIT = 10;
let server: TestServer;
let admin: Session;
let pupil: Session;

beforeAll(async () => {
  server = await startTestServer({ maxActivitiesPerPupil: LIMIT });
  admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
  pupil = await signIn(server, 'demo-af-g5');
});
afterAll(() => server.dispose());

/**
 * Takes the user id as an argument because the administrator's upload also has to name the pupil,
 * not the sender.
 */
const task = (userId: number, day: number, status = '0') => ({
  user_id: userId,
  activities_day: String(day),
  student_grade: '5',
  activity_status: status,
  lessons_subject: 'Wiskunde',
});
/**
 * days(9, 3) gives days 9, 10 and 11. Without a status the tasks are open.
 */
const days = (from: number, count: number, status?: string) =>
  Array.from({ length: count }, (_, i) => task(pupil.id, from + i, status));

const upload = (token: string, items: unknown[]) =>
  call(server, `${ACTIVITIES_PATH}/batch`, { token, body: items });

/**
 * Asks for 100 rows a page, well above LIMIT, so one page holds everything.
 */
async function stored(): Promise<{ activities_day: string; activity_status: string }[]> {
  const reply = await call(server, `${ACTIVITIES_PATH}?per_page=100`, { token: pupil.token });
  return reply.json;
}

describe('the most activities one pupil may keep', () => {
  it('refuses a whole upload that would pass it, and takes one that reaches it', async () => {
    expect((await upload(pupil.token, days(1, 8))).status).toBe(200);

    // One update and three new tasks: eleven rows. Nothing of it is stored, the update neither.
    const over = await upload(pupil.token, [task(pupil.id, 1, '1'), ...days(9, 3)]);
    expect(over.status).toBe(409);
    expect(over.json).toEqual({
      code: 'zub_activity_limit',
      message: expect.stringContaining(`at most ${LIMIT} activities`),
      data: { status: 409 },
    });
    const after = await stored();
    expect(after).toHaveLength(8);
    // Day 1 was sent as completed in the refused upload; still finding '0' proves the update was
    // dropped too.
    expect(after.every((a) => a.activity_status === '0')).toBe(true);

    // An administrator uploading for the pupil meets the same bound.
    expect((await upload(admin.token, days(9, 3))).json.code).toBe('zub_activity_limit');

    // Day 1 is already stored and adds no row, so 8 plus days 9 and 10 makes exactly 10.
    expect((await upload(pupil.token, [task(pupil.id, 1, '1'), ...days(9, 2)])).status).toBe(200);
    expect(await stored()).toHaveLength(LIMIT);
    // Updates of what is kept still go through at the bound.
    expect((await upload(pupil.token, days(1, LIMIT, '1'))).status).toBe(200);
    // Day 11 would be an eleventh row, so even a single new task is refused now.
    expect((await upload(pupil.token, days(11, 1))).status).toBe(409);
  });
});
