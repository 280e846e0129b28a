/*
 * Converts small HTML texts with convertLocalImagesToBase64 and compares the whole result, so a
 * change outside the picture tags would fail too. The pictures are real files in a temporary
 * documents folder, which the converter reaches through the platform set before each test, since
 * it is passed only the HTML and a notice. Captured log lines show what the output can't: how many
 * images were found and why one was left alone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { captureLog } from '../../test/store';
import { textsFor } from '../../texts/catalogue';
import { convertLocalImagesToBase64 } from './inline_images';
import { LOGGED_TEXT_LIMIT } from './logged_text';

/**
 * Bytes such as 255 and 128 aren't valid UTF-8 here, so reading a picture as text would change
 * them and the base64 would no longer match.
 */
const BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 128]);
const DATA = Buffer.from(BYTES).toString('base64');
/**
 * Relative to the documents root, which is also how the src values below name the pictures.
 */
const DIR = 'ZUB/images/embedded_images';

let p: NodePlatform;

/** `html` with its pictures inlined; one not downloaded yet would say "(not here)". */
const inline = (html: string) => convertLocalImagesToBase64(html, '(not here)');

beforeEach(async () => {
  // A new folder for each test, so what one test adds, such as the directory called folder.png,
  // can't affect another.
  p = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-images-')) });
  setPlatform(p);
  // Each name gets the same bytes, so the differing types expected below follow from the name
  // alone: extensions in upper or mixed case, and none at all.
  for (const name of ['a.png', 'b.JPG', 'c.gif', 'd.WebP', 'e', 'f.jpeg', 'g&h.png']) {
    await p.documents.write(p.documents.join(p.documents.root, DIR, name), BYTES);
  }
});

describe('convertLocalImagesToBase64', () => {
  it.each([
    ['a.png', 'image/png'],
    ['b.JPG', 'image/jpeg'],
    ['c.gif', 'image/gif'],
    ['d.WebP', 'image/webp'],
    ['e', 'image/jpeg'],
    ['f.jpeg', 'image/jpeg'],
  ])('inlines %s as %s', async (name, type) => {
    const html = await inline(`<p>x</p><img alt="p" src="${DIR}/${name}" width=3>`);
    expect(html).toBe(`<p>x</p><img alt="p" src="data:${type};base64,${DATA}" width=3>`);
  });

  it('reads every quoting style and character references, and keeps the rest of the text as it was', async () => {
    const absolute = p.documents.join(p.documents.root, DIR, 'a.png');
    // The src attribute is replaced as a whole, name and quotes included, so SRC='...' and src =
    // "..." both come out as src="..." while IMG keeps its case. Of two src attributes only the
    // first counts. The last path climbs with ".." but still ends inside the documents folder.
    const html = [
      `<IMG SRC='${DIR}/a.png'>`,
      `<img src=${DIR}/c.gif alt=x>`,
      `<img src="${DIR}/g&amp;h.png">`,
      `<img src = "${absolute}" src="ignored.png">`,
      `<img src="${DIR}/../embedded_images/a.png">`,
    ].join('\n');
    const out = await inline(html);
    expect(out.split('\n')).toEqual([
      `<IMG src="data:image/png;base64,${DATA}">`,
      `<img src="data:image/gif;base64,${DATA}" alt=x>`,
      `<img src="data:image/png;base64,${DATA}">`,
      `<img src="data:image/png;base64,${DATA}" src="ignored.png">`,
      `<img src="data:image/png;base64,${DATA}">`,
    ]);
  });

  it('leaves web and data addresses and markup that is not an image alone', async () => {
    const html = [
      '<img src="https://example.org/a.png">',
      '<img src="http://example.org/a.png">',
      '<img src="data:image/png;base64,AAAA">',
      '<img alt="no source">',
      `<!-- <img src="${DIR}/a.png"> -->`,
      `<script>const t = '<img src="${DIR}/a.png">';</script>`,
      `<textarea><img src="${DIR}/a.png"></textarea>`,
      `<imgx src="${DIR}/a.png">`,
    ].join('\n');
    const log = captureLog();
    expect(await inline(html)).toBe(html);
    log.stop();
    // Four are the three web or data pictures and the one without a src. Those in the comment,
    // script and textarea aren't tags there, and imgx is another element.
    expect(log.lines).toContain('🔄 [CONVERSION] Found 4 images to process');
  });

  it.each([
    ['Afrikaans', true, 'Hierdie prent is nog nie afgelaai nie.'],
    ['English', false, 'This picture has not been downloaded yet.'],
  ])(
    'in %s, says so in place of a picture not downloaded yet and changes nothing else',
    async (_language, afrikaans, notice) => {
      const gone = p.documents.join(p.documents.root, DIR, 'gone.png');
      const html = [
        '<figure class="plant">',
        `  <IMG class=wide src="${DIR}/lesson_image_7_blom.png" alt="'n Blom" width=300 />`,
        '  <figcaption>Die blom &amp; sy <b>blare</b></figcaption>',
        '</figure>',
        `<p>Ook <img src="${DIR}/a.png" alt="a"> en <img src='https://example.org/w.png'>.</p>`,
        `<img src="${gone}">`,
      ].join('\n');
      const log = captureLog();
      const out = await convertLocalImagesToBase64(
        html,
        textsFor(afrikaans).lessonPlayer.contentPage.pictureMissing,
      );
      log.stop();
      // The span takes the place of the whole tag, so the picture's class, alt and width go with
      // it, while the indentation before it and the caption after it stay.
      const shown = `<span class="zub-picture-missing" role="img" aria-label="${notice}">${notice}</span>`;
      expect(out.split('\n')).toEqual([
        '<figure class="plant">',
        `  ${shown}`,
        '  <figcaption>Die blom &amp; sy <b>blare</b></figcaption>',
        '</figure>',
        `<p>Ook <img src="data:image/png;base64,${DATA}" alt="a"> en <img src='https://example.org/w.png'>.</p>`,
        shown,
      ]);
      expect(log.lines).toContain('⚠️ Image file not found: ' + gone);
    },
  );

  it('never reads a file outside the documents folder', async () => {
    const outside = join(p.dataDir, 'outside.png');
    // The file exists, so the tags stay unchanged because of where it lies; a picture merely
    // missing would have given way to the notice.
    writeFileSync(outside, BYTES);
    // An absolute path, one step up, and a path through the picture folder: DIR is three folders
    // deep, so four ".." steps end one above the documents folder.
    const html = [
      `<img src="${outside}">`,
      '<img src="../outside.png">',
      `<img src="${DIR}/../../../../outside.png">`,
    ].join('\n');
    const log = captureLog();
    expect(await inline(html)).toBe(html);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('⚠️ Image outside the documents folder'))).toHaveLength(3);
  });

  it('goes on with the next picture when one cannot be read', async () => {
    // A directory with a picture's name is present but can't be read as a file, which leads to the
    // error branch instead of the missing-picture one.
    await p.documents.mkdirs(`${DIR}/folder.png`);
    const log = captureLog();
    const out = await inline(`<img src="${DIR}/folder.png"><img src="${DIR}/a.png">`);
    log.stop();
    expect(out).toBe(`<img src="${DIR}/folder.png"><img src="data:image/png;base64,${DATA}">`);
    expect(
      log.lines.some((l) => l.startsWith(`❌ Error converting image to base64: ${DIR}/folder.png - `)),
    ).toBe(true);
  });

  // Each address is over 1,048,576 characters long; the last repeats "./" 524,288 times and still
  // leads to a.png.
  it.each([
    { what: 'a missing picture', src: `${DIR}/${'m'.repeat(1 << 20)}.png` },
    { what: 'a picture outside the documents folder', src: `/${'o'.repeat(1 << 20)}.png` },
    { what: 'a picture that is there', src: `${DIR}/${'./'.repeat(1 << 19)}a.png` },
  ])('logs only the start of the megabyte-long address of $what', async ({ src }) => {
    const log = captureLog();
    await inline(`<img src="${src}">`);
    log.stop();
    // The shortened address ends in its full length, seven digits here: the first is 26 + 1 +
    // 1,048,576 + 4 = 1,048,607 characters as written.
    expect(log.lines.some((l) => /… \(\d{7} characters\)/.test(l))).toBe(true);
    // The extra 100 leaves room for the message around the shortened address and for the length
    // note.
    for (const line of log.lines) expect(line.length).toBeLessThan(LOGGED_TEXT_LIMIT + 100);
  });
});
