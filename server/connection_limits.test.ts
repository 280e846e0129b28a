import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartServerOptions } from './app';
import { MEDIA_PREFIX } from './routes/context';
import { PUPIL_PASSWORD, TOKEN_PATH, postFrom } from './test/helpers';

// The server in a process of its own under the common service limit of 1,024 open files, with its
// time-outs shortened (the defaults are the settings' test): clients that connect and send nothing,
// or send their request's head a byte at a time, from one address and from several, while pupils
// sign in (one behind the same address) and one downloads a large file slowly.

const FILE_LIMIT = 1024;
const CHILD = join(import.meta.dirname, 'test', 'limited_server.ts');
const ATTACKER = '127.0.0.2';
const OTHERS = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];
const LIMITS: StartServerOptions['connectionLimits'] = {
  headersTimeoutSeconds: 2,
  requestTimeoutSeconds: 3,
  idleTimeoutSeconds: 3,
  keepAliveTimeoutSeconds: 1,
};

let child: ChildProcess;
let server: { url: string; port: number; dataDir: string };

beforeAll(async () => {
  child = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${FILE_LIMIT} && exec "$0" "$@"`,
      process.execPath,
      '--import',
      'tsx',
      CHILD,
      JSON.stringify({ connectionLimits: LIMITS }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ready = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^ready .*$/m.exec(out);
      if (line) resolve(line[0]);
    });
    child.on('exit', (code) => reject(new Error(`The server ended with ${code} before it was ready`)));
  });
  const [, url, dataDir] = ready.split(' ');
  server = { url, port: Number(new URL(url).port), dataDir };
}, 30_000);

afterAll(async () => {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(server.dataDir, { recursive: true, force: true });
});

interface Held {
  /** The first line the server sent before it closed the connection, '' for none. */
  said: string;
  /** How long after it was opened the connection was closed. */
  closedAfterMs: number;
}

/** A connection from `address` that sends `trickle` (a byte at a time, 200 ms apart) and waits. */
function hold(address: string, trickle = ''): Promise<Held> {
  return new Promise((resolve) => {
    const opened = performance.now();
    const socket: Socket = connect({ host: '127.0.0.1', port: server.port, localAddress: address });
    let said = '';
    let at = 0;
    const timer = setInterval(() => {
      if (at < trickle.length) socket.write(trickle[at++]);
    }, 200);
    socket.on('data', (data) => (said += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ said: said.split('\r\n')[0], closedAfterMs: performance.now() - opened });
    });
  });
}

/** Downloads `path` reading slowly, as over a slow link: a pause after every 64 KiB. */
function slowDownload(path: string): Promise<{ status: number; bytes: Buffer; tookMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    get(`${server.url}${path}`, (reply) => {
      const chunks: Buffer[] = [];
      let since = 0;
      reply.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        since += chunk.length;
        if (since >= 64 * 1024) {
          since = 0;
          reply.pause();
          setTimeout(() => reply.resume(), 40);
        }
      });
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          bytes: Buffer.concat(chunks),
          tookMs: performance.now() - started,
        }),
      );
      reply.on('error', reject);
    }).on('error', reject);
  });
}

describe('a server under the common limit of 1,024 open files', () => {
  it('runs under that limit', () => {
    const limits = readFileSync(`/proc/${child.pid}/limits`, 'utf8');
    expect(limits).toMatch(new RegExp(`Max open files\\s+${FILE_LIMIT}\\s+${FILE_LIMIT}`));
  });

  it('closes idle and slow-head connections, lets the longest idle go for new ones, and serves pupils meanwhile', async () => {
    // A recording of 8 MB, read at about 1.5 MB/s: longer than the idle time, but always moving.
    const big = randomBytes(8 * 1024 * 1024);
    writeFileSync(join(server.dataDir, 'media', 'long_recording.wav'), big);

    const slowHead = 'GET /wp-json HTTP/1.1\r\nHost: school\r\nX-Slow: ' + 'a'.repeat(500);
    const held = [
      // From one address, far past its 256: idle, and a head sent a byte at a time.
      ...Array.from({ length: 600 }, () => hold(ATTACKER)),
      ...Array.from({ length: 300 }, () => hold(ATTACKER, slowHead)),
      // From three more, each within its share, but together past the server's 900.
      ...OTHERS.flatMap((address) => Array.from({ length: 250 }, () => hold(address))),
    ];
    const signIn = (address: string) =>
      postFrom(server, address, TOKEN_PATH, { username: 'demo-en-g3', password: PUPIL_PASSWORD });
    // A pupil elsewhere, and one behind the same address as the first flood.
    const [elsewhere, sameAddress] = await Promise.all([signIn('127.0.0.1'), signIn(ATTACKER)]);
    const download = await slowDownload(`${MEDIA_PREFIX}long_recording.wav`);
    const attacker = await Promise.all(held);

    expect([elsewhere, sameAddress]).toEqual([200, 200]);
    expect(download.status).toBe(200);
    expect(download.bytes.equals(big)).toBe(true);
    expect(download.tookMs).toBeGreaterThan((LIMITS.idleTimeoutSeconds ?? 0) * 1000);

    // The ones let go for newer ones are told so; the others are closed once their head has not
    // come within its time (checked every second), none held on.
    const letGo = attacker.filter((c) => c.said.startsWith('HTTP/1.1 503'));
    const timedOut = attacker.filter((c) => !c.said.startsWith('HTTP/1.1 503'));
    expect(letGo.length).toBeGreaterThanOrEqual(attacker.length - 900);
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut.every((c) => c.said === '' || c.said.startsWith('HTTP/1.1 408'))).toBe(true);
    const limit = ((LIMITS.headersTimeoutSeconds ?? 0) + 2) * 1000;
    expect(Math.max(...timedOut.map((c) => c.closedAfterMs))).toBeLessThan(limit);

    // And the server still answers once they are gone.
    expect(await signIn(ATTACKER)).toBe(200);
  }, 60_000);
});
