/*
 * Checks which pieces of the native platform come from the plugins and which it keeps from the
 * platform underneath, for which an in-memory node platform is handed in. A test builds the
 * platform over fakes, makes a call, then reads what a fake recorded or whether the platform
 * underneath was left alone. The first group covers the choice made at start. The audio group
 * plays real bytes: a local file server and a stubbed Audio class are set up once, and its tests
 * find their player's element as the newest entry of a shared list.
 */
import { resolveObjectURL } from 'node:buffer';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../node/node_platform';
import type { Platform } from '../platform';
import { inNativeShell, startPlatform, type StartedPlatform } from './choose_platform';
import { FakeFilesystem, fakePlugins } from './native_fakes';
import {
  coreConvertFileSrc,
  fakeConvertFileSrc,
  FakeFilesystemWithUri,
  startWebViewFileServer,
} from './native_file_src_fakes';
import { createNativePlatform } from './native_platform';

describe('the platform chosen at start', () => {
  it.each([
    [true, 'native'],
    [false, 'web'],
  ])('on a native shell %s starts the %s platform only', async (isNative, chosen) => {
    const started: string[] = [];
    // Each starter notes its kind as soon as it is called, so a second platform started beside the
    // chosen one would show up in the list.
    const start = (kind: 'native' | 'web') => async (): Promise<StartedPlatform> => {
      started.push(kind);
      return { platform: createNodePlatform({ inMemory: true }), routeBack: () => () => undefined };
    };
    await startPlatform({ isNative: () => isNative, native: start('native'), web: start('web') });
    expect(started).toEqual([chosen]);
  });

  it.each([
    { what: 'a plain browser', win: {}, native: false },
    { what: "the Android shell's bridge", win: { androidBridge: {} }, native: true },
    { what: "the iOS shell's bridge", win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    {
      what: 'a custom platform named web, whatever the bridge',
      win: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      native: false,
    },
    { what: 'another custom platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
  ])('reads $what as native: $native', ({ win, native }) => {
    expect(inNativeShell(win)).toBe(native);
  });
});

describe('the native platform', () => {
  // Hands back the fakes with the platform, so a test can change a fake after the platform exists
  // and read its calls. No convertFileSrc is passed, so createNativePlatform uses its default.
  async function nativeOver(web: Platform) {
    const plugins = fakePlugins();
    const platform = await createNativePlatform(plugins, async () => web);
    return { plugins, platform };
  }

  it('takes the secure storage, wake lock, connectivity and launcher from the plugins', async () => {
    const web = createNodePlatform({ inMemory: true });
    const { plugins, platform } = await nativeOver(web);
    // Set after the platform is made, so the expected mobile below shows that the status is read
    // when connectivity is called, not once at the start.
    plugins.network.status = { connected: true, connectionType: 'cellular' };

    await platform.secureStorage.set('auth_token', 'eyJ.token');
    await platform.wakeLock.enable();
    const kinds = await platform.connectivity();
    const launched = await platform.launchUrl('https://wa.me/27000000000');

    expect(plugins.secureStorage.calls).toEqual([['setItem', 'auth_token', 'eyJ.token']]);
    expect(await web.secureStorage.keys()).toEqual([]);
    expect(plugins.keepAwake.calls).toEqual([['keepAwake']]);
    expect(kinds).toEqual(['mobile']);
    expect(launched).toBe(true);
    expect(plugins.appLauncher.calls).toEqual([['openUrl', 'https://wa.me/27000000000']]);
    expect(web.launchedUrls).toEqual([]);
  });

  it("keeps the WebView's other pieces and has no origin of its own", async () => {
    const web = createNodePlatform({ inMemory: true });
    const { platform } = await nativeOver(web);
    expect(platform.kind).toBe('native');
    expect(platform.appOrigin).toBeNull();
    // Identity rather than equality: these objects come through the spread of the web platform, so
    // a copy or a wrapper would fail here.
    expect(platform.preferences).toBe(web.preferences);
    expect(platform.http).toBe(web.http);
    expect(platform.frames).toBe(web.frames);
    // openDatabase is one of the replaced pieces, so this query goes through plugins.sqlite and
    // not through the platform underneath.
    const db = await platform.openDatabase('zub.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close();
  });

  it("keeps the documents in the app's data directory through the filesystem plugin", async () => {
    const web = createNodePlatform({ inMemory: true });
    const { plugins, platform } = await nativeOver(web);
    await platform.documents.write('ZUB/a.txt', 'a');
    expect(plugins.filesystem.calls).toContainEqual(['writeFile', 'documents/ZUB/a.txt']);
    expect(await web.documents.exists('ZUB/a.txt')).toBe(false);
  });

  it("falls back to the WebView's connectivity when the network plugin fails", async () => {
    const web = createNodePlatform({ inMemory: true, connectivity: ['wifi'] });
    const { plugins, platform } = await nativeOver(web);
    // With an Error as its status the fake's call fails, so the wifi can only come from the
    // platform underneath, which was made with it.
    plugins.network.status = new Error('plugin not implemented');
    expect(await platform.connectivity()).toEqual(['wifi']);
  });
});

describe("the native platform's audio player", () => {
  // happy-dom's audio element stands in for the WebView's; the test keeps each one a player makes.
  const window = new Window();
  // Grows over the whole group and is never emptied, so a test must take the last entry after
  // making its own player.
  const elements: HTMLAudioElement[] = [];
  let webView: Awaited<ReturnType<typeof startWebViewFileServer>>;
  beforeAll(async () => {
    webView = await startWebViewFileServer();
    vi.stubGlobal(
      'Audio',
      class extends window.Audio {
        constructor() {
          super();
          elements.push(this as unknown as HTMLAudioElement);
        }
      },
    );
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await window.happyDOM.close();
    await webView.close();
  });

  /** What the element loads from its address: the WebView's server, or a blob the player made. */
  async function loaded(src: string): Promise<Buffer> {
    // An address that no longer names a blob resolves to undefined and ends as an empty buffer, so
    // the comparison with the recording fails instead of this helper throwing.
    const blob = src.startsWith('blob:') ? resolveObjectURL(src) : await (await fetch(src)).blob();
    return Buffer.from((await blob?.arrayBuffer()) ?? new ArrayBuffer(0));
  }

  // The first term alone repeats every 256 bytes; the second adds one for each 512. Byte 0 is 0,
  // byte 1 is 31, byte 512 is 0 + 1 = 1. No two 512-byte blocks are alike within 70,000 bytes, so
  // a piece repeated or out of place shows.
  const RECORDING = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + (i >> 9)) % 256));
  const PATH = 'ZUB/audio/lesson_audio_7_chime.mp3';

  // The direct address needs both a URI from the filesystem plugin and a converter that really
  // maps it. Each later row takes one of the two away, and the bytes must then come over the
  // bridge into a blob.
  it.each([
    ["the WebView's server for the file's URI", () => new FakeFilesystemWithUri(), 'server', 'address'],
    ['the store without a convertFileSrc', () => new FakeFilesystemWithUri(), 'none', 'bridge'],
    [
      "the store where convertFileSrc is core's stand-in",
      () => new FakeFilesystemWithUri(),
      'core',
      'bridge',
    ],
    ['the store when the plugin gives no URI', () => new FakeFilesystem(), 'server', 'bridge'],
  ] as const)('plays what the native store wrote, through %s', async (_, filesystem, convert, through) => {
    const plugins = { ...fakePlugins(), filesystem: filesystem() };
    const convertFileSrc = { server: fakeConvertFileSrc(webView.url), core: coreConvertFileSrc, none: null };
    const web = createNodePlatform({ inMemory: true });
    const platform = await createNativePlatform(plugins, async () => web, convertFileSrc[convert]);
    await platform.documents.write(PATH, RECORDING);

    const player = platform.createAudioPlayer();
    // Read before play, so the player has to create its element while it is being made.
    const element = elements[elements.length - 1];
    const states: string[] = [];
    player.onState((state) => states.push(state));
    // The write above was recorded too; counting from here leaves only the calls that play makes.
    const before = plugins.filesystem.calls.length;
    await player.play({ kind: 'file', path: PATH });

    expect(states).toEqual(['playing']);
    expect(element.src).toMatch(through === 'address' ? `${webView.url}/_capacitor_file_/` : /^blob:/);
    expect((await loaded(element.src)).equals(RECORDING)).toBe(true);
    // The recording crosses the bridge as base64 only where the WebView cannot load it by itself.
    const read = plugins.filesystem.calls.slice(before).some(([method]) => method === 'readFile');
    expect(read).toBe(through === 'bridge');
    expect(web.audioPlayers).toEqual([]);

    // A failed play must not disturb what is loaded: the missing file is rejected with error code
    // 2, and the element keeps the address it had.
    const playing = element.src;
    const missing = await player.play({ kind: 'file', path: 'ZUB/audio/none.mp3' }).catch((e: unknown) => e);
    expect(missing).toMatchObject({ name: 'FileSystemError', osError: { errorCode: 2 } });
    expect(element.src).toBe(playing);
    await player.dispose();
  });

  it('gives the WebView an address it can read a recording from part way, as a seek does', async () => {
    const plugins = { ...fakePlugins(), filesystem: new FakeFilesystemWithUri() };
    const web = createNodePlatform({ inMemory: true });
    const platform = await createNativePlatform(plugins, async () => web, fakeConvertFileSrc(webView.url));
    await platform.documents.write('ZUB/audio/a b.mp3', RECORDING);
    const player = platform.createAudioPlayer();
    await player.play({ kind: 'file', path: 'ZUB/audio/a b.mp3' });
    const element = elements[elements.length - 1];

    // An open-ended range: of 70,000 bytes it asks for 40000 to 69999, the last 30,000. A server
    // that ignored the range would answer 200 with the whole file.
    const part = await fetch(element.src, { headers: { Range: 'bytes=40000-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 40000-${RECORDING.length - 1}/${RECORDING.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(RECORDING.subarray(40000))).toBe(true);
    await player.dispose();
  });
});
