import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../errors';
import { createNodePlatform } from './node_platform';

const freshDir = () => mkdtempSync(join(tmpdir(), 'zub-platform-'));

describe('node documents folder', () => {
  it('writes and reads files inside the folder and refuses paths that leave it', async () => {
    const { documents } = createNodePlatform({ dataDir: freshDir() });
    const picture = documents.join(documents.root, 'ZUB', 'images', 'a.png');
    await documents.write(picture, new Uint8Array([1, 2, 3]));
    expect(await documents.exists(picture)).toBe(true);
    expect([...(await documents.readBytes('ZUB/images/a.png'))]).toEqual([1, 2, 3]);

    for (const outside of ['/etc/passwd', '../secure_storage.json', 'ZUB/../../x']) {
      expect(documents.contains(outside)).toBe(false);
      await expect(documents.readBytes(outside)).rejects.toBeInstanceOf(FileSystemError);
    }
    expect(documents.contains('ZUB/../ZUB/images')).toBe(true);
  });

  it('reports a missing file with its OS error code', async () => {
    const { documents } = createNodePlatform({ dataDir: freshDir() });
    const failure = await documents.readBytes('missing.png').catch((e: unknown) => e);
    expect(failure).toMatchObject({ osError: { errorCode: 2 } });
    expect(await documents.exists('missing.png')).toBe(false);
  });
});

describe('node key-value stores', () => {
  it('keep their values across a new platform on the same folder, and in memory only when asked', async () => {
    const dataDir = freshDir();
    const first = createNodePlatform({ dataDir });
    await first.secureStorage.set('auth_token', 't');
    await first.preferences.set('theme_preference', 'dark');
    await first.preferences.remove('theme_preference');
    const again = createNodePlatform({ dataDir });
    expect(await again.secureStorage.get('auth_token')).toBe('t');
    expect(await again.preferences.keys()).toEqual([]);
    expect(statSync(join(dataDir, 'secure_storage.json')).mode & 0o077).toBe(0);

    const memory = createNodePlatform({ dataDir, inMemory: true });
    expect(await memory.secureStorage.get('auth_token')).toBeNull();
  });
});

describe('node device facilities', () => {
  it('looks up loopback and fails for a host that does not exist', async () => {
    const p = createNodePlatform({ inMemory: true });
    expect((await p.lookupHost('localhost', 5000)).length).toBeGreaterThan(0);
    await expect(p.lookupHost('no-such-host.invalid', 5000)).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });

  it('records what the app asked of the wake lock, the player and the launcher', async () => {
    const p = createNodePlatform({ inMemory: true, connectivity: ['wifi'] });
    await p.wakeLock.enable();
    expect(await p.wakeLock.isEnabled()).toBe(true);
    const player = p.createAudioPlayer();
    const states: string[] = [];
    player.onState((s) => states.push(s));
    await player.play({ kind: 'url', url: 'http://127.0.0.1/a.wav' });
    await player.stop();
    expect(states).toEqual(['playing', 'stopped']);
    p.setLaunchResult(false);
    expect(await p.launchUrl('https://example.invalid/chat')).toBe(false);
    expect(p.launchedUrls).toEqual(['https://example.invalid/chat']);
    expect(await p.connectivity()).toEqual(['wifi']);
    p.setConnectivity(['none']);
    expect(await p.connectivity()).toEqual(['none']);
  });
});
