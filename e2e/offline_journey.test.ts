import { expect, test, type Page } from '@playwright/test';

// The installed web app without network: the built app under vite preview (over http://127.0.0.1,
// where a service worker may run), signed in once, then started again offline. Each test gets a
// fresh browser context: a fresh device.

test.use({ viewport: { width: 390, height: 844 } });

const PUPIL = { username: 'demo-en-g12', password: 'leerder123', firstName: 'Ayanda' };

async function signIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Gebruikersnaam').fill(PUPIL.username);
  await page.getByLabel('Wagwoord', { exact: true }).fill(PUPIL.password);
  await page.getByRole('button', { name: 'Teken in' }).click();
  await expect(page.getByText('Welcome,')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(PUPIL.firstName)).toBeVisible();
}

/** Waits until a service worker controls the page and has finished precaching (it is active). */
async function waitForServiceWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 })
    .toBe('activated');
}

test('the app starts with no network, with the pupil still signed in', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Welcome,')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(PUPIL.firstName)).toBeVisible();
  // The dashboard's pictures were drawn from the cache, and the other assets are there as well.
  const tilePicture = page.locator('img[src="assets/images/Synchronize.png"]');
  await expect
    .poll(() => tilePicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(192);
  const assetsServed = await page.evaluate(async () => {
    const paths = [
      'assets/images/Synchronize.png',
      'assets/json/star.json',
      'assets/katex/katex.min.css',
      'assets/katex/fonts/KaTeX_Main-Regular.woff2',
      'manifest.webmanifest',
    ];
    return Promise.all(paths.map(async (path) => `${path} ${(await fetch(path)).status}`));
  });
  expect(assetsServed).toEqual([
    'assets/images/Synchronize.png 200',
    'assets/json/star.json 200',
    'assets/katex/katex.min.css 200',
    'assets/katex/fonts/KaTeX_Main-Regular.woff2 200',
    'manifest.webmanifest 200',
  ]);
});

test('offline, the REST API and media are never answered from the cache', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  // Online, the API answers (401 without a token), so the page reaches it.
  const online = await page.evaluate(async () => (await fetch('/wp-json/mivo/v1/users')).status);
  expect(online).toBe(401);

  await context.setOffline(true);
  const outcome = (path: string) =>
    page.evaluate(async (p) => {
      try {
        const reply = await fetch(p);
        return `answered ${reply.status}`;
      } catch {
        return 'failed';
      }
    }, path);
  expect(await outcome('/wp-json/mivo/v1/users')).toBe('failed');
  expect(await outcome('/wp-content/uploads/picture.png')).toBe('failed');
  // A navigation to the API is not given the app's page either.
  await expect(page.goto('/wp-json/mivo/v1/users')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('the web app has a manifest to install it from', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const reply = await request.get(href!);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'zub1',
    short_name: 'zub1',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const picture = await request.get(new URL(icon.src, reply.url()).href);
    expect(picture.headers()['content-type']).toBe('image/png');
  }
});
