// Adds a synthetic lesson pack for benchmarks to a data folder (the server must not be running on it):
// npm run server:large-pack -- --parts 10000 --media 1000 [--grade 9] [--language English] [--data DIR]
import { mkdirSync } from 'node:fs';
import { LANGUAGES, type Language } from '../common/subject_rules';
import { cliOptions, fail, folderArg, wholeNumber } from './cli';
import { DEFAULT_BENCH_PASSWORD, generateLargePack } from './content/large_pack';
import { readSettings } from './settings';
import { openStore } from './store/db';

const USAGE =
  'Usage: tsx server/large_pack.ts [--parts N] [--media N] [--grade G] [--language Afrikaans|English]\n' +
  '         [--user NAME] [--password TEXT] [--data DIR]';

/**
 * Language and password are checked before the folder is made, so a bad value there leaves nothing
 * behind. The numbers are parsed only once the store is open.
 */
async function run(): Promise<void> {
  const args = cliOptions(
    {
      parts: { type: 'string' },
      media: { type: 'string' },
      grade: { type: 'string' },
      language: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      data: { type: 'string' },
    },
    USAGE,
  );
  if (args.language !== undefined && !LANGUAGES.includes(args.language as Language)) {
    throw new Error('--language must be Afrikaans or English.');
  }
  // Seven characters are refused and eight pass; leaving the option out is allowed.
  if (args.password !== undefined && args.password.length < 8)
    throw new Error('--password needs 8 characters.');
  const dir = folderArg(args.data, readSettings().dataDir);
  // An existing folder is no error and keeps its permissions; the owner-only mode applies to
  // folders made here.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const started = Date.now();
  const store = openStore(dir);
  // The store is closed on failure too, including when wholeNumber rejects --parts or --media.
  try {
    const result = await generateLargePack(store, {
      parts: wholeNumber(args.parts, 'parts', 10_000),
      media: wholeNumber(args.media, 'media', 1_000),
      grade: args.grade,
      language: args.language as Language | undefined,
      username: args.user,
      password: args.password,
    });
    // The default password is printed only when neither --user nor --password was given; a
    // password from the command line is not echoed. An account that already existed may have
    // another one, hence the wording.
    console.log(
      `Added ${result.parts} parts for grade ${result.grade} (${result.language}), ${result.pictures} pictures and ` +
        `${result.sounds} recordings in ${Date.now() - started} ms.\n` +
        `Pupil: ${result.username}` +
        (args.password || args.user
          ? ''
          : ` (password ${DEFAULT_BENCH_PASSWORD} unless the account existed)`),
    );
  } finally {
    store.close();
  }
}

// run is async, so its thrown errors arrive as a rejection and are handed to fail.
run().catch(fail);
