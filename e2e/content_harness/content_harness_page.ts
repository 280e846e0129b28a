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

/** The slot's shown frame (the other one holds the upcoming page, hidden). */
export const SHOWN_FRAME = 'iframe[data-front="true"]';

/** The slot's shown frame once it shows a page that has run its page block. */
export async function contentFrame(page: Page): Promise<Frame> {
  await expect(page.frameLocator(SHOWN_FRAME).locator('.content-wrapper')).toHaveCount(1);
  const frame = await (await page.locator(SHOWN_FRAME).elementHandle())?.contentFrame();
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

/** A request of a frame other than the harness page, and how it ended: null while it runs. */
export interface FrameRequest {
  url: string;
  /** "finished" (it was answered), the failure text, or null while it runs. */
  outcome: string | null;
}

/**
 * Every request a frame other than the harness page starts from now on, with its outcome. Chromium
 * also reports a request the page's policy refused before it left the browser: that one fails.
 */
export function recordFrameRequestOutcomes(page: Page): FrameRequest[] {
  const requests = new Map<Request, FrameRequest>();
  const list: FrameRequest[] = [];
  page.on('request', (request) => {
    if (request.frame() === page.mainFrame()) return;
    const entry = { url: request.url(), outcome: null };
    requests.set(request, entry);
    list.push(entry);
  });
  page.on('requestfinished', (request) => {
    const entry = requests.get(request);
    if (entry) entry.outcome = 'finished';
  });
  page.on('requestfailed', (request) => {
    const entry = requests.get(request);
    if (entry) entry.outcome = request.failure()?.errorText ?? 'failed';
  });
  return list;
}
