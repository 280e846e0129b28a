import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/chromium_path.mjs';
import { base64ByCharCodes, base64ByToBase64, hasToBase64 } from './base64';

// Around the edges of the 3-byte groups and of the 8 KiB slices, and a download batch's worth.
const LENGTHS = [0, 1, 2, 3, 8191, 8192, 8193, 600_000];

/**
 * Random bytes as a view that starts one byte into a larger buffer, so an encoder that reads the
 * whole buffer rather than the view shows.
 */
function sample(length: number): Uint8Array {
  return randomFillSync(new Uint8Array(length + 2)).subarray(1, length + 1);
}

const reference = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

const IN_NODE: [string, (bytes: Uint8Array) => string][] = [['String.fromCharCode', base64ByCharCodes]];
if (hasToBase64) IN_NODE.push(['toBase64', base64ByToBase64]);

describe.each(IN_NODE)('base64 by %s in Node', (_, encode) => {
  it.each(LENGTHS)("of %i bytes is Buffer's", (length) => {
    const bytes = sample(length);
    expect(encode(bytes)).toBe(reference(bytes));
  });
});

// The WebView is Chromium, which has toBase64 where Node (before 25) has not: both encoders are run
// there as the app loads them.
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("base64 in Chromium, the WebView's engine", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath ?? undefined });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("picks toBase64, and both encoders give Buffer's base64 at every length", async () => {
    const page = await browser.newPage();
    // The module as the app's build gives it, its exports made reachable from the page.
    const source = readFileSync(new URL('./base64.ts', import.meta.url), 'utf8');
    const { code } = await transformWithOxc(source, 'base64.ts');
    const exported =
      'globalThis.base64Module = { base64ByCharCodes, base64ByToBase64, hasToBase64, encodeBase64 };';
    await page.addScriptTag({ type: 'module', content: `${code}\n${exported}` });
    await page.waitForFunction('globalThis.base64Module !== undefined');
    const samples = LENGTHS.map(sample);
    // Text rather than a function of this file: the test's code is transformed for Node.
    const encoded = (await page.evaluate(`(() => {
      const m = base64Module;
      const samples = ${JSON.stringify(samples.map((bytes) => Array.from(bytes)))};
      return {
        picked: m.hasToBase64 && m.encodeBase64 === m.base64ByToBase64,
        results: samples.map((numbers) => {
          const bytes = new Uint8Array(numbers.length + 2).subarray(1, numbers.length + 1);
          bytes.set(numbers);
          return [m.base64ByToBase64(bytes), m.base64ByCharCodes(bytes)];
        }),
      };
    })()`)) as { picked: boolean; results: [string, string][] };

    expect(encoded.picked).toBe(true);
    expect(encoded.results).toEqual(samples.map((bytes) => [reference(bytes), reference(bytes)]));
  });
});
