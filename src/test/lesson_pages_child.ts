// A process that stores pages of lessons through DatabaseHelper, as the lessons download does, until
// it is killed: `node --import tsx lesson_pages_child.ts <data folder> <first page> <page size>`.
// Page n holds lessonRow(n * size) to lessonRow(n * size + size - 1) for user 7, grade 5; "stored n"
// is printed once page n has committed. The crash test (services/database/lesson_pages.test.ts)
// kills it mid-run and reopens the file.
import { lessonRow } from '../../e2e/harness/lesson_rows';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DatabaseHelper } from '../services/database_helper';
import { setConsoleLogging } from '../services/log';

/** Ends a child whose test went away without killing it. */
const LAST_PAGE = 5000;

async function main(): Promise<void> {
  const [dataDir, first, size] = process.argv.slice(2);
  const pageSize = Number(size);
  setConsoleLogging(false);
  setPlatform(createNodePlatform({ dataDir }));
  const db = new DatabaseHelper();
  for (let page = Number(first); page <= LAST_PAGE; page++) {
    const rows = Array.from({ length: pageSize }, (_, k) => lessonRow(page * pageSize + k, 7, '5'));
    await db.batchUpsertLessons(rows);
    process.stdout.write(`stored ${page}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
