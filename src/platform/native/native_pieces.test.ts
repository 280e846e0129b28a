/*
 * Checks both sides of the native platform layer: the storage, wake lock and URL adapters run on
 * top of fake plugins, while the filesystem fake and the file server fake are themselves held to
 * the behaviour the native code has. The adapter tests compare what a call returns and, in most
 * cases, which plugin calls it led to. The filesystem cases act on a real directory and look at
 * what is left there afterwards. Those tests build their own fakes, whereas the file server tests
 * share one server and one file, set up before the first of them and closed after the last.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeKeyValueStore } from '../node/node_key_value';
import type { KeyValueStore } from '../platform';
import { createNativeLaunchUrl, createNativeWakeLock } from './native_device';
import { DATA_DIRECTORY } from './native_documents';
import { FakeAppLauncher, FakeFilesystem, FakeKeepAwake, FakeSecureStorage, Killed } from './native_fakes';
import { startWebViewFileServer } from './native_file_src_fakes';
import { createNativeSecureStorage } from './native_secure_storage';

// What every KeyValueStore promises, run against the Node store and the Keystore-backed one alike.
const stores: [string, () => KeyValueStore][] = [
  ['node memory store', () => createNodeKeyValueStore(null)],
  ['native secure storage', () => createNativeSecureStorage(new FakeSecureStorage())],
];

// Each row gives a factory, not a store, so the test makes its own and starts with no keys in it.
describe.each(stores)('key-value contract: %s', (_name, create) => {
  it('gives null for a missing key, the last value set, and nothing after removal', async () => {
    const store = create();
    expect(await store.get('auth_token')).toBeNull();
    await store.set('auth_token', 'first');
    await store.set('auth_token', 'sécond ✓');
    await store.set('user_id', '42');
    expect(await store.get('auth_token')).toBe('sécond ✓');
    // Sorted before comparing, so a store may list its keys in any order. The second set of
    // auth_token must not list it twice.
    expect((await store.keys()).sort()).toEqual(['auth_token', 'user_id']);
    await store.remove('auth_token');
    // Removing a key that was never set must resolve; a rejection here would fail the test.
    await store.remove('never_set');
    expect(await store.get('auth_token')).toBeNull();
    expect(await store.keys()).toEqual(['user_id']);
  });
});

describe('native secure storage', () => {
  it('keeps the session under its own names in the Keystore plugin, as text', async () => {
    const plugin = new FakeSecureStorage();
    const store = createNativeSecureStorage(plugin);
    await store.set('auth_token', 'eyJ.token');
    await store.set('user_id', '7');
    await store.set('username', 'Thandi');
    // The whole call list is compared, so a prefix on a key, an encoded value, an extra read or a
    // changed order would fail here.
    expect(plugin.calls).toEqual([
      ['setItem', 'auth_token', 'eyJ.token'],
      ['setItem', 'user_id', '7'],
      ['setItem', 'username', 'Thandi'],
    ]);
    expect(Object.fromEntries(plugin.entries)).toEqual({
      auth_token: 'eyJ.token',
      user_id: '7',
      username: 'Thandi',
    });
  });

  // An entry that is not in the plugin's form goes; one the Keystore would not open stays, as a
  // Keystore that fails for a moment gives the same code, and the next sign-in writes over it.
  it.each([
    [
      'invalidData',
      [
        ['getItem', 'auth_token'],
        ['removeItem', 'auth_token'],
      ],
      [],
    ],
    ['osError', [['getItem', 'auth_token']], ['auth_token']],
  ])('treats a value the plugin cannot open (%s) as missing and says so', async (code, calls, left) => {
    // The entry is present but marked unreadable with the row's code, so null from get() comes
    // from handling the failure, not from an absent key.
    const plugin = new FakeSecureStorage();
    plugin.entries.set('auth_token', 'eyJ.secret');
    plugin.unreadable.set('auth_token', code);
    const lines: string[] = [];
    const store = createNativeSecureStorage(plugin, (line) => lines.push(line));
    expect(await store.get('auth_token')).toBeNull();
    // Compared before keys() is called, so the list holds just what get() did: a read and a
    // removal for invalidData, the read alone for osError.
    expect(plugin.calls).toEqual(calls);
    expect(await store.keys()).toEqual(left);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`auth_token cannot be read (${code}`);
    // The stored value begins with eyJ, so this keeps any part of the token that includes its
    // start out of the log line.
    expect(lines[0]).not.toContain('eyJ');

    // Writing must work from both states: with the bad entry removed, and with it still in place,
    // where the new value has to replace it.
    await store.set('auth_token', 'eyJ.new');
    expect(await store.get('auth_token')).toBe('eyJ.new');
  });

  it('passes an unknownError failure on and keeps the value', async () => {
    const plugin = new FakeSecureStorage();
    plugin.unreadable.set('auth_token', 'unknownError');
    const lines: string[] = [];
    const store = createNativeSecureStorage(plugin, (line) => lines.push(line));
    // Here get() rejects instead of giving null, so the caller can tell a failed read from a key
    // that is not there. The plugin's code stays on the error, and nothing is removed or logged.
    await expect(store.get('auth_token')).rejects.toMatchObject({ code: 'unknownError' });
    expect(plugin.calls).toEqual([['getItem', 'auth_token']]);
    expect(await store.keys()).toEqual(['auth_token']);
    expect(lines).toEqual([]);
  });
});

describe('native wake lock', () => {
  it('keeps the screen on, lets it sleep, and reports the plugin flag', async () => {
    const plugin = new FakeKeepAwake();
    const lock = createNativeWakeLock(plugin);
    await lock.enable();
    // Read between the two switches, as the flag has to be seen while the lock is still on.
    const whileOn = await lock.isEnabled();
    await lock.disable();
    const afterOff = await lock.isEnabled();
    expect([whileOn, afterOff]).toEqual([true, false]);
    // Two isKeptAwake entries show that isEnabled() asks the plugin each time and does not answer
    // from a flag of its own.
    expect(plugin.calls).toEqual([['keepAwake'], ['isKeptAwake'], ['allowSleep'], ['isKeptAwake']]);
  });

  it('fails as the plugin does, so the caller can log it', async () => {
    const plugin = new FakeKeepAwake();
    plugin.failure = new Error('not implemented');
    const lock = createNativeWakeLock(plugin);
    await expect(lock.enable()).rejects.toThrow('not implemented');
    expect(await lock.isEnabled()).toBe(false);
  });
});

describe('native URL launcher', () => {
  const chat = 'https://wa.me/27000000000?text=Hallo%20daar';
  // An Error as the answer stands for a plugin call that fails. The last four addresses have a
  // plugin that would answer true, yet expect no call and false, which shows that they are refused
  // before the plugin is reached.
  const cases: [url: string, answer: boolean | Error, opened: string[], result: boolean][] = [
    [chat, true, [chat], true],
    ['mailto:support@zub.example', true, ['mailto:support@zub.example'], true],
    ['tel:+27000000000', true, ['tel:+27000000000'], true],
    [chat, false, [chat], false],
    [chat, new Error('activity gone'), [chat], false],
    ['javascript:alert(1)', true, [], false],
    ['intent://scan/#Intent;scheme=zxing;end', true, [], false],
    ['file:///data/data/za.zub.learn/secret', true, [], false],
    ['not an address', true, [], false],
  ];

  it.each(cases)('%s with the plugin answering %o', async (url, answer, opened, result) => {
    const plugin = new FakeAppLauncher(answer);
    // The result must be a plain false also when the plugin throws; a rejection would fail the row
    // with the Error.
    expect(await createNativeLaunchUrl(plugin)(url)).toBe(result);
    // An opened list of one address becomes one openUrl call with that address unchanged, and an
    // empty list means no calls at all.
    expect(plugin.calls).toEqual(opened.map((u) => ['openUrl', u]));
  });
});

describe('the filesystem plugin fake', () => {
  // On a data directory holding a/f.txt and an empty folder e.
  function fixture() {
    // The folders are filled with node:fs directly, not through the fake, so the setup does not
    // depend on the methods under test.
    const fs = new FakeFilesystem();
    mkdirSync(join(fs.dataDir, 'a'));
    writeFileSync(join(fs.dataDir, 'a/f.txt'), 'f');
    mkdirSync(join(fs.dataDir, 'e'));
    // Lists files and folders alike, as sorted paths relative to the data directory, so a fresh
    // fixture gives a, a/f.txt and e.
    const tree = () => readdirSync(fs.dataDir, { recursive: true }).map(String).sort();
    return { fs, tree };
  }
  const at = (path: string) => ({ path, directory: DATA_DIRECTORY });
  // The untouched fixture. A rule that ends with it asserts that the failed call changed nothing
  // on disk.
  const WHOLE = ['a', 'a/f.txt', 'e'];

  // What FilesystemPlugin.kt and the filesystem library it calls do, and what they reject with
  // (FilesystemErrors.kt); `dir` is the data directory, as the messages name full paths.
  const rules: [
    what: string,
    call: (fs: FakeFilesystem) => Promise<unknown>,
    error: [code: string, message: (dir: string) => string] | null,
    left: string[],
  ][] = [
    ['deleteFile on an empty folder', (fs) => fs.deleteFile(at('e')), null, ['a', 'a/f.txt']],
    [
      'deleteFile on a folder with a file',
      (fs) => fs.deleteFile(at('a')),
      [
        'OS-PLUG-FILE-0012',
        () => 'Cannot delete directory with children; received recursive=false but directory has contents.',
      ],
      WHOLE,
    ],
    [
      'deleteFile on a missing file',
      (fs) => fs.deleteFile(at('a/none')),
      ['OS-PLUG-FILE-0008', (dir) => `'deleteFile' failed because file at '${dir}/a/none' does not exist.`],
      WHOLE,
    ],
    ['rmdir on a file', (fs) => fs.rmdir(at('a/f.txt')), null, ['a', 'e']],
    [
      'rmdir on a folder with a file',
      (fs) => fs.rmdir(at('a')),
      [
        'OS-PLUG-FILE-0012',
        () => 'Cannot delete directory with children; received recursive=false but directory has contents.',
      ],
      WHOLE,
    ],
    [
      'rmdir recursive on a folder with a file',
      (fs) => fs.rmdir({ ...at('a'), recursive: true }),
      null,
      ['e'],
    ],
    [
      'rmdir on a missing folder',
      (fs) => fs.rmdir({ ...at('none'), recursive: true }),
      ['OS-PLUG-FILE-0008', (dir) => `'rmdir' failed because file at '${dir}/none' does not exist.`],
      WHOLE,
    ],
    [
      'mkdir on a folder there',
      (fs) => fs.mkdir({ ...at('e'), recursive: true }),
      ['OS-PLUG-FILE-0010', (dir) => `Directory at '${dir}/e' already exists, cannot be overwritten.`],
      WHOLE,
    ],
    [
      'mkdir in a missing folder',
      (fs) => fs.mkdir(at('none/x')),
      [
        'OS-PLUG-FILE-0011',
        () =>
          'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      ],
      WHOLE,
    ],
    [
      'writeFile making its folders',
      (fs) => fs.writeFile({ ...at('n/g'), data: '', recursive: true }),
      null,
      [...WHOLE, 'n', 'n/g'],
    ],
    [
      'readFile of a folder',
      (fs) => fs.readFile(at('a')),
      ['OS-PLUG-FILE-0009', () => "'readFile' not supported for directories."],
      WHOLE,
    ],
    [
      'rename of a file onto a folder',
      (fs) => fs.rename({ from: 'a/f.txt', to: 'e', directory: DATA_DIRECTORY }),
      ['OS-PLUG-FILE-0009', () => "'rename' not supported for the provided source and destinations."],
      WHOLE,
    ],
    [
      'rename of a folder onto a folder',
      (fs) => fs.rename({ from: 'a', to: 'e', directory: DATA_DIRECTORY }),
      ['OS-PLUG-FILE-0010', (dir) => `Directory at '${dir}/e' already exists, cannot be overwritten.`],
      WHOLE,
    ],
  ];

  it.each(rules)('does what the plugin does with %s', async (_what, call, error, left) => {
    const { fs, tree } = fixture();
    // Turns a rejection into a value, so one test body serves both kinds of row. A call that
    // wrongly succeeds gives null, which then fails the match on code and message.
    const outcome = await call(fs).then(
      () => null,
      (e: unknown) => e,
    );
    // The message is built only now, because the data directory's path is known once the fixture
    // exists.
    if (error) expect(outcome).toMatchObject({ code: error[0], message: error[1](fs.dataDir) });
    else expect(outcome).toBeNull();
    expect(tree()).toEqual(left);
  });

  it('replaces a file in two steps: the old one is deleted before the new one takes its name', async () => {
    const { fs, tree } = fixture();
    writeFileSync(join(fs.dataDir, 'e/g.txt'), 'g');
    // One change is let through and the next is stopped. The delete of a/f.txt uses up that one,
    // so the kill falls before e/g.txt is moved.
    fs.changesBeforeKill = 1;
    await expect(fs.rename({ from: 'e/g.txt', to: 'a/f.txt', directory: DATA_DIRECTORY })).rejects.toThrow(
      Killed,
    );
    // The target is gone and the source still has its old name: a kill at this point leaves no
    // file at the target path, though the new content survives.
    expect(tree()).toEqual(['a', 'e', 'e/g.txt']);
    // After the kill the fake stays dead, so even a call that only reads is rejected.
    await expect(fs.stat(at('e/g.txt'))).rejects.toThrow(Killed);
  });

  it('writes over a file on a full device as far as the space goes, and fails with ENOSPC', async () => {
    const { fs } = fixture();
    // Room for 4 bytes against the 8 of abcdefgh, so the write stops halfway.
    fs.spaceLeft = 4;
    await expect(
      fs.writeFile({ ...at('a/f.txt'), data: 'abcdefgh', encoding: 'utf8' }),
    ).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0013',
      message: "'writeFile' failed with: write failed: ENOSPC (No space left on device)",
    });
    // The failed write leaves abcd: the old content f is lost and the new one is cut short, so a
    // caller cannot count on the former file after ENOSPC.
    expect(readFileSync(join(fs.dataDir, 'a/f.txt'), 'utf8')).toBe('abcd');
    // appendFile makes a missing file, as writeFile does.
    fs.spaceLeft = null;
    await fs.appendFile({ ...at('e/new.txt'), data: 'x', encoding: 'utf8' });
    expect(readFileSync(join(fs.dataDir, 'e/new.txt'), 'utf8')).toBe('x');
  });
});

describe("the WebView's file server fake", () => {
  // As 13 and 256 share no factor, each run of 256 bytes holds every value once. A slice that
  // starts a few bytes off therefore differs from the expected one.
  const BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256));
  let webView: Awaited<ReturnType<typeof startWebViewFileServer>>;
  // Assigned in beforeAll, so only test bodies may use it; the rows of it.each are built earlier.
  let file = '';
  beforeAll(async () => {
    webView = await startWebViewFileServer();
    file = join(mkdtempSync(join(tmpdir(), 'zub-webview-')), 'a.mp3');
    writeFileSync(file, BYTES);
  });
  // The promise is returned so that the runner waits for it. close() drops open connections first,
  // as one kept alive by fetch could hold the server open.
  afterAll(() => webView.close());

  // WebViewLocalServer.handleLocalRequest: 206 "OK" for any Range header, its Content-Range built
  // from the header; the body is the range, as the WebView's stream reader cuts it.
  it.each([
    ['no range', null, 200, 'OK', null, BYTES],
    ['an open range', 'bytes=1000-', 206, 'OK', 'bytes 1000-69999/70000', BYTES.subarray(1000)],
    ['a closed range', 'bytes=10-19', 206, 'OK', 'bytes 10-19/70000', BYTES.subarray(10, 20)],
  ] as const)('answers a request with %s', async (_what, range, status, text, contentRange, body) => {
    // The file's path is absolute and brings its own leading slash, so the server gets the device
    // path back by taking off the prefix.
    const answer = await fetch(`${webView.url}/_capacitor_file_${file}`, {
      headers: range ? { Range: range } : {},
    });
    // The reason phrase is checked too, since Node's own default for 206 is Partial Content.
    expect([answer.status, answer.statusText]).toEqual([status, text]);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    // A Range end is inclusive and a subarray end is not, so bytes=10-19 is the ten bytes of
    // subarray(10, 20).
    expect(Buffer.from(await answer.arrayBuffer()).equals(body)).toBe(true);
  });

  it('answers for a missing file 404, or with a Range header an empty 206', async () => {
    const missing = `${webView.url}/_capacitor_file_${file}.none`;
    expect((await fetch(missing)).status).toBe(404);
    const ranged = await fetch(missing, { headers: { Range: 'bytes=0-' } });
    expect(ranged.status).toBe(206);
    // A missing file has size -1 and the header names no end, so the end becomes -1 - 1 = -2,
    // giving 0-, then -2, then /-1.
    expect(ranged.headers.get('content-range')).toBe('bytes 0--2/-1');
    expect((await ranged.arrayBuffer()).byteLength).toBe(0);
    // The end is cut to 69999, which lies before the start 80000, so no range is left. The server
    // drops the connection and fetch rejects, with no status to look at.
    await expect(
      fetch(`${webView.url}/_capacitor_file_${file}`, { headers: { Range: 'bytes=80000-' } }),
    ).rejects.toThrow();
  });
});
