import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ApiError, noRoute, sendApiError } from './errors';
import { API, MEDIA_PREFIX } from './routes/context';
import { appContentSecurityPolicy } from '../common/app_policy';
import {
  ENCODING_SUFFIX,
  compressedDirFor,
  compressibleType,
  isCompressible,
  type Encoding,
} from './precompress';

/**
 * CORS for the app when it runs from another origin (the dev server, the Android web view): only the
 * origins listed get an answer, so that no other page a pupil opens can read the API through the
 * pupil's browser on the school network.
 *
 * A cross-origin page reads only a few reply headers unless told more: the app's media downloads
 * need the validators to resume a file and Retry-After to wait when the server is busy, and the
 * activity exchange the Date of the server's replies for its pull cursor; the resumed
 * requests carry Range and If-Range, which take a preflight.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed.filter((o) => o !== 'null'));
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'Retry-After, ETag, Content-Range, Accept-Ranges, Date');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          'Authorization, Content-Type, Range, If-Range, If-None-Match, If-Modified-Since',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

export interface MediaLimits {
  /**
   * Media replies all the connections from one remote address may have in flight together; null or
   * 0: no media limit at all.
   */
  maxInFlight: number | null;
  /** The Retry-After of the first refusals, in whole seconds. */
  retryAfterSeconds: number;
  /** The longest Retry-After, however far over its ceiling an address is (never below the first). */
  maxRetryAfterSeconds: number;
}

/**
 * A class of 40 pupils syncing at once behind the school's one address, each device with as many
 * media replies as a browser opens connections to one host (6; the app itself runs 4).
 */
export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  maxInFlight: 240,
  retryAfterSeconds: 1,
  // Below the ten seconds without progress after which the app tells its pupil it waits for the
  // network and offers to cancel.
  maxRetryAfterSeconds: 8,
};

/**
 * An HTTP/1.1 connection delivers its replies one after another, so a second media request on a
 * connection that still has one in flight (a pipelining client) would only hold a file open waiting.
 */
const MEDIA_REPLIES_PER_CONNECTION = 1;

const MEDIA_ROUTE = `${MEDIA_PREFIX}*`;
/** The static server's route for the built app's files. */
const APP_ROUTE = '/*';

/**
 * When the refused requests of one address are told to come back: in the first second, from the
 * base wait on, for which fewer have been told so far than the address's replies finished in the
 * last whole second (at least its ceiling); when every second up to the longest wait is that full,
 * in the one told the fewest. So a crowd refused at once comes back spread out, at about the pace
 * places free up: quickly while small files go through, slowly while every place holds a long
 * download, and never all in one second only to be refused again.
 */
export class ReturnSchedule {
  /** Refused requests not yet due back, by the second they were told to come back in. */
  private readonly due = new Map<number, number>();
  /** Replies finished in the second `second`, and in the one before it. */
  private finished = { second: 0, count: 0, before: 0 };

  constructor(
    private readonly ceiling: number,
    private readonly baseSeconds: number,
    private readonly longestSeconds: number,
  ) {}

  /** A reply of the address has finished (or been given up) at `nowMs`. */
  replyFinished(nowMs: number): void {
    this.rollTo(Math.floor(nowMs / 1000));
    this.finished.count++;
  }

  /** The Retry-After, in whole seconds, for a request refused at `nowMs`. */
  next(nowMs: number): number {
    const second = Math.floor(nowMs / 1000);
    this.rollTo(second);
    for (const at of this.due.keys()) if (at <= second) this.due.delete(at);
    const room = Math.max(this.ceiling, this.finished.before);
    let wait = this.baseSeconds;
    for (let later = wait; later <= this.longestSeconds; later++) {
      const told = this.due.get(second + later) ?? 0;
      if (told < room) {
        wait = later;
        break;
      }
      if (told < (this.due.get(second + wait) ?? 0)) wait = later;
    }
    this.due.set(second + wait, (this.due.get(second + wait) ?? 0) + 1);
    return wait;
  }

  private rollTo(second: number): void {
    const { finished } = this;
    if (second === finished.second) return;
    this.finished = { second, count: 0, before: second === finished.second + 1 ? finished.count : 0 };
  }
}

/**
 * Keeps media downloads from taking every file handle and socket of the server, without starving a
 * classroom behind one address. Media links carry no token, so devices behind one NAT or proxy
 * cannot be told apart; connections can. Each connection may have one media reply in flight (still
 * arriving, sending or stalled), and all the connections of one address `maxInFlight` together, a
 * ceiling sized for a class; past either a media request is refused with 503 and Retry-After, which
 * the app's download pool answers by waiting (without counting it as a failed attempt). How many
 * connections one address may hold is a matter for the connection limits, not this.
 *
 * The further over its ceiling an address is, the longer the wait it is told (see ReturnSchedule).
 * An address with nothing in flight starts afresh.
 *
 * A reply counts from its arrival until it has been sent or its connection closed, so this hook must
 * come before the fault switch's: a delayed or stalled media reply holds its place like a slow one.
 */
export function installMediaLimit(app: FastifyInstance, limits: MediaLimits): void {
  const max = limits.maxInFlight;
  if (!Number.isSafeInteger(max ?? 0) || (max ?? 0) < 0)
    throw new Error('maxMediaRepliesInFlight must be a whole number (0: no limit).');
  for (const [name, seconds] of [
    ['mediaRetryAfterSeconds', limits.retryAfterSeconds],
    ['maxMediaRetryAfterSeconds', limits.maxRetryAfterSeconds],
  ] as const) {
    if (!Number.isSafeInteger(seconds) || seconds < 0)
      throw new Error(`${name} must be a whole number of seconds.`);
  }
  if (!max) return;
  const addresses = new Map<string, { inFlight: number; returns: ReturnSchedule }>();
  const connections = new WeakMap<Socket, number>();
  const busy = (retryAfter: number) =>
    new ApiError(
      503,
      'zub_media_busy',
      'Too many media downloads at once; try again shortly.',
      {},
      { 'retry-after': String(retryAfter) },
    );
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== MEDIA_ROUTE) return;
    const client = request.ip;
    const socket = request.raw.socket;
    let address = addresses.get(client);
    const onConnection = connections.get(socket) ?? 0;
    if (address && (address.inFlight >= max || onConnection >= MEDIA_REPLIES_PER_CONNECTION))
      return sendApiError(reply, busy(address.returns.next(Date.now())));
    if (!address) {
      address = {
        inFlight: 0,
        returns: new ReturnSchedule(max, limits.retryAfterSeconds, limits.maxRetryAfterSeconds),
      };
      addresses.set(client, address);
    }
    address.inFlight++;
    connections.set(socket, onConnection + 1);
    // 'finish' comes once the last byte is handed to the socket; 'close' alone comes for a reply the
    // client gave up on, and also after 'finish', hence the flag.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      connections.set(socket, (connections.get(socket) ?? 1) - 1);
      if (--address.inFlight <= 0) addresses.delete(client);
      else address.returns.replyFinished(Date.now());
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  });
}

function isApiPath(path: string): boolean {
  return path === API || [`${API}/`, '/wp-content/', '/__test/'].some((prefix) => path.startsWith(prefix));
}

/**
 * The app's pages carry its Content-Security-Policy as a header too: the one its build put in the
 * index.html's meta tag (which knows the school server's origin it was built for), or, for a page
 * without one, the same rules for an app that talks only to its own origin. Most of all it keeps the
 * lesson frames (srcdoc documents, which need no frame source) from being navigated anywhere.
 */
export const DEFAULT_APP_POLICY = appContentSecurityPolicy();

const POLICY_TAG = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

function pagePolicy(file: string): string {
  try {
    const tag = POLICY_TAG.exec(readFileSync(file, 'utf8'));
    return tag
      ? tag[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')
      : DEFAULT_APP_POLICY;
  } catch {
    return DEFAULT_APP_POLICY;
  }
}

/** The build's bundles and the service worker's runtime carry a hash of their content in their name. */
const HASHED = /^(bundle\/.+-[\w-]{8}\.\w+|workbox-[0-9a-f]{8}\.js)$/;

/**
 * How long a browser may keep a file of the built app: a file named by its content's hash never
 * changes under that name, so for a year; the page, the service worker and the manifest name the
 * others, so those are asked for afresh every time; anything else may be kept but is checked first.
 */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.endsWith('.html') || path === 'sw.js' || path === 'manifest.webmanifest') return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/**
 * The encoding to send, of those at hand, by the client's Accept-Encoding: the one it weighs most,
 * brotli before gzip when it weighs them the same; none when it accepts neither ("q=0" refuses one,
 * "*" stands for any encoding it does not name).
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

function addVary(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') reply.header('vary', field);
  else if (
    !String(vary)
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(field.toLowerCase())
  )
    reply.header('vary', `${String(vary)}, ${field}`);
}

/** The app file a request path names, relative to the app folder, or undefined for none it may be. */
function appFileOf(url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return undefined;
  }
  if (path.endsWith('/')) path += 'index.html';
  const parts = path.split('/').filter((part) => part !== '');
  // Dot files (and "..") are the static server's to refuse.
  if (parts.length === 0 || parts.some((p) => p.startsWith('.') || p.includes('\\') || p.includes('\0')))
    return undefined;
  return parts.join('/');
}

/** Whether the client already holds this version (If-None-Match, else If-Modified-Since). */
function isFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Sends the build's brotli or gzip copy of an app file (see precompress.ts) when the client takes
 * one, with the headers the file itself would have; gives false, having sent nothing, when the
 * file is to go as it is. A copy older than its file (an app folder replaced without its compressed
 * one) is never sent. Ranges are answered from the file itself: their offsets then count the bytes
 * a resumed download is assembling, whichever encoding an earlier reply had.
 */
async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  appDir: string,
  compressedDir: string,
  file: string,
): Promise<boolean> {
  const type = compressibleType(file);
  if (!type || request.headers.range !== undefined) return false;
  const raw = join(appDir, ...file.split('/'));
  const rawStat = await stat(raw).catch(() => undefined);
  if (!rawStat?.isFile()) return false;
  const copyOf = (encoding: Encoding) => join(compressedDir, ...file.split('/')) + ENCODING_SUFFIX[encoding];
  const copies = new Map<Encoding, Awaited<ReturnType<typeof stat>>>();
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = await stat(copyOf(encoding)).catch(() => undefined);
    if (copy?.isFile() && copy.mtimeMs >= rawStat.mtimeMs) copies.set(encoding, copy);
  }
  const encoding = chooseEncoding(request.headers['accept-encoding'], [...copies.keys()]);
  if (!encoding) return false;
  const copy = copies.get(encoding)!;
  const path = copyOf(encoding);
  // The static server's form of validator, of the copy: each encoding is a version of its own.
  const etag = `W/"${copy.size.toString(16)}-${copy.mtime.getTime().toString(16)}"`;
  reply
    .header('cache-control', appCacheControl(file))
    .header('etag', etag)
    .header('last-modified', copy.mtime.toUTCString());
  if (file.endsWith('.html')) reply.header('content-security-policy', pagePolicy(raw));
  if (isFresh(request, etag, copy.mtime)) {
    await reply.code(304).send();
    return true;
  }
  reply
    .code(200)
    .header('content-type', type)
    .header('content-encoding', encoding)
    .header('content-length', String(copy.size));
  await reply.send(request.method === 'HEAD' ? undefined : createReadStream(path));
  return true;
}

/** What tells one version of a file from another without reading it. */
type FileVersion = Pick<Stats, 'size' | 'mtimeMs'>;

const sameVersion = (a: FileVersion, b: FileVersion) => a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * Strong entity tags of the media files: a hash of the bytes, worked out once per version of a file
 * (its path, size and modification time) and kept, so a file rewritten with other bytes gets a new
 * tag and one rewritten with the same bytes keeps its tag. Requests that come while a file is hashed
 * wait for the same hash.
 */
class ContentTags {
  private readonly known = new Map<string, { version: FileVersion; tag: Promise<string> }>();

  of(path: string, version: FileVersion): Promise<string> {
    const found = this.known.get(path);
    if (found && sameVersion(found.version, version)) return found.tag;
    const entry = { version: { size: version.size, mtimeMs: version.mtimeMs }, tag: hashOf(path) };
    this.known.set(path, entry);
    entry.tag.catch(() => {
      if (this.known.get(path) === entry) this.known.delete(path);
    });
    return entry.tag;
  }
}

async function hashOf(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return `"${hash.digest('base64url')}"`;
}

/** Whether a list of entity tags (If-Match, If-None-Match) names `tag`; weakly, a W/ form counts too. */
function listNames(list: string, tag: string, weakly: boolean): boolean {
  return list.split(',').some((item) => {
    const named = item.trim();
    return named === tag || (weakly && named.replace(/^W\//, '') === tag);
  });
}

/**
 * The static server, holding no tag of its own, would find no tag in a request's conditions: it
 * refuses every If-Match, answers every If-None-Match with the whole file and every If-Range with
 * the whole file, all rightly so for a tag that is not this file's. A condition that names this
 * file's tag is handed to it as the date of the version the tag was worked out for: it then judges
 * by the Last-Modified of the file it opens, so a file replaced meanwhile is sent whole. A range
 * goes on a strong match only; 304 goes on a weak one too.
 */
function judgeByDate(headers: IncomingHttpHeaders, tag: string, modified: Date): void {
  const date = modified.toUTCString();
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*' && listNames(ifMatch, tag, false)) {
    delete headers['if-match'];
    headers['if-unmodified-since'] = date;
  }
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined && noneMatch.trim() !== '*' && listNames(noneMatch, tag, true)) {
    delete headers['if-none-match'];
    headers['if-modified-since'] = date;
  }
  const ifRange = headers['if-range'];
  if (typeof ifRange === 'string' && ifRange.trim() === tag) headers['if-range'] = date;
}

/**
 * The file a media address names, as the static server finds it (decodeURI, then a path under the
 * folder), or undefined for one it refuses.
 */
function mediaFileOf(mediaDir: string, url: string): string | undefined {
  // An address the router matched only once decoded is left to the static server alone.
  if (!url.startsWith(MEDIA_PREFIX)) return undefined;
  let path: string;
  try {
    path = decodeURI(url.split('?')[0].slice(MEDIA_PREFIX.length));
  } catch {
    return undefined;
  }
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((p) => p.startsWith('.') || p.includes('\\') || p.includes('\0')))
    return undefined;
  return join(resolve(mediaDir), ...parts);
}

/** Media files at MEDIA_PREFIX and, when given, the built web app at "/" with its index for other paths. */
export async function installStatic(
  app: FastifyInstance,
  mediaDir: string,
  appDir: string | undefined,
): Promise<void> {
  const index = appDir ? join(appDir, 'index.html') : undefined;
  const compressedDir = appDir ? compressedDirFor(appDir) : undefined;
  if (appDir && compressedDir) {
    // Ahead of the static server, which sends a file as it is when this sends nothing. Every
    // reply for a file that has compressed copies says it depends on Accept-Encoding, also one sent
    // as it is, so that no cache on the way hands a brotli body to a client without brotli.
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url !== APP_ROUTE) return;
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const file = appFileOf(request.url);
      if (file === undefined || !isCompressible(file)) return;
      addVary(reply, 'Accept-Encoding');
      if (await sendCompressed(request, reply, appDir, compressedDir, file)) return reply;
    });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // Set here for every file: the static server's own header would win over one set beside it.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', appCacheControl(relative(appDir, path)));
        if (path.endsWith('.html')) res.setHeader('content-security-policy', pagePolicy(path));
      },
    });
  }
  const tags = new ContentTags();
  /** The version of the file each media reply was judged against, by its response. */
  const judged = new WeakMap<object, { path: string; version: FileVersion; tag: string }>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== MEDIA_ROUTE) return;
    // A fetch that sets If-None-Match or If-Modified-Since itself also sends "Cache-Control: no-cache"
    // (the fetch standard keeps the browser's cache out of it), and @fastify/send then never answers
    // 304. That directive is for caches on the way; here the origin checks its own validators.
    delete request.raw.headers['cache-control'];
    const path = mediaFileOf(mediaDir, request.url);
    const info = path === undefined ? undefined : await stat(path).catch(() => undefined);
    if (path === undefined || !info?.isFile()) return;
    const tag = await tags.of(path, info);
    judgeByDate(request.raw.headers, tag, info.mtime);
    judged.set(reply.raw, { path, version: info, tag });
  });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: !appDir,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    // The static server's own tag is weak (size and time); the app resumes a download only under a
    // strong one. A reply carries the tag only when the file sent is the version it was judged on.
    etag: false,
    setHeaders: (res, path, info) => {
      const seen = judged.get(res);
      if (seen && seen.path === path && sameVersion(seen.version, info)) res.setHeader('etag', seen.tag);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the app ("/dashboard" ...) get the app's page; everything else a JSON 404.
    if (wantsPage && appDir && compressedDir && index && !isApiPath(path) && existsSync(index)) {
      addVary(reply, 'Accept-Encoding');
      if (await sendCompressed(request, reply, appDir, compressedDir, 'index.html')) return reply;
      return reply
        .code(200)
        .type('text/html; charset=UTF-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', pagePolicy(index))
        .send(readFileSync(index));
    }
    return sendApiError(reply, noRoute());
  });
}
