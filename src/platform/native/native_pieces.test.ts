/*
 * Checks the native adapters one at a time, each built over a recording fake of its plugin. A test
 * sets the fake's answer or failure, calls the adapter, then compares the result and usually the
 * exact list of plugin calls, which also shows that no extra call was made. The key-value steps
 * run over a Node store as well, so that code written against one store can rely on the other.
 */
import { describe, expect, it } from 'vitest';
import { createNodeKeyValueStore } from '../node/node_key_value';
import type { ConnectionKind, KeyValueStore } from '../platform';
import { createNativeConnectivity, type NetworkStatus } from './native_connectivity';
import { createNativeLaunchUrl, createNativeWakeLock } from './native_device';
import { FakeAppLauncher, FakeKeepAwake, FakeNetwork, FakeSecureStorage } from './native_fakes';
import { createNativeSecureStorage } from './native_secure_storage';

// What every KeyValueStore promises, run against the Node store and the Keystore-backed one alike.
const stores: [string, () => KeyValueStore][] = [
  ['node memory store', () => createNodeKeyValueStore(null)],
  ['native secure storage', () => createNativeSecureStorage(new FakeSecureStorage())],
];

describe.each(stores)('key-value contract: %s', (_name, create) => {
  it('gives null for a missing key, the last value set, and nothing after removal', async () => {
    const store = create();
    expect(await store.get('auth_token')).toBeNull();
    await store.set('auth_token', 'first');
    // Setting a key again must overwrite it, and the accent and the tick show that text outside
    // ASCII comes back unchanged.
    await store.set('auth_token', 'sécond ✓');
    await store.set('user_id', '42');
    expect(await store.get('auth_token')).toBe('sécond ✓');
    // Sorted first, so the test does not depend on any order of keys().
    expect((await store.keys()).sort()).toEqual(['auth_token', 'user_id']);
    await store.remove('auth_token');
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
    // Keys and values must reach the plugin exactly as given. If the store began to add a prefix,
    // values saved under the present names would no longer be found.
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
    const plugin = new FakeSecureStorage();
    plugin.entries.set('auth_token', 'eyJ.secret');
    // The entry is there, but reading it fails with this code. With invalidData the store reads,
    // removes and reports, leaving no keys; with osError it only reads and reports, so auth_token
    // is still listed.
    plugin.unreadable.set('auth_token', code);
    const lines: string[] = [];
    const store = createNativeSecureStorage(plugin, (line) => lines.push(line));
    expect(await store.get('auth_token')).toBeNull();
    expect(plugin.calls).toEqual(calls);
    expect(await store.keys()).toEqual(left);
    expect(lines).toHaveLength(1);
    // The bracket stays open because the plugin's own error message follows the code in the
    // reported line.
    expect(lines[0]).toContain(`auth_token cannot be read (${code}`);
    expect(lines[0]).not.toContain('eyJ');

    await store.set('auth_token', 'eyJ.new');
    expect(await store.get('auth_token')).toBe('eyJ.new');
  });

  it('passes an unknownError failure on and keeps the value', async () => {
    const plugin = new FakeSecureStorage();
    plugin.unreadable.set('auth_token', 'unknownError');
    const lines: string[] = [];
    const store = createNativeSecureStorage(plugin, (line) => lines.push(line));
    // unknownError is neither of the two codes that the store turns into null, so the error
    // reaches the caller, with nothing removed and nothing reported.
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
    const whileOn = await lock.isEnabled();
    await lock.disable();
    const afterOff = await lock.isEnabled();
    expect([whileOn, afterOff]).toEqual([true, false]);
    // isEnabled() asks the plugin on each call instead of remembering the last enable or disable,
    // hence two isKeptAwake entries.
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

describe('native connectivity', () => {
  // The connected flag outranks the type: wifi with connected false still gives none. A live
  // connection of unknown type counts as ethernet, so it is not mistaken for being offline.
  const cases: [NetworkStatus, ConnectionKind[]][] = [
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['ethernet']],
    [{ connected: true, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ];

  it.each(cases)('reports %o as %o', async (status, kinds) => {
    const fallbackCalls: number[] = [];
    const connectivity = createNativeConnectivity(new FakeNetwork(status), async () => {
      fallbackCalls.push(1);
      return ['other'];
    });
    expect(await connectivity()).toEqual(kinds);
    expect(fallbackCalls).toEqual([]);
  });

  it("answers with the WebView's own query when the plugin fails", async () => {
    // Given an Error in place of a status, the fake fails getStatus, and that sends the adapter to
    // its fallback.
    const network = new FakeNetwork(new Error('plugin not available'));
    const connectivity = createNativeConnectivity(network, async () => ['mobile']);
    expect(await connectivity()).toEqual(['mobile']);
    expect(network.calls).toEqual([['getStatus']]);
  });
});

describe('native URL launcher', () => {
  const chat = 'https://wa.me/27000000000?text=Hallo%20daar';
  // The answer is what the plugin resolves with, or the error it fails with; opened lists the
  // addresses that must get as far as the plugin. Refused addresses carry the answer true, so
  // their false result can come only from the check made before the plugin is called.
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
    // A plugin failure must come back as false, not as a rejection.
    expect(await createNativeLaunchUrl(plugin)(url)).toBe(result);
    expect(plugin.calls).toEqual(opened.map((u) => ['openUrl', u]));
  });
});
