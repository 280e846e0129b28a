/*
 * Checks that password hashes of different cost work side by side in one database. Three servers
 * run one after another on the same data folder, in test mode, in production mode and in test mode
 * again, and the stored hashes are read straight from the database file.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../store/db';
import { ADMIN_PASSWORD, call, signIn, startTestServer, tempDir, type TestServer } from '../test/helpers';

const dataDir = tempDir();
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Opens its own read-only connection and closes it even when the query throws, so no handle
 * outlives the call.
 */
function storedHash(username: string): string {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const row = db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as {
      password_hash: string;
    };
    return row.password_hash;
  } finally {
    db.close();
  }
}

async function createAccount(server: TestServer, username: string): Promise<void> {
  const admin = await signIn(server, 'demo-admin', ADMIN_PASSWORD);
  const reply = await call(server, '/wp-json/wp/v2/users', {
    token: admin.token,
    body: { username, password: `${username}-password`, email: `${username}@school.example` },
  });
  expect(reply.status).toBe(201);
}

describe('password hash cost', () => {
  it('is lower in test mode only, and a login opens hashes of either cost', async () => {
    const testMode = await startTestServer({ dataDir });
    await createAccount(testMode, 'made-in-test-mode');
    await testMode.close();

    const production = await startTestServer({ dataDir, testMode: false });
    try {
      await createAccount(production, 'made-in-production');
      // Both accounts carry cheap hashes, so a production server has to check them at the cost
      // they were made with, not at its own.
      await signIn(production, 'demo-en-g7');
      await signIn(production, 'made-in-test-mode', 'made-in-test-mode-password');
    } finally {
      await production.close();
    }
    // Still 1024 after the production sign-in above: signing in doesn't rewrite a hash at the
    // higher cost.
    expect(storedHash('demo-en-g7')).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(storedHash('made-in-test-mode')).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(storedHash('made-in-production')).toMatch(/^scrypt\$32768\$8\$1\$/);

    // The opposite direction: a test-mode server opens the hash made at 32768.
    const again = await startTestServer({ dataDir });
    try {
      await signIn(again, 'made-in-production', 'made-in-production-password');
    } finally {
      await again.close();
    }
  });
});
