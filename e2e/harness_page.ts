import { expect, type Page } from '@playwright/test';
import type {} from './harness/harness';

/** Opens the storage harness and waits until window.harness is set. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Sets the origin's storage quota through the DevTools protocol; no size restores the default. The
 * override lasts only while its session is attached, so the session is left open with the page.
 */
export async function setStorageQuota(page: Page, bytes?: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    bytes === undefined ? { origin } : { origin, quotaSize: bytes },
  );
}

export async function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}
