import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { clearFaults } from '../../server/test_faults';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import type { HttpRequest } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { recordingHttp } from './http';
import { captureLog } from './store';
import { ApiService } from '../services/api_service';

export interface SchoolServerFixture {
  server: RunningServer;
  platform: NodePlatform;
  /** Every request the app made, in order. */
  requests: HttpRequest[];
  /** Runs client time-outs `scale` times as long (1 again after the test file's afterEach). */
  setTimeScale(scale: number): void;
  /**
   * Log lines written since the start that carry a secret the app sent: a bearer token, or a password
   * from a sign-in or account-creation body. Should always be empty.
   */
  logLinesWithSecrets(): string[];
  /** Stops the server and the log capture. */
  close(): Promise<void>;
  /** Signs a demo account of the role in, for a test's set-up. */
  signIn(
    role: 'um_user' | 'um_admin',
  ): Promise<{ token: string; userId: number; profile: Record<string, unknown> }>;
  /** A demo account of the given role, with its password. */
  account(
    role: 'um_user' | 'um_admin' | 'um_closed',
    pick?: (a: { language?: string; grade?: string }) => boolean,
  ): {
    username: string;
    password: string;
  };
}

/**
 * The school server with its demo pack on an ephemeral loopback port, in test mode (fault switch on),
 * and a node platform whose HTTP client records requests.
 */
export async function startSchoolServer(): Promise<SchoolServerFixture> {
  const server = await startServer({
    dataDir: mkdtempSync(join(tmpdir(), 'zub-school-')),
    testMode: true,
    seedDemo: true,
  });
  const http = recordingHttp();
  const platform = createNodePlatform({
    dataDir: mkdtempSync(join(tmpdir(), 'zub-app-')),
    http: http.client,
  });
  setPlatform(platform);
  const logs = captureLog();
  const secrets = () => {
    const found = new Set<string>();
    for (const r of http.requests) {
      const bearer = /^Bearer (.+)$/.exec(r.headers?.Authorization ?? '');
      if (bearer) found.add(bearer[1]);
      const password = r.body?.startsWith('{')
        ? (JSON.parse(r.body) as { password?: unknown }).password
        : null;
      if (typeof password === 'string' && password.length >= 4) found.add(password);
    }
    return [...found];
  };
  const fixture: SchoolServerFixture = {
    logLinesWithSecrets: () => logs.lines.filter((line) => secrets().some((s) => line.includes(s))),
    async close() {
      logs.stop();
      await server.close();
    },
    server,
    platform,
    requests: http.requests,
    setTimeScale: http.setTimeScale,
    async signIn(role) {
      const api = new ApiService(server.apiBase);
      const { username, password } = fixture.account(role);
      const answer = await api.login(username, password);
      const token = answer.data!.token!;
      const userId = answer.data!.id!;
      return { token, userId, profile: await api.getUserDetails(userId, token) };
    },
    account(role, pick = () => true) {
      const found = server.demoAccounts.find((a) => a.role === role && a.password && pick(a));
      if (!found?.password) throw new Error(`No demo account with role ${role}`);
      return { username: found.username, password: found.password };
    },
  };
  return fixture;
}

/**
 * A school server for the tests of one file: started before them, stopped after them (failing the
 * file when a log line carried a secret), with faults cleared and time-outs restored after each test.
 * The object is filled in once the server runs.
 */
export function schoolServerForTests(): SchoolServerFixture {
  const holder = {} as SchoolServerFixture;
  beforeAll(async () => {
    Object.assign(holder, await startSchoolServer());
  });
  afterEach(async () => {
    holder.setTimeScale(1);
    await clearFaults(holder.server.url);
  });
  afterAll(async () => {
    expect(holder.logLinesWithSecrets()).toEqual([]);
    await holder.close();
  });
  return holder;
}
