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
    // An absolute path here and a relative one in the read below must reach the same file.
    const picture = documents.join(documents.root, 'ZUB', 'images', 'a.png');
    await documents.write(picture, new Uint8Array([1, 2, 3]));
    expect(await documents.exists(picture)).toBe(true);
    expect([...(await documents.readBytes('ZUB/images/a.png'))]).toEqual([1, 2, 3]);

    // The last path steps back to the documents folder with its first ".." and out of it with the
    // second. The middle one names the secure store's file, which lies just outside.
    for (const outside of ['/etc/passwd', '../secure_storage.json', 'ZUB/../../x']) {
      expect(documents.contains(outside)).toBe(false);
      await expect(documents.readBytes(outside)).rejects.toBeInstanceOf(FileSystemError);
    }
    // Going up is allowed as long as the resolved path, here ZUB/images, is still inside.
    expect(documents.contains('ZUB/../ZUB/images')).toBe(true);
  });

  it('reports a missing file with its OS error code', async () => {
    const { documents } = createNodePlatform({ dataDir: freshDir() });
    const failure = await documents.readBytes('missing.png').catch((e: unknown) => e);
    // Code 2 is ENOENT, no such file or directory.
    expect(failure).toMatchObject({ osError: { errorCode: 2 } });
    expect(await documents.exists('missing.png')).toBe(false);
  });
});

describe('node documents folder: moving, listing, sizes and space', () => {
  it('renames over an existing file into new folders, lists sorted names and gives sizes', async () => {
    const { documents } = createNodePlatform({ dataDir: freshDir() });
    await documents.write('in/b.png', new Uint8Array(5));
    await documents.write('in/a.png', 'x');
    await documents.write('out/deep/a.png', 'an older picture');
    await documents.rename('in/a.png', 'out/deep/a.png');
    await documents.rename('in', 'moved/in');
    expect(await documents.list('moved/in')).toEqual(['b.png']);
    expect(await documents.list('.')).toEqual(['moved', 'out']);
    expect(await documents.list('missing')).toEqual([]);
    // One byte is the moved "x"; the older picture it replaced had 16.
    expect(await documents.size('out/deep/a.png')).toBe(1);
    const failures = await Promise.all(
      [documents.size('missing.png'), documents.size('out'), documents.rename('gone.png', 'x.png')].map((p) =>
        p.catch((e: unknown) => e),
      ),
    );
    // The missing file and the missing source give 2 (ENOENT), and asking the size of a folder
    // gives 21 (EISDIR).
    expect(failures.map((e) => (e as FileSystemError).osError?.errorCode)).toEqual([2, 21, 2]);
  });

  it('fails writes past the space limit as a full disk, keeping the old content', async () => {
    const p = createNodePlatform({ dataDir: freshDir(), documentSpaceLimit: 10 });
    await p.documents.write('a.txt', 'héllo'); // six bytes in UTF-8
    expect(await p.documents.freeSpace()).toBe(4);
    // Five bytes do not fit in the four left. The six bytes of the file being replaced are not
    // counted as free beforehand, since the old content must survive a failed write.
    const failure = await p.documents.write('a.txt', 'hello').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ osError: { message: 'No space left on device', errorCode: 28 } });
    expect(new TextDecoder().decode(await p.documents.readBytes('a.txt'))).toBe('héllo');
    // Exactly the four bytes left, so a write may use the limit up to its last byte, and the
    // failed write before it used none.
    await p.documents.write('b.txt', 'four');
    expect(await p.documents.freeSpace()).toBe(0);

    p.setDocumentSpaceLimit(null);
    await p.documents.write('a.txt', 'hello');
    // Without a limit the figure depends on the machine, so only its sign is checked.
    expect(await p.documents.freeSpace()).toBeGreaterThan(0);
  });
});

describe('node key-value stores', () => {
  it('keep their values across a new platform on the same folder, and in memory only when asked', async () => {
    const dataDir = freshDir();
    const first = createNodePlatform({ dataDir });
    await first.secureStorage.set('auth_token', 't');
    await first.preferences.set('theme_preference', 'dark');
    await first.preferences.remove('theme_preference');
    // Reads the files afresh. The first platform needs no closing, because each set or remove
    // saves before it resolves.
    const again = createNodePlatform({ dataDir });
    expect(await again.secureStorage.get('auth_token')).toBe('t');
    expect(await again.preferences.keys()).toEqual([]);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(join(dataDir, 'secure_storage.json')).mode & 0o077).toBe(0);

    const memory = createNodePlatform({ dataDir, inMemory: true });
    // The token is still in the file in this folder, but an in-memory store does not read it.
    expect(await memory.secureStorage.get('auth_token')).toBeNull();
  });
});

describe('node device facilities', () => {
  it('looks up loopback and fails for a host that does not exist', async () => {
    const p = createNodePlatform({ inMemory: true });
    expect((await p.lookupHost('localhost', 5000)).length).toBeGreaterThan(0);
    // The .invalid domain is reserved and never resolves. The lookup's own error must come through
    // the time-out wrapper unchanged.
    await expect(p.lookupHost('no-such-host.invalid', 5000)).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });

  it('records what the app asked of the wake lock, the player and the launcher', async () => {
    const p = createNodePlatform({ inMemory: true, connectivity: ['wifi'] });
    await p.wakeLock.enable();
    expect(await p.wakeLock.isEnabled()).toBe(true);
    const player = p.createAudioPlayer();
    const states: string[] = [];
    // Added before playing, because a new listener is not told the current state.
    player.onState((s) => states.push(s));
    await player.play({ kind: 'url', url: 'http://127.0.0.1/a.wav' });
    await player.stop();
    expect(states).toEqual(['playing', 'stopped']);
    p.setLaunchResult(false);
    expect(await p.launchUrl('https://example.invalid/chat')).toBe(false);
    // The address is recorded even though the launch answered false.
    expect(p.launchedUrls).toEqual(['https://example.invalid/chat']);
    expect(await p.connectivity()).toEqual(['wifi']);
    p.setConnectivity(['none']);
    expect(await p.connectivity()).toEqual(['none']);
  });
});
