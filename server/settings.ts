/*
 * Turns environment variables into one checked Settings object, with defaults kept here or
 * imported from other modules. readSettings is the entry point; small helpers each read one kind
 * of value. The first bad value throws an error naming its variable, so a caller gets a complete
 * object or none. Nothing is cached: each call reads the environment it is given afresh.
 */
import { fileURLToPath } from 'node:url';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from './content/demo_pack';
import type { StartServerOptions } from './app';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/login_limiter';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connection_limits';
import { DEFAULT_MEDIA_LIMITS } from './http_extras';
import { DEFAULT_MAX_ACTIVITIES_PER_PUPIL } from './store/activities';

/**
 * The folder above the one holding this module, worked out from the module's own address and not
 * from the working directory. Moving the module to another depth would shift the default data and
 * app folders too.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'data', 'server');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist');

/**
 * The app's own origins: the dev server and vite preview (by name and by address), and the packaged
 * Android app's web view. Served by the school server itself, the app is same-origin and needs none.
 */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

/**
 * A comma-separated list of origins (scheme, host, optional port). "*" and "null" (the origin of
 * sandboxed frames and local files, which any page can take on) are refused.
 */
export function parseCorsOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim().toLowerCase())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/.test(origin)) {
      throw new Error(
        `ZUB_CORS_ORIGIN must list origins such as https://app.example (no "*", no "null"), not "${origin}".`,
      );
    }
  }
  return origins;
}

/**
 * Matched exactly, so "WARN" is refused; the error message lists them in this order.
 */
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug'] as const;

/**
 * What readSettings gives back, defaults filled in. Of the fields here only jwtSecret and
 * publicUrl can be undefined, when their variable is unset or empty.
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  jwtSecret: string | undefined;
  /**
   * Only trimmed by readSettings; normalisePublicUrl in media_refs.ts is what checks its form.
   */
  publicUrl: string | undefined;
  demoPasswords: DemoPasswords;
  seedDemo: boolean;
  /**
   * A given list replaces the defaults and is not added to them. Without one this is the
   * DEFAULT_CORS_ORIGINS array itself, not a copy, so changing it in place would change the
   * default for later calls.
   */
  corsOrigins: string[];
  tokenTtlSeconds: number;
  signInLimits: SignInLimits;
  maxActivitiesPerPupil: number;
  /** Per remote address; 0: no limit. */
  maxMediaRepliesInFlight: number;
  mediaRetryAfterSeconds: number;
  maxMediaRetryAfterSeconds: number;
  connectionLimits: ConnectionLimits;
  logLevel: NonNullable<StartServerOptions['logLevel']>;
}

type Env = Record<string, string | undefined>;

/**
 * A relative path is taken from the working directory of the process, unlike the default folders,
 * which hang on REPO_ROOT.
 */
function folder(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

/**
 * The value is not trimmed: spaces belong to the password and count towards the 8 characters. The
 * error names the variable but leaves out the value, so the password does not end up in the
 * output.
 */
function password(env: Env, key: string, fallback: string): string {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (value.length < 8) throw new Error(`${key} must be at least 8 characters long.`);
  return value;
}

/**
 * Both min and max are allowed values. Unset or blank gives the fallback, which is not itself
 * checked against the range.
 */
function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = env[key]?.trim();
  if (text === undefined || text === '') return fallback;
  // Digits only, because Number alone would also take "1e3", "0x10" or "1.5". Other text becomes
  // NaN and is left to the range check.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  // Every comparison with NaN is false, so the negated range refuses "two" as well as a 0 below a
  // minimum of 1. Rewritten as value < min || value > max, it would let NaN through.
  if (!(value >= min && value <= max))
    throw new Error(`${key} must be a whole number from ${min} to ${max}.`);
  return value;
}

/** The school server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: Env = process.env): Settings {
  // With || a blank PORT gives the default too, which ?? would not do. 0 is accepted: listening on
  // it makes the system pick a free port.
  const portText = env.PORT?.trim() || String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a port number (0 to 65535), not "${env.PORT}".`);

  // Given in hours but kept in seconds: the fallback of 168 hours is 7 days, and the upper limit
  // of 8760 is 365 days.
  const ttlText = env.ZUB_TOKEN_TTL_HOURS?.trim() || '168';
  const ttlHours = /^\d+$/.test(ttlText) ? Number(ttlText) : NaN;
  if (!(ttlHours >= 1 && ttlHours <= 24 * 365)) throw new Error('ZUB_TOKEN_TTL_HOURS must be 1 to 8760.');

  // The cast only satisfies the compiler; the text is not known to be a level until the check that
  // follows.
  const level = (env.ZUB_LOG_LEVEL?.trim() || 'warn') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(level)) throw new Error(`ZUB_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);

  // Unset becomes "1", while a blank value stays "" and is accepted as well. Both mean seeding,
  // since only "0" turns it off.
  const demo = env.ZUB_DEMO?.trim() ?? '1';
  if (!['0', '1', ''].includes(demo)) throw new Error('ZUB_DEMO must be 1 (seed an empty store) or 0.');

  // The helpers run while this object is being built, from top to bottom, so the first one that
  // throws decides which variable the error names.
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folder(env.ZUB_SERVER_DATA, DEFAULT_DATA_DIR),
    appDir: folder(env.ZUB_APP_DIR, DEFAULT_APP_DIR),
    jwtSecret: env.ZUB_JWT_SECRET || undefined,
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    demoPasswords: {
      pupil: password(env, 'ZUB_DEMO_PUPIL_PASSWORD', DEFAULT_DEMO_PASSWORDS.pupil),
      admin: password(env, 'ZUB_DEMO_ADMIN_PASSWORD', DEFAULT_DEMO_PASSWORDS.admin),
    },
    seedDemo: demo !== '0',
    corsOrigins: env.ZUB_CORS_ORIGIN?.trim() ? parseCorsOrigins(env.ZUB_CORS_ORIGIN) : DEFAULT_CORS_ORIGINS,
    tokenTtlSeconds: ttlHours * 3600,
    signInLimits: {
      freeFailuresPerName: whole(
        env,
        'ZUB_SIGN_IN_FREE_FAILURES',
        DEFAULT_SIGN_IN_LIMITS.freeFailuresPerName,
        1,
        1000,
      ),
      freeFailuresPerAddress: whole(
        env,
        'ZUB_SIGN_IN_FREE_FAILURES_PER_ADDRESS',
        DEFAULT_SIGN_IN_LIMITS.freeFailuresPerAddress,
        1,
        100_000,
      ),
      firstBackoffSeconds: whole(
        env,
        'ZUB_SIGN_IN_FIRST_BACKOFF_SECONDS',
        DEFAULT_SIGN_IN_LIMITS.firstBackoffSeconds,
        1,
        3600,
      ),
      maxBackoffSeconds: whole(
        env,
        'ZUB_SIGN_IN_MAX_BACKOFF_SECONDS',
        DEFAULT_SIGN_IN_LIMITS.maxBackoffSeconds,
        1,
        24 * 3600,
      ),
      hashesAtOnce: whole(env, 'ZUB_PASSWORD_HASHES_AT_ONCE', DEFAULT_SIGN_IN_LIMITS.hashesAtOnce, 1, 64),
      freeFailuresPerNameEverywhere: whole(
        env,
        'ZUB_SIGN_IN_FREE_FAILURES_PER_NAME',
        DEFAULT_SIGN_IN_LIMITS.freeFailuresPerNameEverywhere,
        1,
        100_000,
      ),
      maxNameSlowdownSeconds: whole(
        env,
        'ZUB_SIGN_IN_MAX_NAME_SLOWDOWN_SECONDS',
        DEFAULT_SIGN_IN_LIMITS.maxNameSlowdownSeconds,
        1,
        60,
      ),
    },
    connectionLimits: {
      idleTimeoutSeconds: whole(
        env,
        'ZUB_IDLE_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_LIMITS.idleTimeoutSeconds,
        1,
        3600,
      ),
      headersTimeoutSeconds: whole(
        env,
        'ZUB_HEADERS_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_LIMITS.headersTimeoutSeconds,
        1,
        3600,
      ),
      requestTimeoutSeconds: whole(
        env,
        'ZUB_REQUEST_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_LIMITS.requestTimeoutSeconds,
        1,
        3600,
      ),
      keepAliveTimeoutSeconds: whole(
        env,
        'ZUB_KEEP_ALIVE_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutSeconds,
        1,
        3600,
      ),
      maxConnectionsPerAddress: whole(
        env,
        'ZUB_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
        1,
        100_000,
      ),
      maxConnections: whole(
        env,
        'ZUB_MAX_CONNECTIONS',
        DEFAULT_CONNECTION_LIMITS.maxConnections,
        1,
        1_000_000,
      ),
    },
    maxActivitiesPerPupil: whole(
      env,
      'ZUB_MAX_ACTIVITIES_PER_PUPIL',
      DEFAULT_MAX_ACTIVITIES_PER_PUPIL,
      1,
      10_000_000,
    ),
    maxMediaRepliesInFlight: whole(
      env,
      'ZUB_MEDIA_IN_FLIGHT',
      DEFAULT_MEDIA_LIMITS.maxInFlight ?? 0,
      0,
      10_000,
    ),
    mediaRetryAfterSeconds: whole(
      env,
      'ZUB_MEDIA_RETRY_AFTER_SECONDS',
      DEFAULT_MEDIA_LIMITS.retryAfterSeconds,
      1,
      3600,
    ),
    maxMediaRetryAfterSeconds: whole(
      env,
      'ZUB_MEDIA_MAX_RETRY_AFTER_SECONDS',
      DEFAULT_MEDIA_LIMITS.maxRetryAfterSeconds,
      1,
      3600,
    ),
    logLevel: level,
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
