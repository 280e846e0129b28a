/*
 * Starts a server whose only lessons come from the synthetic pack, then reads them back as the
 * pack's own pupil. With the demo content off, the file and part counts can be checked exactly,
 * and the parts must fit the pupil's subjects and name files that exist on disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BENCH_PASSWORD, DEFAULT_BENCH_USER } from './content/large_pack';
import { MEDIA_DIR } from './store/db';
import { LESSONS_PATH, call, readWholeFeed, signIn, startTestServer, type TestServer } from './test/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    seedDemo: false,
    largePack: { parts: 402, media: 30, grade: '10', language: 'Afrikaans' },
  });
});
afterAll(() => server.dispose());

describe('large synthetic pack', () => {
  it('holds exactly the asked number of parts and media files, for a pupil who can read them', async () => {
    const files = readdirSync(join(server.dataDir, MEDIA_DIR));
    // The 30 media files split into 21 pictures and 9 recordings.
    expect(files.filter((f) => f.endsWith('.png'))).toHaveLength(21);
    expect(files.filter((f) => f.endsWith('.wav'))).toHaveLength(9);

    const pupil = await signIn(server, DEFAULT_BENCH_USER, DEFAULT_BENCH_PASSWORD);
    const count = await call(server, `${LESSONS_PATH}?per_page=1&page=1&studentgrade=10`, {
      token: pupil.token,
    });
    expect(count.json.data[0].total_count).toBe(402);

    const { items } = await readWholeFeed(server, pupil.token, 'studentgrade=10&preferredlanguage=Afrikaans');
    const profile = (await call(server, `/wp-json/mivo/v1/users/${pupil.id}`, { token: pupil.token })).json;
    // The profile numbers its subject fields from 1, so index 0 reads subject1 and index 13 reads
    // subject14.
    const subjects = new Set(Array.from({ length: 14 }, (_, i) => profile[`subject${i + 1}`]));
    expect(items.every((i) => subjects.has(i.lessonsubject))).toBe(true);
    const referenced = new Set(
      items.map((i) =>
        String(i.imageurl ?? i.soundurl ?? '')
          .split('/')
          .pop(),
      ),
    );
    // Parts without a picture or recording yield an empty name, which is dropped before the names
    // are looked up.
    expect([...referenced].filter(Boolean).every((name) => files.includes(name!))).toBe(true);
  });
});
