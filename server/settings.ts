import { fileURLToPath } from 'node:url';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from './content/demo_pack';
import type { StartServerOptions } from './app';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'data', 'server');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist');

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug'] as const;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  jwtSecret: string | undefined;
  publicUrl: string | undefined;
  demoPasswords: DemoPasswords;
  seedDemo: boolean;
  corsOrigin: string;
  tokenTtlSeconds: number;
  logLevel: NonNullable<StartServerOptions['logLevel']>;
}

type Env = Record<string, string | undefined>;

function folder(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function password(env: Env, key: string, fallback: string): string {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (value.length < 8) throw new Error(`${key} must be at least 8 characters long.`);
  return value;
}

/** The school server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: Env = process.env): Settings {
  const portText = env.PORT?.trim() || String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`PORT must be a port number (0 to 65535), not "${env.PORT}".`);

  const ttlText = env.ZUB_TOKEN_TTL_HOURS?.trim() || '168';
  const ttlHours = /^\d+$/.test(ttlText) ? Number(ttlText) : NaN;
  if (!(ttlHours >= 1 && ttlHours <= 24 * 365)) throw new Error('ZUB_TOKEN_TTL_HOURS must be 1 to 8760.');

  const level = (env.ZUB_LOG_LEVEL?.trim() || 'warn') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(level)) throw new Error(`ZUB_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);

  const demo = env.ZUB_DEMO?.trim() ?? '1';
  if (!['0', '1', ''].includes(demo)) throw new Error('ZUB_DEMO must be 1 (seed an empty store) or 0.');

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
    corsOrigin: env.ZUB_CORS_ORIGIN?.trim() || '*',
    tokenTtlSeconds: ttlHours * 3600,
    logLevel: level,
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
