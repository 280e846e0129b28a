import { platform } from '../platform/platform';
import { mediaDownloadPolicy, type MediaDownloadPolicy } from '../sync/media_policy';

// The app's settings. Each comes from a VITE_* variable at build time; without one, the server is the
// origin the app was served from (the school server serves both under `npm start`) and the online
// check asks that same server, so a school network without internet can still sign in.

export interface AppSettings {
  /** The school server's origin, without a trailing slash. */
  serverOrigin: string;
  /**
   * What the online check at sign-in asks: by default the school server's own origin (scheme, host
   * and port), the address every request goes to and the one the app's connect-src allows; a host
   * given with a scheme and port keeps them.
   */
  onlineCheckHost: string;
  /** Appended to a new pupil's username to make the account's e-mail address. */
  newUserEmailDomain: string;
  supportEmail: string;
  supportPhone: string;
  /** The chat service's click-to-chat address; the support phone number follows it. */
  chatServiceUrl: string;
  /** How the lessons download fetches media (VITE_MEDIA_DOWNLOADS: "paced" or 1 to 8, default 4). */
  mediaDownloads: MediaDownloadPolicy;
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The settings from build variables; a production build refuses a server that is not HTTPS. */
export function readSettings(env: Env, appOrigin: string | null, production: boolean): AppSettings {
  const serverOrigin = setting(env, 'VITE_SERVER_ORIGIN', appOrigin ?? '').replace(/\/+$/, '');
  if (!serverOrigin) throw new Error('No server origin: set VITE_SERVER_ORIGIN');
  const url = new URL(serverOrigin);
  if (production && url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`The server origin must use HTTPS: ${serverOrigin}`);
  }
  return {
    serverOrigin,
    onlineCheckHost: setting(env, 'VITE_ONLINE_CHECK_HOST', url.origin),
    newUserEmailDomain: setting(env, 'VITE_NEW_USER_EMAIL_DOMAIN', 'learners.zub.example'),
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL', 'support@zub.example'),
    supportPhone: setting(env, 'VITE_SUPPORT_PHONE', '27000000000'),
    chatServiceUrl: setting(env, 'VITE_CHAT_SERVICE_URL', 'https://wa.me/'),
    mediaDownloads: mediaDownloadPolicy(setting(env, 'VITE_MEDIA_DOWNLOADS', '')),
  };
}

let cached: AppSettings | null = null;

export function appSettings(): AppSettings {
  const env = ((import.meta as { env?: Env }).env ?? {}) as Env;
  cached ??= readSettings(env, platform().appOrigin, env.PROD === true);
  return cached;
}

/** The base address of the REST clients: the server origin followed by "/wp-json". */
export function apiBaseUrl(settings: AppSettings = appSettings()): string {
  return `${settings.serverOrigin}/wp-json`;
}
