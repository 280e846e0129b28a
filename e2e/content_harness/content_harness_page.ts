import { expect, type Frame, type Page, type Request } from '@playwright/test';
import type { SlotOptions } from './harness';

/** Opens the content harness and shows the given content in the slot. */
export async function showContent(
  page: Page,
  options: Partial<SlotOptions> & { dark?: boolean },
): Promise<void> {
  if (!page.url().startsWith('http')) {
    await page.goto('/');
    await page.waitForFunction(() => window.contentHarness !== undefined);
  }
  await page.evaluate((o) => window.contentHarness.show(o), options);
}

/** The slot's frame once it shows a page that has run its page block. */
export async function contentFrame(page: Page): Promise<Frame> {
  await expect(page.frameLocator('iframe').locator('.content-wrapper')).toHaveCount(1);
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('no content frame');
  return frame;
}

/** Every request made by a frame other than the harness page itself, from now on. */
export function recordFrameRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => {
    if (request.frame() !== page.mainFrame()) urls.push(request.url());
  });
  return urls;
}

export function hostState(page: Page) {
  return page.evaluate(() => window.contentHarness.host());
}

export function harnessLogs(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.contentHarness.logs]);
}
