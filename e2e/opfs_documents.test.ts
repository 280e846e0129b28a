import { expect, test } from '@playwright/test';
import { openHarness, setStorageQuota, storageUsage } from './harness_page';

test.describe('OPFS document store', () => {
  test('writes, reads and deletes files below the documents folder, and keeps them across a reload', async ({
    page,
  }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const d = window.harness.documents;
      const picture = d.join(d.root, 'ZUB', 'images', 'embedded_images', 'lesson_image_4_kat.png');
      await d.write(picture, new Uint8Array([137, 80, 78, 71, 0, 255]));
      await d.write('notes/today.txt', 'Môre is nog ’n dag, and a longer first version');
      await d.write('notes/today.txt', 'Môre ✓');
      await d.mkdirs('ZUB/sounds/empty');
      return {
        picture,
        exists: await Promise.all(
          ['ZUB/images', picture, 'ZUB/sounds/empty', 'ZUB/missing.png', 'notes/today.txt/inside', '.'].map(
            (p) => d.exists(p),
          ),
        ),
      };
    });
    expect(first.picture).toBe('/documents/ZUB/images/embedded_images/lesson_image_4_kat.png');
    expect(first.exists).toEqual([true, true, true, false, false, true]);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const after = await page.evaluate(async () => {
      const d = window.harness.documents;
      const picture = Array.from(
        await d.readBytes('/documents/ZUB/images/embedded_images/lesson_image_4_kat.png'),
      );
      const note = new TextDecoder().decode(await d.readBytes('notes/./today.txt'));
      await d.delete('ZUB');
      await d.delete('ZUB/never-there.png');
      const missing = await window.harness.failureOf(() => d.readBytes('ZUB/images/embedded_images/x.png'));
      const folder = await window.harness.failureOf(() => d.readBytes('notes'));
      return {
        picture,
        note,
        zubGone: !(await d.exists('ZUB')),
        notesKept: await d.exists('notes'),
        missing,
        folder,
      };
    });
    expect(after).toMatchObject({
      picture: [137, 80, 78, 71, 0, 255],
      note: 'Môre ✓',
      zubGone: true,
      notesKept: true,
      missing: { name: 'FileSystemError', errorCode: 2 },
      folder: { name: 'FileSystemError', errorCode: 21 },
    });
  });

  test('resolves "." and ".." and refuses every path outside the documents folder', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const d = window.harness.documents;
      const paths = [
        '/documents',
        '/documents/ZUB/../notes/./a.txt',
        'ZUB/images/../../b.txt',
        '/documents/..',
        '/documents/../documents-old/a.txt',
        '/documentsx/a.txt',
        '../a.txt',
        'ZUB/../../a.txt',
        '/etc/passwd',
      ];
      const refusals = await Promise.all([
        window.harness.failureOf(() => d.readBytes('/documents/../secret.txt')),
        window.harness.failureOf(() => d.write('../outside.txt', 'x')),
        window.harness.failureOf(() => d.exists('/other/a.txt')),
        window.harness.failureOf(() => d.mkdirs('ZUB/../../up')),
        window.harness.failureOf(() => d.delete('/documents/..')),
      ]);
      return {
        contains: paths.map((p) => d.contains(p)),
        joined: d.join('/documents', 'ZUB', '..', 'notes', 'a.txt'),
        refusals: refusals.map((r) => r && { name: r.name, message: r.message }),
        rootStillThere: await d.exists('/documents'),
      };
    });
    expect(result.contains).toEqual([true, true, true, false, false, false, false, false, false]);
    expect(result.joined).toBe('/documents/notes/a.txt');
    expect(result.refusals).toEqual(
      Array(5).fill({ name: 'FileSystemError', message: 'Path is outside the documents folder' }),
    );
    expect(result.rootStillThere).toBe(true);
  });

  test('a full storage quota fails the write with ENOSPC and keeps the old content', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.harness.documents.write('ZUB/sounds/a.mp3', new Uint8Array([1, 2, 3])));
    await setStorageQuota(page, (await storageUsage(page)) + 64 * 1024);
    const outcome = await page.evaluate(async () => {
      const d = window.harness.documents;
      const failure = await window.harness.failureOf(() =>
        d.write('ZUB/sounds/a.mp3', new Uint8Array(1024 * 1024)),
      );
      return { failure, kept: Array.from(await d.readBytes('ZUB/sounds/a.mp3')) };
    });
    expect(outcome.failure).toMatchObject({ name: 'FileSystemError', errorCode: 28 });
    expect(outcome.failure?.text).toContain('No space left on device');
    expect(outcome.kept).toEqual([1, 2, 3]);
  });
});
