/*
 * Checks the browser side of the platform layer: preferences, secure storage, connectivity, the
 * wake lock, audio, opening windows and the storage persistence request. Tests open the harness
 * page, call window.harness.platform inside page.evaluate, and compare the values that come back.
 * Values from the test process reach a callback only as arguments, which is why sounds travel as
 * number arrays. Where the platform's own answer is not enough, a test looks from outside: it
 * reads the raw stores, runs local TCP servers, changes browser permissions or listens to the
 * console.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';
import { openHarness } from './harness_page';

/** A mono 16-bit PCM WAV of `ms` milliseconds of a quiet tone, as the page's bytes. */
function wav(ms: number): number[] {
  const rate = 8000;
  // At 8000 samples a second, 400 ms gives 3200 samples, so the file is 44 + 6400 = 6444 bytes
  // long.
  const samples = Math.round((rate * ms) / 1000);
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, so it is the remaining 36 header bytes plus the
  // sample data.
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes each make 16,000. The block size written next must
  // agree with it, at 2 bytes per mono sample.
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples * 2, 40);
  // The sine repeats about every 25 samples, roughly 318 Hz, and its peak of 800 is far below the
  // 16-bit limit of 32,767.
  for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(800 * Math.sin(i / 4)), 44 + i * 2);
  // A plain array passes through page.evaluate as an argument, and the page turns it back into a
  // Uint8Array.
  return [...bytes];
}

/** Every text the origin keeps in localStorage and IndexedDB; binary values read as UTF-8, UTF-16 and Latin-1. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      texts.push(name, localStorage.getItem(name) ?? '');
    }
    // Walks a stored value down to its leaves. Buffers, views and CryptoKeys have to be recognised
    // before the general object branch, which would list a view's bytes as numbers or find nothing
    // in a key.
    const readable = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Without the fatal option the decoder replaces malformed bytes and does not throw, so
        // encrypted data can be read in each encoding. Plain text stored as bytes in one of them
        // would show up in that reading.
        for (const encoding of ['utf-8', 'utf-16le', 'latin1'])
          texts.push(new TextDecoder(encoding).decode(bytes));
      } else if (value instanceof CryptoKey) texts.push(`CryptoKey ${value.algorithm.name}`);
      else if (value && typeof value === 'object') Object.values(value).forEach(readable);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so the scan
        // triggers no upgrade.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store);
        const all = await new Promise<unknown[]>((resolve) => {
          const request = tx.objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        all.forEach(readable);
      }
      // A connection left open could block a later upgrade or deletion of the same database.
      db.close();
    }
    return texts;
  });
}

test.describe('preferences and secure storage', () => {
  test('preferences live in localStorage under their own prefix and survive a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      // Written straight to localStorage, without the platform's prefix. It must neither be
      // readable through preferences nor appear in their keys.
      localStorage.setItem('someone_else', 'x');
      const prefs = window.harness.platform.preferences;
      await prefs.set('theme_preference', 'light');
      // An empty string is a stored value and must come back as '', distinct from the null given
      // for a removed or unknown name.
      await prefs.set('empty', '');
      await prefs.set('gone', 'soon');
      await prefs.remove('gone');
    });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const prefs = window.harness.platform.preferences;
      return {
        theme: await prefs.get('theme_preference'),
        empty: await prefs.get('empty'),
        gone: await prefs.get('gone'),
        missing: await prefs.get('someone_else'),
        keys: (await prefs.keys()).sort(),
      };
    });
    expect(after).toEqual({
      theme: 'light',
      empty: '',
      gone: null,
      missing: null,
      keys: ['empty', 'theme_preference'],
    });
  });

  test('keeps the token across a reload, encrypted under a key that cannot be exported', async ({ page }) => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-1234567890';
    await openHarness(page);
    await page.evaluate(async (token) => {
      const secure = window.harness.platform.secureStorage;
      await secure.set('auth_token', token);
      await secure.set('user_id', '42');
      await secure.set('username', 'thandi ✓');
    }, token);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const secure = window.harness.platform.secureStorage;
      return {
        token: await secure.get('auth_token'),
        userId: await secure.get('user_id'),
        username: await secure.get('username'),
        keys: (await secure.keys()).sort(),
      };
    });
    expect(after).toEqual({
      token,
      userId: '42',
      username: 'thandi ✓',
      keys: ['auth_token', 'user_id', 'username'],
    });

    const texts = await storedTexts(page);
    // Shows that the scan really reached the stored key. Without this check, the loop below would
    // also pass on an empty list.
    expect(texts).toContain('CryptoKey AES-GCM');
    // Looks for the whole token, a piece of it and the username, so a value stored partly in the
    // open fails as well.
    for (const text of texts) {
      expect(text).not.toContain(token);
      expect(text).not.toContain('secret-token');
      expect(text).not.toContain('thandi');
    }

    const key = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Reads the key record directly, so this test depends on the database name, the 'keys'
        // store and the 'master' record. Renaming any of them in the platform means changing it
        // here.
        const request = indexedDB.open('zub_secure_storage');
        request.onsuccess = () => resolve(request.result);
      });
      const stored = await new Promise<CryptoKey>((resolve) => {
        const request = db.transaction('keys').objectStore('keys').get('master');
        request.onsuccess = () => resolve(request.result as CryptoKey);
      });
      db.close();
      // Both outcomes become a string, so the expected rejection is returned as data and does not
      // make evaluate throw.
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      return { extractable: stored.extractable, usages: [...stored.usages].sort(), exported };
    });
    expect(key).toEqual({
      extractable: false,
      usages: ['decrypt', 'encrypt'],
      exported: 'InvalidAccessError',
    });
  });

  test('two starts of the app share one key, and a value moved to another name does not decrypt', async ({
    page,
  }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      // Two platforms writing at once on a fresh origin race to create the key.
      const [a, b] = await Promise.all([
        window.harness.createWebPlatform(),
        window.harness.createWebPlatform(),
      ]);
      // Each platform writes its own entry. The third platform, created afterwards, can decrypt
      // both only if the two writers ended up with the same key.
      await Promise.all([a.secureStorage.set('auth_token', 'token-a'), b.secureStorage.set('user_id', '7')]);
      const reader = (await window.harness.createWebPlatform()).secureStorage;

      // Copy the sealed user id over the token, as someone editing the stored records could.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('zub_secure_storage');
        request.onsuccess = () => resolve(request.result);
      });
      const sealedRecord = (name: string) =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
          const request = db.transaction('values').objectStore('values').get(name);
          request.onsuccess = () => resolve(request.result as { iv: Uint8Array; data: ArrayBuffer });
        });
      const before = { token: await reader.get('auth_token'), userId: await reader.get('user_id') };
      const first = await sealedRecord('auth_token');
      // Seals the same name and text a second time. Comparing the two records then shows whether a
      // fresh IV is used for each write.
      await reader.set('auth_token', 'token-a');
      const second = await sealedRecord('auth_token');
      const moved = await sealedRecord('user_id');
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put(moved, 'auth_token');
        // Waits for the transaction to complete, so the swapped record is committed before the
        // reader asks for it.
        tx.oncomplete = () => resolve();
      });
      db.close();
      return {
        before,
        sameIv: first.iv.join() === second.iv.join(),
        movedToken: await reader.get('auth_token'),
        keysAfter: await reader.keys(),
      };
    });
    // The properties were evaluated in order, so keys() ran after the get that could not decrypt.
    // By then the token reads as null and its name is no longer listed, while user_id is
    // untouched.
    expect(seen).toEqual({
      before: { token: 'token-a', userId: '7' },
      sameIv: false,
      movedToken: null,
      keysAfter: ['user_id'],
    });
  });
});

test.describe('connectivity and the online check', () => {
  test('maps what the browser reports to connection kinds', async ({ page }) => {
    await openHarness(page);
    // Each case holds the reported type, the online flag and the expected kinds. Being offline
    // outranks the type, so 'wifi' with false gives 'none', and an unknown or absent type while
    // online counts as 'ethernet'.
    const cases: [string | undefined, boolean, string[]][] = [
      ['wifi', true, ['wifi']],
      ['cellular', true, ['mobile']],
      ['ethernet', true, ['ethernet']],
      ['none', true, ['none']],
      ['bluetooth', true, ['other']],
      ['other', true, ['other']],
      ['unknown', true, ['ethernet']],
      [undefined, true, ['ethernet']],
      ['wifi', false, ['none']],
      [undefined, false, ['none']],
    ];
    // An absent type is sent as null and turned back into undefined in the page, so the function
    // sees the same input as when the browser reports no type.
    const answers = await page.evaluate(
      (cases) => cases.map(([type, online]) => window.harness.connectionKindsOf(type ?? undefined, online)),
      cases.map(([type, online]) => [type ?? null, online] as const),
    );
    expect(answers).toEqual(cases.map(([, , kinds]) => kinds));
  });

  test('the connectivity query follows the browser going offline and back', async ({ page, context }) => {
    await openHarness(page);
    const ask = () => page.evaluate(() => window.harness.platform.connectivity());
    expect(await ask()).toEqual(['ethernet']); // this desktop Chromium reports no network type
    await context.setOffline(true);
    expect(await ask()).toEqual(['none']);
    await context.setOffline(false);
    expect(await ask()).toEqual(['ethernet']);
  });

  test('asks the page’s own host at its origin, other loopback hosts on the page’s protocol, and others over HTTPS', async ({
    page,
  }) => {
    await openHarness(page);
    const served = {
      protocol: 'http:',
      host: '127.0.0.1:4319',
      hostname: '127.0.0.1',
      origin: 'http://127.0.0.1:4319',
    };
    const cases: [string, string][] = [
      ['127.0.0.1', 'http://127.0.0.1:4319/'],
      ['127.0.0.1:4319', 'http://127.0.0.1:4319/'],
      [' 127.0.0.1 ', 'http://127.0.0.1:4319/'],
      ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
      ['localhost', 'http://localhost/'],
      ['::1', 'http://[::1]/'],
      ['school.example', 'https://school.example/'],
      ['School.Example:8443', 'https://school.example:8443/'],
      ['1.1.1.1', 'https://1.1.1.1/'],
      // An origin is asked as it is, scheme and port kept.
      ['https://school.example:8443', 'https://school.example:8443/'],
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
      ['ftp://school.example', 'Error'],
      ['', 'Error'],
      ['school.example/path', 'Error'],
      ['user@school.example', 'Error'],
      ['two words', 'Error'],
    ];
    // A rejected host is recorded as the error's name at its own position, so one list covers
    // addresses and failures in the order of the cases.
    const urls = await page.evaluate(
      ({ hosts, served }) =>
        hosts.map((host) => {
          try {
            return window.harness.reachabilityUrl(host, served);
          } catch (error) {
            return (error as Error).name;
          }
        }),
      { hosts: cases.map(([host]) => host), served },
    );
    expect(urls).toEqual(cases.map(([, url]) => url));
  });

  test.describe('against real hosts', () => {
    let silent: Server;
    let silentPort = 0;
    let closedPort = 0;
    // Filled in the test process by the silent server, with the first line of every chunk it
    // receives. That lets a test check what the browser really sent.
    const requests: string[] = [];
    const sockets: Socket[] = [];

    test.beforeAll(async () => {
      // Accepts connections and never answers, like a host behind a firewall that drops replies.
      silent = createServer((socket) => {
        // Sockets are kept because a server's close callback waits for open connections to end,
        // and this server never ends one itself.
        sockets.push(socket);
        socket.on('data', (chunk) => requests.push(chunk.toString('latin1').split('\r\n')[0]));
      });
      // Port 0 lets the system choose a free port, which is read back once the server is
      // listening.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentPort = (silent.address() as { port: number }).port;
      // Listening briefly and closing again yields a port number that was just free, so a
      // connection to it should be refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      closedPort = (closed.address() as { port: number }).port;
      await new Promise((resolve) => closed.close(resolve));
    });

    test.afterAll(async () => {
      // The sockets must be destroyed first, or waiting for the close below could hang on
      // connections that are still open.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    test('the harness’s own host is reachable; a closed port fails at once; a silent host times out', async ({
      page,
    }) => {
      await openHarness(page);
      const results = await page.evaluate(
        async ({ silentPort, closedPort }) => {
          const { platform, failureOf } = window.harness;
          const own = await platform.lookupHost(location.hostname, 5000);
          const closed = await failureOf(() => platform.lookupHost(`127.0.0.1:${closedPort}`, 5000));
          // The short limit of 300 ms keeps the test quick. The other two calls get 5000 ms, so
          // that running out of time is not what decides them.
          const silent = await failureOf(() => platform.lookupHost(`127.0.0.1:${silentPort}`, 300));
          return { own, closed, silent };
        },
        { silentPort, closedPort },
      );
      expect(results.own).toEqual(['127.0.0.1']);
      expect(results.closed).toMatchObject({ networkClass: 'SocketError' });
      // No timeout value on the error means that the closed port failed by itself and not by
      // reaching its 5000 ms limit.
      expect(results.closed?.timeoutMs).toBeUndefined();
      expect(results.silent).toMatchObject({ name: 'TimeoutException', timeoutMs: 300 });
      // A light request, asked afresh each time.
      expect(requests[0]).toBe('HEAD / HTTP/1.1');
    });

    test('with the browser offline a failed check reads as a failed host look-up', async ({
      page,
      context,
    }) => {
      await openHarness(page);
      // Switched off only after the harness has loaded, since the page itself has to come over the
      // network. The failure class differs from the closed port's: HostLookupError in place of
      // SocketError.
      await context.setOffline(true);
      const failure = await page.evaluate(() =>
        window.harness.failureOf(() => window.harness.platform.lookupHost('school.example', 5000)),
      );
      expect(failure).toMatchObject({ networkClass: 'HostLookupError' });
      expect(failure?.text).toContain("Failed host lookup: 'school.example'");
    });
  });
});

test.describe('device facilities', () => {
  test('the wake lock is held while enabled, and a refusal by the browser surfaces as an error', async ({
    page,
  }) => {
    await openHarness(page);
    const held = await page.evaluate(async () => {
      const lock = window.harness.platform.wakeLock;
      const states = [await lock.isEnabled()];
      // Two overlapping enables are undone by a single disable, so the lock behaves as an on/off
      // state and not as a count. The second disable then has to be harmless.
      await Promise.all([lock.enable(), lock.enable()]);
      states.push(await lock.isEnabled());
      await lock.disable();
      states.push(await lock.isEnabled());
      await lock.disable();
      states.push(await lock.isEnabled());
      return states;
    });
    expect(held).toEqual([false, true, false, false]);

    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The denial is limited to this origin and this browser context, so other tests keep their
    // permission.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'screen-wake-lock' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // The lock was released above, so this enable has to ask the browser again and meets the
    // denial. After the failure it must still report itself as not enabled.
    const refused = await page.evaluate(async () => {
      const lock = window.harness.platform.wakeLock;
      const failure = await window.harness.failureOf(() => lock.enable());
      return { failure, enabled: await lock.isEnabled() };
    });
    expect(refused).toMatchObject({ failure: { name: 'NotAllowedError' }, enabled: false });
  });

  test('plays a document file to its end, reporting state, duration and position', async ({ page }) => {
    await openHarness(page);
    const report = await page.evaluate(async (bytes) => {
      const { platform } = window.harness;
      // Written under a relative path but played below as '/documents/' plus that path. Other
      // tests play the relative form, so both have to lead to the same document.
      await platform.documents.write('ZUB/sounds/short.wav', new Uint8Array(bytes));
      const player = platform.createAudioPlayer();
      const states: string[] = [];
      const durations: number[] = [];
      const positions: number[] = [];
      player.onState((s) => states.push(s));
      player.onDuration((ms) => durations.push(ms));
      player.onPosition((ms) => positions.push(ms));
      // Registered before play, so even a very short sound cannot finish unnoticed. It works
      // beside the first state listener and does not replace it.
      const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
      await player.play({ kind: 'file', path: '/documents/ZUB/sounds/short.wav' });
      await completed;
      await player.dispose();
      return { states, durations, last: positions.at(-1) ?? -1 };
    }, wav(400));
    expect(report.states).toEqual(['playing', 'completed']);
    // 3200 samples at 8000 a second last exactly 400 ms. The final position is allowed to fall up
    // to 10 ms short of that.
    expect(report.durations.at(-1)).toBe(400);
    expect(report.last).toBeGreaterThanOrEqual(390);
  });

  test('pauses, resumes and stops, and a missing file fails without playing', async ({ page }) => {
    await openHarness(page);
    const report = await page.evaluate(async (bytes) => {
      const { platform, failureOf } = window.harness;
      // The sound lasts 3 seconds and is played for about 600 ms in all, so it cannot reach its
      // end and add a 'completed' state.
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }));
      const player = platform.createAudioPlayer();
      const states: string[] = [];
      let position = 0;
      player.onState((s) => states.push(s));
      player.onPosition((ms) => (position = ms));
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

      await player.play({ kind: 'url', url });
      await wait(300);
      await player.pause();
      await wait(100); // the element reports where it stopped just after the pause
      // Taken after the short wait, so a last position report following the pause is already
      // included. Another 300 ms later the value must be unchanged.
      const pausedAt = position;
      await wait(300);
      const stillAt = position;
      await player.resume();
      await wait(300);
      const resumedTo = position;
      await player.stop();
      await wait(100);
      const stoppedAt = position;

      const missing = await failureOf(() => player.play({ kind: 'file', path: 'ZUB/sounds/none.mp3' }));
      // Copied after the failed play and before dispose, so the list shows that the missing file
      // added no state and holds nothing that dispose might add.
      const statesAfterMissing = [...states];
      await player.dispose();
      const afterDispose = await failureOf(() => player.play({ kind: 'url', url }));
      return { states: statesAfterMissing, pausedAt, stillAt, resumedTo, stoppedAt, missing, afterDispose };
    }, wav(3000));
    expect(report.states).toEqual(['playing', 'paused', 'playing', 'stopped']);
    expect(report.pausedAt).toBeGreaterThan(0);
    expect(report.stillAt).toBe(report.pausedAt);
    expect(report.resumedTo).toBeGreaterThan(report.pausedAt);
    // Stopping reports position 0, unlike pausing, which keeps the place where playback stood.
    expect(report.stoppedAt).toBe(0);
    expect(report.missing).toMatchObject({ name: 'FileSystemError', errorCode: 2 });
    expect(report.afterDispose?.message).toContain('disposed');
  });

  test('a new source replaces the one still loading', async ({ page }) => {
    await openHarness(page);
    const report = await page.evaluate(
      async ({ long, short }) => {
        const { platform } = window.harness;
        await platform.documents.write('ZUB/sounds/long.wav', new Uint8Array(long));
        await platform.documents.write('ZUB/sounds/short.wav', new Uint8Array(short));
        const player = platform.createAudioPlayer();
        const durations: number[] = [];
        const states: string[] = [];
        player.onDuration((ms) => durations.push(ms));
        player.onState((s) => states.push(s));
        const completed = new Promise<void>((resolve) =>
          player.onState((s) => s === 'completed' && resolve()),
        );
        // The second play starts without waiting for the first. Promise.all rejects if either
        // does, so the replaced call has to resolve too and not fail.
        await Promise.all([
          player.play({ kind: 'file', path: 'ZUB/sounds/long.wav' }),
          player.play({ kind: 'file', path: 'ZUB/sounds/short.wav' }),
        ]);
        await completed;
        await player.dispose();
        return { durations, states };
      },
      { long: wav(5000), short: wav(200) },
    );
    // Only the short sound's 200 ms is reported. A 5000 here would mean that the replaced source
    // still reached the listeners.
    expect(report.durations).toEqual([200]);
    expect(report.states).toEqual(['playing', 'completed']);
  });

  test('opens a web address in a new window that has no handle on the app', async ({ page, context }) => {
    await openHarness(page);
    // Starts listening before the launch and is awaited only later, so the window cannot open
    // unnoticed in between.
    const popup = context.waitForEvent('page');
    const launched = await page.evaluate(() =>
      window.harness.platform.launchUrl(`${location.origin}/?chat=1`),
    );
    expect(launched).toBe(true);
    const opened = await popup;
    // A new window may still be blank when its event arrives, so the test waits for the address
    // before looking inside.
    await opened.waitForURL(/\?chat=1$/);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  test('refuses addresses that would run or show content of their own', async ({ page, context }) => {
    await openHarness(page);
    let popups = 0;
    // Counts new pages in the whole context, so a window that opened despite a false answer would
    // still be noticed.
    context.on('page', () => popups++);
    const answers = await page.evaluate(() =>
      Promise.all(
        ['javascript:alert(1)', 'data:text/html,<b>hi</b>', 'blob:http://127.0.0.1/x', 'not an address'].map(
          (u) => window.harness.platform.launchUrl(u),
        ),
      ),
    );
    expect(answers).toEqual([false, false, false, false]);
    expect(popups).toBe(0);
  });

  test('a window blocked by the pop-up blocker answers false', async ({ playwright, baseURL }) => {
    // Playwright turns the blocker off in its browsers; this one keeps Chromium's default.
    const browser = await playwright.chromium.launch({
      executablePath: findChromium() ?? undefined,
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
    try {
      // This browser is launched by hand, so the configured base URL is passed on for relative
      // addresses to resolve here as well.
      const page = await (await browser.newContext({ baseURL })).newPage();
      await openHarness(page);
      // Playwright's evaluate counts as a tap; the first window uses that up, the second has none.
      const launched = await page.evaluate(async () => [
        await window.harness.platform.launchUrl(`${location.origin}/?first`),
        await window.harness.platform.launchUrl(`${location.origin}/?second`),
      ]);
      expect(launched).toEqual([true, false]);
    } finally {
      // Launched by the test and not by a fixture, so the test has to close it, even when an
      // assertion fails.
      await browser.close();
    }
  });
});

test.describe('storage persistence at start', () => {
  /** The console lines of the persistence request, as the page logs them from now on. */
  function persistenceLogs(page: Page): string[] {
    // The caller receives this same array and the listener keeps adding to it, so it can be polled
    // while the page runs.
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('storage persistence:')) lines.push(message.text());
    });
    return lines;
  }

  test('asks the browser to persist the origin’s storage and logs what it answered', async ({ page }) => {
    // Records the calls, passing each through to the browser's own StorageManager.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as { persistCalls?: string[] }).persistCalls = calls;
      const proto = StorageManager.prototype;
      for (const name of ['persist', 'persisted'] as const) {
        const own = proto[name];
        proto[name] = function (this: StorageManager) {
          calls.push(name);
          // The browser's methods need a real StorageManager as their receiver, so the wrapper
          // hands its own on.
          return own.call(this);
        };
      }
    });
    const logs = persistenceLogs(page);
    await openHarness(page);
    // The console line reaches the test process asynchronously, possibly after the harness is
    // ready, so its arrival is polled for.
    await expect.poll(() => logs.length).toBe(1);
    const calls = await page.evaluate(() => (window as { persistCalls?: string[] }).persistCalls);
    // It looks first, then asks unless the origin is persistent already.
    expect(calls?.[0]).toBe('persisted');
    // Whatever the browser decided, the log says it, and the page's storage agrees with it.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    if (logs[0] === 'storage persistence: already') {
      expect(persisted).toBe(true);
    } else {
      expect(calls).toContain('persist');
      // The space after 'refused' requires further text on the line, while 'granted' must end it.
      expect(logs[0]).toMatch(
        persisted ? /^storage persistence: granted$/ : /^storage persistence: refused /,
      );
    }
  });

  test('a refusal, a failing request or a missing API does not stop the start', async ({ browser }) => {
    // The scripts are strings that replace or delete browser methods before the app starts.
    // 'missing' removes only persist and leaves persisted, yet the log must still say unavailable.
    const cases: { name: string; script: string; log: RegExp }[] = [
      {
        name: 'refused',
        script: `StorageManager.prototype.persisted = () => Promise.resolve(false);
          StorageManager.prototype.persist = () => Promise.resolve(false);`,
        log: /^storage persistence: refused /,
      },
      {
        name: 'failing',
        script: `StorageManager.prototype.persisted = () => Promise.resolve(false);
          StorageManager.prototype.persist = () => Promise.reject(new Error('no'));`,
        log: /^storage persistence: the request failed/,
      },
      {
        name: 'missing',
        script: `delete StorageManager.prototype.persist;`,
        log: /^storage persistence: unavailable$/,
      },
    ];
    for (const c of cases) {
      // A context of its own gives each case clean storage and keeps one case's replaced methods
      // out of the next.
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      // Registered before the page opens, so an uncaught error during the start is collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(c.script);
      const logs = persistenceLogs(page);
      await openHarness(page);
      // Compares the whole list, so a second persistence line fails as well. The case name labels
      // the failure, since all three share one test.
      await expect.poll(() => logs, c.name).toEqual([expect.stringMatching(c.log)]);
      // The platform still works: a preference round-trips.
      const value = await page.evaluate(async () => {
        await window.harness.platform.preferences.set('after_start', 'yes');
        return window.harness.platform.preferences.get('after_start');
      });
      expect(value, c.name).toBe('yes');
      expect(errors, c.name).toEqual([]);
      await context.close();
    }
  });
});
