import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../node/node_platform';
import type { Platform } from '../platform';
import { startPlatform, type StartedPlatform } from './choose_platform';
import { fakePlugins } from './native_fakes';
import { createNativePlatform } from './native_platform';

describe('the platform chosen at start', () => {
  it.each([
    [true, 'native'],
    [false, 'web'],
  ])('on a native shell %s starts the %s platform only', async (isNative, chosen) => {
    const started: string[] = [];
    const start = (kind: 'native' | 'web') => async (): Promise<StartedPlatform> => {
      started.push(kind);
      return { platform: createNodePlatform({ inMemory: true }), routeBack: () => () => undefined };
    };
    await startPlatform({ isNative: () => isNative, native: start('native'), web: start('web') });
    expect(started).toEqual([chosen]);
  });
});

describe('the native platform', () => {
  async function nativeOver(web: Platform) {
    const plugins = fakePlugins();
    const platform = await createNativePlatform(plugins, async () => web);
    return { plugins, platform };
  }

  it('takes the secure storage, wake lock, connectivity and launcher from the plugins', async () => {
    const web = createNodePlatform({ inMemory: true });
    const { plugins, platform } = await nativeOver(web);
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
    expect(platform.preferences).toBe(web.preferences);
    expect(platform.http).toBe(web.http);
    expect(platform.frames).toBe(web.frames);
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
    plugins.network.status = new Error('plugin not implemented');
    expect(await platform.connectivity()).toEqual(['wifi']);
  });
});
