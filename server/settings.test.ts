/*
 * Checks how readSettings turns an environment into settings: the defaults for an empty one, the
 * conversion of given texts and the refusal of bad ones. Every case passes its own env object, so
 * the environment of the machine running the tests has no say. Results are compared with
 * toMatchObject, which ignores fields missing from the expected object, so only the listed
 * settings are checked.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DATA_DIR, DEFAULT_PORT, readSettings } from './settings';

describe('settings', () => {
  it('has documented defaults', () => {
    const s = readSettings({});
    // The literal numbers pin defaults that partly come from other modules, so changing one there
    // fails this test. The port, data folder and origins are compared with the exported constants
    // and follow them. The token lifetime comes to 604800 seconds, from the fallback of 168 hours.
    expect(s).toMatchObject({
      port: DEFAULT_PORT,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      seedDemo: true,
      jwtSecret: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      tokenTtlSeconds: 7 * 24 * 3600,
      maxActivitiesPerPupil: 20_000,
      maxMediaRepliesInFlight: 240,
      mediaRetryAfterSeconds: 1,
      maxMediaRetryAfterSeconds: 8,
      demoPasswords: { pupil: 'leerder123', admin: 'zub-admin-demo' },
      signInLimits: { freeFailuresPerNameEverywhere: 30, maxNameSlowdownSeconds: 2 },
      connectionLimits: {
        idleTimeoutSeconds: 30,
        headersTimeoutSeconds: 20,
        requestTimeoutSeconds: 30,
        keepAliveTimeoutSeconds: 20,
        maxConnectionsPerAddress: 256,
        maxConnections: 900,
      },
    });
    // join uses the platform's separator, so the ending also matches where paths have backslashes.
    expect(DEFAULT_DATA_DIR.endsWith(join('data', 'server'))).toBe(true);
  });

  it('reads every setting', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZUB_SERVER_DATA: 'some/folder',
      ZUB_DEMO_PUPIL_PASSWORD: 'pupil-pass',
      ZUB_DEMO_ADMIN_PASSWORD: 'admin-pass',
      ZUB_DEMO: '0',
      ZUB_TOKEN_TTL_HOURS: '2',
      ZUB_SIGN_IN_FREE_FAILURES: '6',
      ZUB_SIGN_IN_FREE_FAILURES_PER_ADDRESS: '60',
      ZUB_SIGN_IN_FIRST_BACKOFF_SECONDS: '3',
      ZUB_SIGN_IN_MAX_BACKOFF_SECONDS: '120',
      ZUB_PASSWORD_HASHES_AT_ONCE: '1',
      ZUB_MAX_ACTIVITIES_PER_PUPIL: '5000',
      ZUB_MEDIA_IN_FLIGHT: '0',
      ZUB_MEDIA_RETRY_AFTER_SECONDS: '3',
      ZUB_MEDIA_MAX_RETRY_AFTER_SECONDS: '20',
      ZUB_SIGN_IN_FREE_FAILURES_PER_NAME: '40',
      ZUB_SIGN_IN_MAX_NAME_SLOWDOWN_SECONDS: '3',
      ZUB_IDLE_TIMEOUT_SECONDS: '60',
      ZUB_HEADERS_TIMEOUT_SECONDS: '10',
      ZUB_REQUEST_TIMEOUT_SECONDS: '45',
      ZUB_KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      ZUB_MAX_CONNECTIONS_PER_ADDRESS: '100',
      ZUB_MAX_CONNECTIONS: '500',
      ZUB_CORS_ORIGIN: 'https://School.example, capacitor://localhost',
    });
    // Some values change more than their type: 2 hours become 7200 seconds, the relative folder is
    // resolved against the working directory, and the origins lose their capitals and the space
    // after the comma. ZUB_MEDIA_IN_FLIGHT of 0 must come back as 0, not as the default.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: join(process.cwd(), 'some', 'folder'),
      demoPasswords: { pupil: 'pupil-pass', admin: 'admin-pass' },
      seedDemo: false,
      tokenTtlSeconds: 7200,
      signInLimits: {
        freeFailuresPerName: 6,
        freeFailuresPerAddress: 60,
        firstBackoffSeconds: 3,
        maxBackoffSeconds: 120,
        hashesAtOnce: 1,
        freeFailuresPerNameEverywhere: 40,
        maxNameSlowdownSeconds: 3,
      },
      connectionLimits: {
        idleTimeoutSeconds: 60,
        headersTimeoutSeconds: 10,
        requestTimeoutSeconds: 45,
        keepAliveTimeoutSeconds: 2,
        maxConnectionsPerAddress: 100,
        maxConnections: 500,
      },
      maxActivitiesPerPupil: 5000,
      maxMediaRepliesInFlight: 0,
      mediaRetryAfterSeconds: 3,
      maxMediaRetryAfterSeconds: 20,
      corsOrigins: ['https://school.example', 'capacitor://localhost'],
    });
  });

  // Each row pairs one bad setting with a pattern its error message must match. The PORT rows
  // reach different checks: 80a fails the digit test, while 70000 passes it and fails the range.
  // One bad entry such as null refuses the whole origin list.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZUB_DEMO_PUPIL_PASSWORD: 'short' }, /ZUB_DEMO_PUPIL_PASSWORD/],
    [{ ZUB_DEMO: 'yes' }, /ZUB_DEMO/],
    [{ ZUB_LOG_LEVEL: 'loud' }, /ZUB_LOG_LEVEL/],
    [{ ZUB_TOKEN_TTL_HOURS: '0' }, /ZUB_TOKEN_TTL_HOURS/],
    [{ ZUB_SIGN_IN_FREE_FAILURES: '0' }, /ZUB_SIGN_IN_FREE_FAILURES/],
    [{ ZUB_PASSWORD_HASHES_AT_ONCE: 'two' }, /ZUB_PASSWORD_HASHES_AT_ONCE/],
    [{ ZUB_MEDIA_IN_FLIGHT: '-1' }, /ZUB_MEDIA_IN_FLIGHT/],
    [{ ZUB_MEDIA_RETRY_AFTER_SECONDS: '0' }, /ZUB_MEDIA_RETRY_AFTER_SECONDS/],
    [{ ZUB_MEDIA_MAX_RETRY_AFTER_SECONDS: 'ten' }, /ZUB_MEDIA_MAX_RETRY_AFTER_SECONDS/],
    [{ ZUB_HEADERS_TIMEOUT_SECONDS: '0' }, /ZUB_HEADERS_TIMEOUT_SECONDS/],
    [{ ZUB_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /ZUB_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ ZUB_CORS_ORIGIN: '*' }, /ZUB_CORS_ORIGIN/],
    [{ ZUB_CORS_ORIGIN: 'https://localhost,null' }, /ZUB_CORS_ORIGIN/],
    [{ ZUB_CORS_ORIGIN: 'https://school.example/app' }, /ZUB_CORS_ORIGIN/],
  ])('refuses %o naming the setting', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});
