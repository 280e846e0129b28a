/*
 * Starts a real server for a test and talks to it over HTTP. A test gets its server and data
 * folder together, sends requests through the fetch-based helpers or signs in first to obtain a
 * token, and disposes of the server at the end. HTTP error statuses come back as ordinary replies
 * from the low-level helpers, so refusals can be asserted, while the sign-in and feed helpers
 * throw on anything but 200. No state is shared between servers here; each call is told which one
 * to address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../app';
import { DEFAULT_DEMO_PASSWORDS } from '../content/demo_pack';

export const PUPIL_PASSWORD = DEFAULT_DEMO_PASSWORDS.pupil;
export const ADMIN_PASSWORD = DEFAULT_DEMO_PASSWORDS.admin;

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zub-server-test-'));
}

export interface TestServer extends RunningServer {
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A server on an ephemeral loopback port over a fresh data folder, seeded with the demo pack. */
export async function startTestServer(options: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // The spread lets a test override the defaults above it, even with an explicit undefined.
  // dataDir comes last so that an undefined one in the options cannot displace the temporary
  // folder.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    seedDemo: true,
    testMode: true,
    ...options,
    dataDir,
  });
  return {
    ...server,
    async dispose() {
      // The server is closed before its folder goes, so nothing is deleted under an open database.
      // A folder the caller passed in is kept, which allows a second server to start over the same
      // data.
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test bodies are read freely
  json: any;
}

export interface CallOptions {
  method?: string;
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, with `contentType`. */
  raw?: string;
  contentType?: string;
}

export async function call(server: { url: string }, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // raw wins over body and is tested against undefined, so even an empty string is sent as a POST.
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] = options.contentType ?? 'application/json; charset=UTF-8';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json; charset=UTF-8';
  }
  const response = await fetch(server.url + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  // A response body can be read only once, so it is taken as text and parsed from there; a reply
  // that is not JSON keeps its text and gets an undefined json.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
export const USERS_PATH = '/wp-json/mivo/v1/users';
export const LESSONS_PATH = '/wp-json/zublessons/v1/zublessons';
export const ACTIVITIES_PATH = '/wp-json/useractivities/v1/useractivities';

export interface Session {
  id: number;
  token: string;
}

export async function signIn(
  server: { url: string },
  username: string,
  password = PUPIL_PASSWORD,
): Promise<Session> {
  const reply = await call(server, TOKEN_PATH, { body: { username, password } });
  if (reply.status !== 200) throw new Error(`sign-in of ${username} failed: ${reply.text}`);
  return { id: reply.json.data.id, token: reply.json.data.token };
}

/** Every feed item after `cursor`, page by page the way the app asks for them. */
export async function readWholeFeed(
  server: { url: string },
  token: string,
  query: string,
  cursor = 0,
): Promise<{ items: Record<string, unknown>[]; pages: number[] }> {
  const items: Record<string, unknown>[] = [];
  const pages: number[] = [];
  for (;;) {
    const reply = await call(server, `${LESSONS_PATH}?per_page=50&${query}&updated_after=${cursor}`, {
      token,
    });
    if (reply.status !== 200) throw new Error(`feed answered ${reply.status}: ${reply.text}`);
    const page = reply.json.data as Record<string, unknown>[];
    // Only an empty page ends the loop, so a short page still costs one more request: pages of 50,
    // 50 and 20 items take four calls.
    if (page.length === 0) return { items, pages };
    pages.push(page.length);
    items.push(...page);
    // The highest value on the page becomes the next cursor whatever the item order: 5, 9, 7 gives
    // 9.
    cursor = Math.max(...page.map((i) => Number(i.updated)));
  }
}

/**
 * POSTs `body` as JSON to `path` from `address` (any of loopback's 127.0.0.0/8, which the server
 * sees as that client's own address), on a connection of its own; gives the reply's status.
 */
export function postFrom(
  server: { url: string },
  address: string,
  path: string,
  body: unknown,
): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.url}${path}`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (reply) => {
        // The body is discarded but must be consumed, otherwise 'end' never fires and the promise
        // stays pending.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    // Only connection failures reject; a 403 or 429 resolves as its number.
    request.on('error', reject);
    request.end(text);
  });
}
