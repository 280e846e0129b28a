import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform, type AssetStore, type Platform } from '../../platform/platform';
import { captureLog } from '../../test/store';
import { getKaTeXHeadContent, KATEX_FONT_NAMES, KATEX_PLACEHOLDER } from './katex_head';

const repoKatex = fileURLToPath(new URL('../../../assets/katex', import.meta.url));

/** A node platform whose assets come from a copy of assets/katex/ without the given files. */
function platformWithout(...missing: string[]): { platform: Platform; reads: string[] } {
  const appRoot = mkdtempSync(join(tmpdir(), 'zub-assets-'));
  cpSync(repoKatex, join(appRoot, 'assets/katex'), { recursive: true });
  for (const file of missing) rmSync(join(appRoot, 'assets/katex', file));
  const node = createNodePlatform({ appRoot });
  const reads: string[] = [];
  const assets: AssetStore = {
    readText: (path) => (reads.push(path), node.assets.readText(path)),
    readBytes: (path) => (reads.push(path), node.assets.readBytes(path)),
  };
  const platform = { ...node, assets };
  setPlatform(platform);
  return { platform, reads };
}

describe('getKaTeXHeadContent', () => {
  it('inlines the 20 woff2 fonts into the style sheet and is built only once per platform', async () => {
    const { reads } = platformWithout();
    const head = await getKaTeXHeadContent();
    expect(reads).toHaveLength(23);

    const mainRegular = readFileSync(join(repoKatex, 'fonts/KaTeX_Main-Regular.woff2')).toString('base64');
    expect(head).toContain(`url(data:font/woff2;base64,${mainRegular})`);
    for (const name of KATEX_FONT_NAMES) expect(head).not.toContain('fonts/' + name);
    expect(head).toContain('url(fonts/KaTeX_Main-Regular.woff)');
    expect(head.startsWith('    <style>\n      ')).toBe(true);
    expect(head).toContain('renderMathInElement');
    expect(head.endsWith('\n    </script>\n  ')).toBe(true);

    expect(await getKaTeXHeadContent()).toBe(head);
    expect(reads).toHaveLength(23);
    // A new platform (a new asset store) builds its own.
    const again = platformWithout();
    expect(await getKaTeXHeadContent()).toBe(head);
    expect(again.reads).toHaveLength(23);
  });

  it('keeps the reference of a font that cannot be read, and tries again for the next page', async () => {
    const { reads } = platformWithout('fonts/KaTeX_Main-Bold.woff2');
    const log = captureLog();
    const head = await getKaTeXHeadContent();
    log.stop();
    expect(head).toContain('url(fonts/KaTeX_Main-Bold.woff2)');
    expect(head).not.toContain('fonts/KaTeX_Main-Regular.woff2');
    expect(log.lines).toEqual([
      expect.stringMatching(/^Warning: Could not load font KaTeX_Main-Bold\.woff2: /),
    ]);
    await getKaTeXHeadContent();
    expect(reads).toHaveLength(46);
  });

  it('gives the placeholder when a script is missing', async () => {
    platformWithout('contrib/auto-render.min.js');
    const log = captureLog();
    expect(await getKaTeXHeadContent()).toBe(KATEX_PLACEHOLDER);
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Error loading KaTeX assets inline: Error: ENOENT/)]);
  });
});
