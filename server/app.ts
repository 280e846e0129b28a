import Fastify from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createGuard } from './auth/guard';
import {
  CheckTiming,
  DEFAULT_SIGN_IN_LIMITS,
  createHashGate,
  createSignInLimiter,
  type SignInLimits,
} from './auth/login_limiter';
import { hashPassword, PASSWORD_HASH_COST, TEST_PASSWORD_HASH_COST } from './auth/passwords';
import { loadSecret, tokenIssuer } from './auth/tokens';
import { generateLargePack, type LargePackOptions } from './content/large_pack';
import {
  DEFAULT_DEMO_PASSWORDS,
  describeDemoAccounts,
  seedDemoPack,
  type DemoAccountWithPassword,
  type DemoPasswords,
} from './content/demo_pack';
import {
  checkConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  installConnectionCap,
  TIMEOUT_CHECK_MS,
  type ConnectionLimits,
} from './connection_limits';
import { errorHandler } from './errors';
import { installFaults } from './faults/injector';
import { DEFAULT_MEDIA_LIMITS, installCors, installMediaLimit, installStatic } from './http_extras';
import { DEFAULT_BODY_LIMIT, installJsonParser } from './json_body';
import { normalisePublicUrl, requestOrigin } from './media_refs';
import { API } from './routes/context';
import { registerActivityRoutes } from './routes/activities';
import { registerLessonRoutes } from './routes/lessons';
import { registerTokenRoute } from './routes/token';
import { registerUserRoutes } from './routes/users';
import { DEFAULT_MAX_ACTIVITIES_PER_PUPIL } from './store/activities';
import { openStore } from './store/db';
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './settings';
import { countUsers } from './store/users';

export interface StartServerOptions {
  /** Folder of the database, media files and generated secret; created when missing. */
  dataDir: string;
  /** Default 0: an ephemeral port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Enables the fault switch at /__test/faults. Never set from a production setting. */
  testMode?: boolean;
  /** Folder of the built web app (e.g. "dist"), served at "/" with index.html for unknown pages. */
  appDir?: string;
  /** Signing secret (at least 32 characters); default: generated once and kept in the data folder. */
  jwtSecret?: string;
  /** Public address media links start with (e.g. behind a proxy); default: the address the client used. */
  publicUrl?: string;
  /** Create the demo pack when the store holds no accounts yet. */
  seedDemo?: boolean;
  demoPasswords?: Partial<DemoPasswords>;
  /** Add a synthetic benchmark pack before listening. */
  largePack?: LargePackOptions;
  /** Default 7 days. */
  tokenTtlSeconds?: number;
  /** Browser origins allowed to call the API from elsewhere; default: the app's own (DEFAULT_CORS_ORIGINS). */
  corsOrigins?: readonly string[];
  /** Failed sign-ins allowed before back-off, and how many password hashes run at once. */
  signInLimits?: Partial<SignInLimits>;
  /** The most activity rows one pupil may hold; default 20,000. */
  maxActivitiesPerPupil?: number;
  /**
   * Media replies all the connections from one remote address may have in flight together before
   * 503 (each connection one at a time); default 240, null or 0: no media limit.
   */
  maxMediaRepliesInFlight?: number | null;
  /** The Retry-After of the first of those 503s, in whole seconds; default 1. */
  mediaRetryAfterSeconds?: number;
  /** The longest Retry-After, however far over its ceiling an address is; default 8. */
  maxMediaRetryAfterSeconds?: number;
  /** Fastify/pino level; default "silent". */
  logLevel?: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** Time-outs for clients that send nothing, and how many connections the server takes. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  /** The app's base address: url + "/wp-json". */
  apiBase: string;
  port: number;
  host: string;
  dataDir: string;
  testMode: boolean;
  /** The demo accounts in the store, with the passwords that still open them. */
  demoAccounts: DemoAccountWithPassword[];
  close(): Promise<void>;
}

function originHost(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return shown.includes(':') ? `[${shown}]:${port}` : `${shown}:${port}`;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const publicUrl = normalisePublicUrl(options.publicUrl);
  const passwords: DemoPasswords = { ...DEFAULT_DEMO_PASSWORDS, ...options.demoPasswords };
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  checkConnectionLimits(connections);
  const store = openStore(options.dataDir);
  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent' },
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    // Idle, slow-head and unfinished requests end, so that clients that send nothing cannot hold
    // the server's connections (and open files) for ever.
    connectionTimeout: connections.idleTimeoutSeconds * 1000,
    keepAliveTimeout: connections.keepAliveTimeoutSeconds * 1000,
    requestTimeout: connections.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: connections.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
  });
  installConnectionCap(app.server, connections);
  try {
    const tokens = tokenIssuer(
      loadSecret(store.dataDir, options.jwtSecret),
      options.tokenTtlSeconds ?? 7 * 24 * 3600,
    );
    const hashCost = options.testMode ? TEST_PASSWORD_HASH_COST : PASSWORD_HASH_COST;
    if (options.seedDemo && countUsers(store) === 0)
      await seedDemoPack(store, passwords, new Date(), hashCost);
    if (options.largePack) await generateLargePack(store, options.largePack);

    let fallbackHost = '127.0.0.1';
    const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
    const timed = performance.now();
    await hashPassword('a password of no one', hashCost);
    const checkTiming = new CheckTiming(performance.now() - timed);
    const ctx = {
      store,
      guard: createGuard(store, tokens),
      tokens,
      hashCost,
      hashGate: createHashGate(signInLimits.hashesAtOnce),
      signInLimiter: createSignInLimiter(signInLimits),
      checkTiming,
      maxActivitiesPerPupil: options.maxActivitiesPerPupil ?? DEFAULT_MAX_ACTIVITIES_PER_PUPIL,
      originOf: (request: Parameters<typeof requestOrigin>[0]) =>
        requestOrigin(request, publicUrl, fallbackHost),
    };
    app.setErrorHandler(errorHandler);
    installJsonParser(app);
    installCors(app, parseCorsOrigins((options.corsOrigins ?? DEFAULT_CORS_ORIGINS).join(',')));
    // Before the fault switch, so that a media reply a fault delays counts as in flight.
    installMediaLimit(app, {
      maxInFlight:
        options.maxMediaRepliesInFlight === undefined
          ? DEFAULT_MEDIA_LIMITS.maxInFlight
          : options.maxMediaRepliesInFlight,
      retryAfterSeconds: options.mediaRetryAfterSeconds ?? DEFAULT_MEDIA_LIMITS.retryAfterSeconds,
      maxRetryAfterSeconds: options.maxMediaRetryAfterSeconds ?? DEFAULT_MEDIA_LIMITS.maxRetryAfterSeconds,
    });
    if (options.testMode) installFaults(app);
    registerTokenRoute(app, ctx);
    registerUserRoutes(app, ctx);
    registerLessonRoutes(app, ctx);
    registerActivityRoutes(app, ctx);
    const appDir = options.appDir ? resolve(options.appDir) : undefined;
    await installStatic(app, store.mediaDir, appDir && existsSync(appDir) ? appDir : undefined);
    app.addHook('onClose', async () => store.close());

    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    fallbackHost = originHost(host, port);
    const url = `http://${fallbackHost}`;
    return {
      url,
      apiBase: url + API,
      port,
      host,
      dataDir: store.dataDir,
      testMode: Boolean(options.testMode),
      demoAccounts: await describeDemoAccounts(store, passwords),
      close: () => app.close(),
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    store.close();
    throw error;
  }
}
