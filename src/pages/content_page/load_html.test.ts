/*
 * Runs a content page's whole load on a Node platform and checks the finished HTML, then tests the
 * channel helpers on plain strings. The loader gets its documents and assets through the global
 * platform, so beforeEach installs a fresh one and keeps it in `p`, where a test can write the
 * picture files the loader will look for. The load helper stands in for the web view: it collects
 * the pages handed to show, together with the log lines written meanwhile.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { captureLog } from '../../test/store';
import { textsFor } from '../../texts/catalogue';
import { CONTENT_SECURITY_POLICY, readChannelMessage, withChannels } from './channels';
import { loadHtmlFromString, type ContentPageLoad } from './load_html';

/** The page's texts in Afrikaans. */
const AF_PAGE = textsFor(true).lessonPlayer.contentPage;

let p: NodePlatform;
/**
 * Built from the exported policy, so a change to the policy's text leaves these tests alone, while
 * a change to the tag's form or place breaks them.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">`;
const settings = {
  grade: 'Graad 4',
  dark: true,
  bodyVariant: 'themed',
  viewerNames: AF_PAGE.viewer,
  pictureMissing: AF_PAGE.pictureMissing,
} as const;

beforeEach(() => {
  // A new directory for each test: a picture written by one test is not found by the next.
  p = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-load-')) });
  setPlatform(p);
});

/**
 * The function's name is what makes usesKaTeX answer true; TeX in the text alone does not bring in
 * the KaTeX block.
 */
const RENDER = '<script>renderMathInElement(document.body)</script>';

/**
 * The loader logs a failure from the inlining step onwards instead of throwing it, so such a
 * failure shows here as an empty `pages` with the error among `lines`.
 */
async function load(content: string): Promise<{ pages: ContentPageLoad[]; lines: string[] }> {
  const pages: ContentPageLoad[] = [];
  const log = captureLog();
  await loadHtmlFromString(content, settings, { show: (page) => pages.push(page) });
  log.stop();
  return { pages, lines: log.lines };
}

describe('loadHtmlFromString', () => {
  it('hands the web view one self-contained page', async () => {
    // Only kat.png is written, so hond.png takes the missing branch. The bytes 1, 2, 3 encode to
    // "AQID", which the expected data address below ends with.
    await p.documents.write('ZUB/images/embedded_images/kat.png', new Uint8Array([1, 2, 3]));
    const { pages, lines } = await load(
      '<p>Sê “môre” \\(x^2\\)</p><img src="ZUB/images/embedded_images/kat.png">' +
        '<img src="ZUB/images/embedded_images/hond.png">' +
        RENDER,
    );
    expect(pages).toHaveLength(1);
    const [{ html, load: id }] = pages;
    // The order matters: a doctype that is not first puts the browser in quirks mode, and a policy
    // in a meta tag does not cover what stands before it, so it precedes the script.
    expect(html.startsWith(`<!DOCTYPE html>${POLICY}<meta charset="UTF-8"><script>`)).toBe(true);
    expect(html).toContain(JSON.stringify(id));
    // The picture not downloaded yet says so in the page's language.
    expect(html).toContain(
      '<p>Sê “môre” \\(x^2\\)</p><img src="data:image/png;base64,AQID"><span class="zub-picture-missing" ' +
        'role="img" aria-label="Hierdie prent is nog nie afgelaai nie.">Hierdie prent is nog nie afgelaai nie.</span>',
    );
    // The placeholder block has no fonts, so this also fails when the KaTeX assets could not be
    // read.
    expect(html).toContain('data:font/woff2;base64,');
    expect(html).toContain('data-theme="dark"');
    expect(html).toContain("var THEME = 'dark';");
    expect(lines).toContain('Mobile WebView loading HTML with base64-embedded images');
    // Without a script that renders formulae the page has no KaTeX to load.
    const plain = (await load('<p>Sê “môre” \\(x^2\\)</p>')).pages[0].html;
    expect(plain).not.toContain('data:font/woff2;base64,');
    // The page block goes into this page too, so its script must not contain that name either.
    expect(plain).not.toContain('renderMathInElement');
  });

  it('loads nothing without a web view', async () => {
    const log = captureLog();
    // Picture conversion logs a count even for a page without pictures, so an empty log shows that
    // the loader returned before that step.
    await loadHtmlFromString('<p>x</p>', settings, null);
    log.stop();
    expect(log.lines).toEqual([]);
  });
});

describe('channels', () => {
  it('puts the shim after the doctype, or first when there is none', () => {
    expect(withChannels('<!-- c -->\n<!doctype html><p>x', 'L')).toMatch(
      /^<!-- c -->\n<!doctype html><meta /,
    );
    const shimmed = withChannels('<p>x</p></body>', 'L');
    expect(shimmed.startsWith(`${POLICY}<meta charset="UTF-8"><script>`)).toBe(true);
    expect(shimmed).toMatch(/<\/script>\n<p>x<\/p><\/body>$/);
  });

  // The first two rows match load "L" and come back without their `load`. The others give null:
  // another load's message, an unknown channel, a message that is a number, a bare string, and
  // null, which JavaScript also reports as an object.
  it.each([
    [
      { channel: 'HostTheme', message: 'dark', load: 'L' },
      { channel: 'HostTheme', message: 'dark' },
    ],
    [
      { channel: 'FontSizeControl', message: '1.25', load: 'L' },
      { channel: 'FontSizeControl', message: '1.25' },
    ],
    [{ channel: 'HostTheme', message: 'dark', load: 'older' }, null],
    [{ channel: 'Other', message: 'x', load: 'L' }, null],
    [{ channel: 'ImageViewer', message: 1, load: 'L' }, null],
    ['HostTheme:dark', null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    expect(readChannelMessage(data, 'L')).toEqual(expected);
  });
});
