/*
 * Runs the conversion on real files: a node platform with its data in a temporary folder holds the
 * same few bytes under several picture names, and the returned HTML is compared character for
 * character. Since the bytes are equal, only the media type can differ between data addresses.
 * Where unchanged HTML does not tell why a picture was left alone, the captured log lines do.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { captureLog } from '../../test/store';
import { convertLocalImagesToBase64 } from './inline_images';
import { LOGGED_TEXT_LIMIT } from './logged_text';

/**
 * Holds 0 and 255, so a read that went through text decoding would give different base64.
 */
const BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 128]);
const DATA = Buffer.from(BYTES).toString('base64');
const DIR = 'ZUB/images/embedded_images';

let p: NodePlatform;

// A new folder and platform for each test. setPlatform is needed because
// convertLocalImagesToBase64 takes no platform argument but asks platform() for the document
// store.
beforeEach(async () => {
  p = createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'zub-images-')) });
  setPlatform(p);
  for (const name of ['a.png', 'b.JPG', 'c.gif', 'd.WebP', 'e', 'f.jpeg', 'g&h.png']) {
    await p.documents.write(p.documents.join(p.documents.root, DIR, name), BYTES);
  }
});

describe('convertLocalImagesToBase64', () => {
  // The extension is compared in lower case, so "d.WebP" is found as ".webp". "b.JPG", "f.jpeg"
  // and the dotless "e" have no entry in the media type table and reach the JPEG default.
  it.each([
    ['a.png', 'image/png'],
    ['b.JPG', 'image/jpeg'],
    ['c.gif', 'image/gif'],
    ['d.WebP', 'image/webp'],
    ['e', 'image/jpeg'],
    ['f.jpeg', 'image/jpeg'],
  ])('inlines %s as %s', async (name, type) => {
    const html = await convertLocalImagesToBase64(`<p>x</p><img alt="p" src="${DIR}/${name}" width=3>`);
    expect(html).toBe(`<p>x</p><img alt="p" src="data:${type};base64,${DATA}" width=3>`);
  });

  it('reads every quoting style and character references, and keeps the rest of the text as it was', async () => {
    const absolute = p.documents.join(p.documents.root, DIR, 'a.png');
    const html = [
      `<IMG SRC='${DIR}/a.png'>`,
      `<img src=${DIR}/c.gif alt=x>`,
      `<img src="${DIR}/g&amp;h.png">`,
      `<img src = "${absolute}" src="ignored.png">`,
      `<img src="${DIR}/../embedded_images/a.png">`,
    ].join('\n');
    // The whole range from the attribute name to its closing quote is replaced, so SRC='…' and src
    // = "…" both come out as src="…". With two src attributes only the first counts, and the ".."
    // path is accepted because it stays inside the documents folder.
    const out = await convertLocalImagesToBase64(html);
    expect(out.split('\n')).toEqual([
      `<IMG src="data:image/png;base64,${DATA}">`,
      `<img src="data:image/gif;base64,${DATA}" alt=x>`,
      `<img src="data:image/png;base64,${DATA}">`,
      `<img src="data:image/png;base64,${DATA}" src="ignored.png">`,
      `<img src="data:image/png;base64,${DATA}">`,
    ]);
  });

  it('leaves web and data addresses, missing files and markup that is not an image alone', async () => {
    const html = [
      '<img src="https://example.org/a.png">',
      '<img src="http://example.org/a.png">',
      '<img src="data:image/png;base64,AAAA">',
      `<img src="${DIR}/missing.png">`,
      '<img alt="no source">',
      `<!-- <img src="${DIR}/a.png"> -->`,
      `<script>const t = '<img src="${DIR}/a.png">';</script>`,
      `<textarea><img src="${DIR}/a.png"></textarea>`,
      `<imgx src="${DIR}/a.png">`,
    ].join('\n');
    const log = captureLog();
    expect(await convertLocalImagesToBase64(html)).toBe(html);
    log.stop();
    // Five counts the two web addresses, the data address, the absent file and the tag without
    // src; the comment, script, textarea and imgx lines yield no image.
    expect(log.lines).toContain('🔄 [CONVERSION] Found 5 images to process');
    expect(log.lines).toContain(
      '⚠️ Image file not found: ' + p.documents.join(p.documents.root, DIR, 'missing.png'),
    );
  });

  it('never reads a file outside the documents folder', async () => {
    // The file exists, so unchanged HTML cannot be put down to its absence. DIR is three folders
    // deep, so the fourth ".." in the last source climbs above the documents folder.
    const outside = join(p.dataDir, 'outside.png');
    writeFileSync(outside, BYTES);
    const html = [
      `<img src="${outside}">`,
      '<img src="../outside.png">',
      `<img src="${DIR}/../../../../outside.png">`,
    ].join('\n');
    const log = captureLog();
    expect(await convertLocalImagesToBase64(html)).toBe(html);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('⚠️ Image outside the documents folder'))).toHaveLength(3);
  });

  it('goes on with the next picture when one cannot be read', async () => {
    // A folder named like a picture passes the existence check and then makes readBytes throw; the
    // catch inside the loop leaves that tag and goes on to a.png.
    await p.documents.mkdirs(`${DIR}/folder.png`);
    const log = captureLog();
    const out = await convertLocalImagesToBase64(`<img src="${DIR}/folder.png"><img src="${DIR}/a.png">`);
    log.stop();
    expect(out).toBe(`<img src="${DIR}/folder.png"><img src="data:image/png;base64,${DATA}">`);
    expect(
      log.lines.some((l) => l.startsWith(`❌ Error converting image to base64: ${DIR}/folder.png - `)),
    ).toBe(true);
  });

  // Each case reaches another log message. 1 << 19 repeats of the two-character "./" give
  // 1,048,576 characters, as long as the other two, while the path still leads to a.png.
  it.each([
    { what: 'a missing picture', src: `${DIR}/${'m'.repeat(1 << 20)}.png` },
    { what: 'a picture outside the documents folder', src: `/${'o'.repeat(1 << 20)}.png` },
    { what: 'a picture that is there', src: `${DIR}/${'./'.repeat(1 << 19)}a.png` },
  ])('logs only the start of the megabyte-long address of $what', async ({ src }) => {
    const log = captureLog();
    await convertLocalImagesToBase64(`<img src="${src}">`);
    log.stop();
    expect(log.lines.some((l) => /… \(\d{7} characters\)/.test(l))).toBe(true);
    // The 100 characters beyond the limit leave room for the message's own words and the character
    // count.
    for (const line of log.lines) expect(line.length).toBeLessThan(LOGGED_TEXT_LIMIT + 100);
  });
});
