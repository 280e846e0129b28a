/*
 * Checks what survives when one server is closed and another is started on the same data folder.
 * The tests share a single temporary folder and run in order, each finding what the earlier ones
 * left there. Every server has to be closed before the next test starts, because a folder in use
 * is refused. The long first test writes through the API, restarts, and compares what the second
 * server returns with answers remembered from the first.
 */
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SECRET_FILE } from './auth/tokens';
import {
  ACTIVITIES_PATH,
  ADMIN_PASSWORD,
  LESSONS_PATH,
  USERS_PATH,
  call,
  signIn,
  startTestServer,
  tempDir,
} from './test/helpers';

/**
 * One folder for the whole file, removed at the end. The checks of the secret file and of the
 * changed secret work on what the first test created.
 */
const dataDir = tempDir();
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('a restart on the same data folder', () => {
  it('keeps accounts, profiles, activities, lessons and the tokens already given out', async () => {
    const first = await startTestServer({ dataDir });
    const admin = await signIn(first, 'demo-admin', ADMIN_PASSWORD);
    const created = await call(first, '/wp-json/wp/v2/users', {
      token: admin.token,
      body: { username: 'kept-pupil', password: 'kept-password', email: 'kept@school.example' },
    });
    await call(first, `${USERS_PATH}/${created.json.id}`, {
      token: admin.token,
      body: { studentgrade: '4', preferredlanguage: 'English', subject1: 'Mathematics' },
    });
    const pupil = await signIn(first, 'kept-pupil', 'kept-password');
    // The batch answers with one acknowledgement per item. Its id_on_server and updated stamp are
    // kept to be compared after the restart.
    const [ack] = (
      await call(first, `${ACTIVITIES_PATH}/batch`, {
        token: pupil.token,
        body: [
          {
            user_id: pupil.id,
            activities_day: '1',
            student_grade: '4',
            activity_status: '1',
            lessons_subject: 'Mathematics',
          },
        ],
      })
    ).json;
    // Remembered before the restart, so the comparison below covers the whole answer and not just
    // a few chosen fields.
    const lessons = (await call(first, `${LESSONS_PATH}?per_page=1&page=1`, { token: admin.token })).json;
    // The second start on this folder would be refused while the first server still runs.
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      // Uses the token issued by the first server. A 200 shows that the signing secret was read
      // back from the folder and not generated anew.
      const profile = await call(second, `${USERS_PATH}/${pupil.id}`, { token: pupil.token });
      expect(profile.status).toBe(200);
      expect(profile.json).toMatchObject({
        username: 'kept-pupil',
        studentgrade: '4',
        subject1: 'Mathematics',
      });
      // A fresh sign-in, separate from the old token, shows that the stored password still works
      // and leads to the same account.
      expect((await signIn(second, 'kept-pupil', 'kept-password')).id).toBe(pupil.id);

      const activities = await call(second, `${ACTIVITIES_PATH}?page=1`, { token: pupil.token });
      // toEqual on a list of one also fixes the length, so a lost or duplicated activity would
      // fail.
      expect(activities.json).toEqual([
        expect.objectContaining({ id: ack.id_on_server, activity_status: '1' }),
      ]);
      expect((await call(second, `${LESSONS_PATH}?per_page=1&page=1`, { token: admin.token })).json).toEqual(
        lessons,
      );

      // A write after the restart must come after every cursor handed out before it.
      const [later] = (
        await call(second, `${ACTIVITIES_PATH}/batch`, {
          token: pupil.token,
          body: [
            {
              user_id: pupil.id,
              activities_day: '2',
              student_grade: '4',
              activity_status: '0',
              lessons_subject: 'Mathematics',
            },
          ],
        })
      ).json;
      // Strictly later: an equal stamp fails too, even when the restart and the upload follow each
      // other within moments.
      expect(Date.parse(later.updated)).toBeGreaterThan(Date.parse(ack.updated));
      expect(second.demoAccounts.length).toBeGreaterThan(0);
    } finally {
      await second.close();
    }
  });

  it('keeps the generated secret readable by its owner only', () => {
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0640 would give 040 and
    // fail.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o077).toBe(0);
  });

  it('refuses a second server on a folder in use', async () => {
    const running = await startTestServer({ dataDir });
    try {
      // The refusal must come from startup itself, while the first server is still open. The
      // finally then frees the folder for the next test.
      await expect(startTestServer({ dataDir })).rejects.toThrow(/in use/);
    } finally {
      await running.close();
    }
  });

  it('no longer accepts old tokens once the secret setting changes', async () => {
    const withDefault = await startTestServer({ dataDir });
    const { token } = await signIn(withDefault, 'demo-en-g7');
    await withDefault.close();
    // Same folder and same accounts, so the only thing that differs from the server that issued
    // the token is the secret. That makes the 401 below a rejection of the signature.
    const withSetting = await startTestServer({ dataDir, jwtSecret: 'another-secret-of-at-least-32-chars!' });
    try {
      expect((await call(withSetting, `${USERS_PATH}/1`, { token })).status).toBe(401);
    } finally {
      await withSetting.close();
    }
  });
});
