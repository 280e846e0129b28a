import { expect, test, type Locator, type Page } from '@playwright/test';

// How the app looks in both themes: texts as written, and colours readable on the surface they sit
// on, measured from the computed styles (axe cannot judge text on a gradient or on an overlay).

test.use({ viewport: { width: 390, height: 844 } });

const PUPIL = { username: 'demo-af-g5', password: 'leerder123' };
const THEMES = ['dark', 'light'] as const;

interface Reading {
  text: string;
  textTransform: string;
  contrast: number | null;
  /** Why no contrast could be measured: a background picture under the text. */
  unjudged: string | null;
}

/**
 * The element's visible text, its text-transform and the contrast of its colour against the first
 * solid background behind it. A background picture on the way (a gradient, an overlay) leaves the
 * contrast unmeasured, as it does for axe.
 */
async function read(locator: Locator): Promise<Reading> {
  return locator.evaluate((el: HTMLElement) => {
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const style = getComputedStyle(el);
    let unjudged: string | null = null;
    let background: { r: number; g: number; b: number; a: number } | null = null;
    for (let node: Element | null = el; node && !background; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (s.backgroundImage !== 'none') {
        unjudged = `${node.tagName.toLowerCase()}.${node.className}: ${s.backgroundImage}`;
        break;
      }
      const c = rgba(s.backgroundColor);
      if (c.a === 1) background = c;
    }
    let contrast: number | null = null;
    if (background) {
      const fg = rgba(style.color);
      const mixed = {
        r: fg.r * fg.a + background.r * (1 - fg.a),
        g: fg.g * fg.a + background.g * (1 - fg.a),
        b: fg.b * fg.a + background.b * (1 - fg.a),
      };
      const [hi, lo] = [luminance(mixed), luminance(background)].sort((x, y) => y - x);
      contrast = (hi + 0.05) / (lo + 0.05);
    }
    return { text: el.innerText, textTransform: style.textTransform, contrast, unjudged };
  });
}

/** The lowest contrast of the element's text against each colour stop of the gradient behind it. */
async function contrastOnGradient(text: Locator, gradient: Locator): Promise<number> {
  const image = await gradient.evaluate((el) => getComputedStyle(el).backgroundImage);
  const stops = [...image.matchAll(/rgba?\([^)]*\)/g)].map((m) => m[0]);
  expect(stops.length, image).toBeGreaterThanOrEqual(2);
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  const parse = (css: string) => {
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    return { r, g, b, a };
  };
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const fg = parse(color);
  return Math.min(
    ...stops.map((stop) => {
      const bg = parse(stop);
      const mixed = {
        r: fg.r * fg.a + bg.r * (1 - fg.a),
        g: fg.g * fg.a + bg.g * (1 - fg.a),
        b: fg.b * fg.a + bg.b * (1 - fg.a),
      };
      const [hi, lo] = [luminance(mixed), luminance(bg)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    }),
  );
}

/** Each button of the open dialog shows its label as written and reads at 4.5:1 or better. */
async function expectReadableButtons(page: Page, labels: string[]) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const buttons = dialog.locator('.MuiDialogActions-root button');
  await expect(buttons).toHaveCount(labels.length);
  for (const [i, label] of labels.entries()) {
    const reading = await read(buttons.nth(i));
    expect({ label, ...reading }).toMatchObject({
      label,
      text: label,
      textTransform: 'none',
      unjudged: null,
    });
    expect(reading.contrast, label).toBeGreaterThanOrEqual(4.5);
  }
}

async function signIn(page: Page, who: { username: string; password: string }) {
  await page.getByLabel('Gebruikersnaam').fill(who.username);
  await page.getByLabel('Wagwoord', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Teken in' }).click();
}

/** Signs the pupil in on a fresh device and sets the theme (a fresh device starts dark). */
async function dashboardIn(page: Page, theme: (typeof THEMES)[number]) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible({ timeout: 15_000 });
  await signIn(page, PUPIL);
  await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
  if (theme === 'light') {
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const dark = await background();
    await page.getByRole('button', { name: /tema|theme/i }).click();
    await expect.poll(background).not.toBe(dark);
  }
}

for (const theme of THEMES) {
  test(`the ${theme} theme: the header and the dialogs read clearly, their buttons as written`, async ({
    page,
  }) => {
    await dashboardIn(page, theme);

    const header = page.locator('header');
    for (const text of [header.getByText('Welkom,'), header.locator('h1')]) {
      expect(await contrastOnGradient(text, header)).toBeGreaterThanOrEqual(4.5);
    }

    await page.getByText('Teken uit', { exact: true }).click();
    await expectReadableButtons(page, ['Nee', 'Ja']);
    await page.getByRole('button', { name: 'Ja' }).click();
    await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();

    await page.getByRole('button', { name: 'Stel data terug' }).click();
    await expectReadableButtons(page, ['Kanselleer', 'Ja, stel terug']);
    await page.getByRole('button', { name: 'Kanselleer' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await signIn(page, { username: PUPIL.username, password: 'not-the-password' });
    await expect(page.getByText('Inteken misluk')).toBeVisible();
    await expectReadableButtons(page, ['OK']);
    const link = await read(page.getByRole('dialog').getByRole('button', { name: 'Tegniese besonderhede' }));
    expect(link.unjudged).toBeNull();
    expect(link.contrast).toBeGreaterThanOrEqual(4.5);
  });
}

test('after sign-out the next person finds the user name but no password', async ({ page }) => {
  await dashboardIn(page, 'dark');
  await page.getByText('Teken uit', { exact: true }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();
  await page.getByRole('button', { name: 'Wys wagwoord' }).click();
  await expect(page.getByLabel('Wagwoord', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Gebruikersnaam')).toHaveValue(PUPIL.username);
});
