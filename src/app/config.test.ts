/*
 * Checks how build variables and the page's origin become the app's settings, and which address
 * the online check then asks. Each case passes its own variables, origin and production flag
 * straight to `readSettings`, so the cached result of `appSettings()` plays no part and the cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { reachabilityUrl } from '../platform/web/web_connectivity';
import { apiBaseUrl, readSettings } from './config';

describe('app settings', () => {
  it('default to the origin the app came from, which the online check asks too', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080', true);
    expect(s.serverOrigin).toBe('http://127.0.0.1:8080');
    expect(s.onlineCheckHost).toBe('http://127.0.0.1:8080');
    expect(apiBaseUrl(s)).toBe('http://127.0.0.1:8080/wp-json');
  });

  it('take build variables over the defaults', () => {
    const s = readSettings(
      { VITE_SERVER_ORIGIN: 'https://school.example/', VITE_ONLINE_CHECK_HOST: 'dns.example' },
      'http://127.0.0.1:8080',
      true,
    );
    // The server origin loses its trailing slash, so that appending "/wp-json" gives a single
    // slash; the check host is kept as given, without a scheme.
    expect([s.serverOrigin, s.onlineCheckHost]).toEqual(['https://school.example', 'dns.example']);
  });

  // The Android app's page is https://localhost, never the school server: the check must still ask
  // the server itself, at its scheme and port, which the app's connect-src allows.
  const ANDROID_PAGE = {
    protocol: 'https:',
    host: 'localhost',
    hostname: 'localhost',
    origin: 'https://localhost',
  };
  it.each([
    [{ VITE_SERVER_ORIGIN: 'https://school.example' }, 'https://school.example/'],
    [{ VITE_SERVER_ORIGIN: 'https://school.example:8443' }, 'https://school.example:8443/'],
    // The README's emulator steps: the test server on the computer, forwarded by adb reverse.
    [{ VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787/'],
    [
      { VITE_SERVER_ORIGIN: 'https://school.example', VITE_ONLINE_CHECK_HOST: 'https://check.example:8443' },
      'https://check.example:8443/',
    ],
    [
      { VITE_SERVER_ORIGIN: 'https://school.example', VITE_ONLINE_CHECK_HOST: 'check.example' },
      'https://check.example/',
    ],
  ])('in the Android app, with %j, the online check asks %s', (env, asked) => {
    // With a null app origin there is no fallback, so each row has to set VITE_SERVER_ORIGIN or
    // `readSettings` throws.
    const s = readSettings(env, null, true);
    expect(reachabilityUrl(s.onlineCheckHost, ANDROID_PAGE)).toBe(asked);
  });

  it.each([
    ['http://school.example', true, /must use HTTPS/],
    ['http://school.example', false, null],
    ['http://localhost:5173', true, null],
  ])('origin %s in a production build (%s)', (origin, production, failure) => {
    // Wrapped in a function so that `expect` can catch the throw.
    const read = () => readSettings({ VITE_SERVER_ORIGIN: origin }, null, production);
    if (failure) expect(read).toThrow(failure);
    else expect(read().serverOrigin).toBe(origin);
  });

  // An unset variable reaches the policy as an empty text and gives four at a time; " 8 " is
  // trimmed by `setting` first.
  it.each([
    [undefined, { poolSize: 4, pauseAfterSuccessMs: 0 }],
    ['paced', { poolSize: 1, pauseAfterSuccessMs: 200 }],
    [' 8 ', { poolSize: 8, pauseAfterSuccessMs: 0 }],
    ['1', { poolSize: 1, pauseAfterSuccessMs: 0 }],
  ])('media downloads %j', (value, policy) => {
    const s = readSettings({ VITE_MEDIA_DOWNLOADS: value }, 'http://127.0.0.1:8080', true);
    expect(s.mediaDownloads).toMatchObject({ ...policy, idleTimeoutMs: 20_000, stallNoticeMs: 10_000 });
  });

  // 0 and 9 lie just outside the accepted 1 to 8, and 2.5 lies inside but is not whole.
  it.each(['0', '9', 'fast', '2.5'])('refuses media downloads %j', (value) => {
    expect(() => readSettings({ VITE_MEDIA_DOWNLOADS: value }, 'http://127.0.0.1:8080', true)).toThrow(
      /VITE_MEDIA_DOWNLOADS/,
    );
  });
});
