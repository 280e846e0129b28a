import { expect, test, type Page, type Route } from '@playwright/test';
import { PUPIL_PASSWORD, signIn } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// The sync run as a pupil sees it, in both themes and at both phone sizes: the download offered with
// its size and its way back, a stage mid-download with its name, its line and a bar that can be seen,
// and the dialog at the end of the run. The pupil is Afrikaans.

const PUPIL = 'demo-af-g5';
/** Media replies let through before the rest are held, so the download stands still half-way. */
const LET_THROUGH = 5;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const downloadLine = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /^Lesse word afgelaai: \d+ van \d+ lesdele, \d+ van \d+ lêers$/ });

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours of the progress bar's fill and track and of the page behind them, as drawn. */
async function barColours(page: Page): Promise<{ fill: Rgb; track: Rgb; page: Rgb }> {
  const bar = page.getByRole('progressbar', { name: 'Vordering' });
  const colours = await bar.evaluate((root) => {
    const rgb = (el: Element) => {
      const css = getComputedStyle(el);
      // Drawn as they are: opaque, so what is behind them does not show through.
      if (css.opacity !== '1') throw new Error(`${el.className} is drawn at opacity ${css.opacity}`);
      return css.backgroundColor;
    };
    return {
      fill: rgb(root.querySelector('.MuiLinearProgress-bar')!),
      track: rgb(root),
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
  const parse = (css: string): Rgb => {
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    expect(a, css).toBe(1);
    return [r, g, b];
  };
  return { fill: parse(colours.fill), track: parse(colours.track), page: parse(colours.page) };
}

for (const theme of THEMES) {
  test(`the sync run's screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Time flows until the test stops it, to hold the download where it stands while it is measured.
    await page.clock.install();
    const held: Route[] = [];
    let passed = 0;
    await page.route('**/wp-content/uploads/**', async (route) => {
      if (passed < LET_THROUGH) {
        passed++;
        await route.continue();
      } else held.push(route);
    });

    await page.goto('/');
    await expect(button(page, 'Teken in')).toBeVisible({ timeout: 15_000 });
    await signIn(page, PUPIL, PUPIL_PASSWORD);
    await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
    await useTheme(page, theme);

    // The download offered, with its size; back leads home without starting anything.
    const offer = page.getByRole('status').filter({ hasText: /^Nuwe leermateriaal gevind: / });
    await page.getByText('Sinkroniseer', { exact: true }).click();
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expect(offer).toHaveText(
      /^Nuwe leermateriaal gevind: \d+ lesdele, (omtrent \d+ MB|minder as 1 MB)\. Hou asseblief die app oop en jou skerm aan totdat die sinkronisering voltooi is\.$/,
    );
    await expectWhatAPersonSees(page, 'the download offered', (p) => [
      offer,
      button(p, 'Terug'),
      button(p, 'Sinkroniseer'),
    ]);
    await button(page, 'Terug').click();
    await expect(page.getByText('Welkom,')).toBeVisible();
    // Nothing was begun: no failed run, no download.
    await expect(
      page.getByText('LAASTE SINK', { exact: true }).locator('xpath=..').locator('[data-status-value]'),
    ).toHaveText('NOOIT');
    expect(passed).toBe(0);

    // The lessons download, held half-way: its name, its line, its bar.
    await page.getByText('Sinkroniseer', { exact: true }).click();
    await button(page, 'Sinkroniseer').click({ timeout: 30_000 });
    // Stands still once the files let through are on the device and the others wait.
    await expect(downloadLine(page)).toHaveText(new RegExp(`, ${LET_THROUGH} van \\d+ lêers$`), {
      timeout: 60_000,
    });
    await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.clock.pauseAt(Date.now() + 1_000);
    const line = (await downloadLine(page).innerText()).match(/\d+/g)!.map(Number);
    const [parts, total, files, filesTotal] = line;
    expect(parts).toBeLessThan(total);
    expect(files).toBe(LET_THROUGH);
    expect(filesTotal).toBeGreaterThan(files);
    const bar = page.getByRole('progressbar', { name: 'Vordering' });
    await expectWhatAPersonSees(
      page,
      'the lessons download',
      (p) => [p.getByRole('heading', { name: 'Lesse', exact: true }), downloadLine(p), bar],
      { pausedClock: true },
    );
    const colours = await barColours(page);
    const box = await bar.boundingBox();
    expect(box!.height, 'bar height').toBeGreaterThanOrEqual(8);
    expect(contrast(colours.fill, colours.track), 'bar on its track').toBeGreaterThanOrEqual(3);
    expect(contrast(colours.fill, colours.page), 'bar on the page').toBeGreaterThanOrEqual(3);

    // The rest of the run, to its closing dialog.
    await page.clock.resume();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    const done = dialog(page).getByText('Sinkronisering voltooi', { exact: true });
    await expect(done).toBeVisible({ timeout: 200_000 });
    await expect(dialog(page)).toContainText('Sinkronisering het suksesvol voltooi!');
    // Behind it, the last stage says where the pupil stands (the dialog hides it from the roles).
    await expect(page.getByText(/^Jy is op dag \d+ van \d+$/)).toBeVisible();
    await expectWhatAPersonSees(page, 'the end of the run', (p) => [
      dialog(p).getByRole('button', { name: 'OK' }),
    ]);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Welkom,')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
