/*
 * Drives the app in a real browser through start-up, sign-in, sign-out, the theme switch, reset
 * and a second tab, and judges it by what the screen shows. Apart from the start-up test, which
 * holds the app's scripts back, the tests open with signInScreen, and most then call signIn with
 * one of the accounts below. Neither helper checks the outcome of a sign-in, so the test itself
 * awaits the dashboard, notice or failure it expects. Texts are matched in the language shown:
 * Afrikaans for the sign-in screen and PUPIL, English for ADMIN.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { APP_COLOURS } from '../src/app/colours';
import { THEMES, expectWhatAPersonSees } from './what_a_person_sees';

// Journeys through the built app (vite preview) with the school server behind it, at phone size.
// Each test gets a fresh browser context: a fresh device. SCREENSHOTS=1 also refreshes the pictures
// the README shows.

test.use({ viewport: { width: 390, height: 844 } });

const PUPIL = { username: 'demo-af-g5', password: 'leerder123', firstName: 'Liezl' };
const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };
const CLOSED = { username: 'demo-closed', password: 'leerder123' };

/**
 * Does nothing unless SCREENSHOTS is set. Any non-empty value counts, even "0", and a picture of
 * the same name is overwritten.
 */
async function screenshot(page: Page, name: string) {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** The serious and critical accessibility findings on the page. */
async function seriousViolations(page: Page): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  // Minor and moderate findings are dropped. Each remaining one becomes a single string, the
  // rule's id and then its elements with their HTML cut to 100 characters, so that comparing with
  // an empty list prints the causes when it fails.
  return (await axe.analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 100)} ${n.any[0]?.message ?? ''}`).join(' | ')}`,
    );
}

/**
 * Needs the sign-in screen in Afrikaans, and returns right after the click without waiting for an
 * answer.
 */
async function signIn(page: Page, who: { username: string; password: string }) {
  await page.getByLabel('Gebruikersnaam').fill(who.username);
  // Without exact, the label would match as a case-insensitive part of a name, and "Wys wagwoord"
  // could match too.
  await page.getByLabel('Wagwoord', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Teken in' }).click();
}

async function signInScreen(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible({ timeout: 15_000 });
}

test("the start-up page shows before the app's code has come, in the stored theme, then gives way", async ({
  page,
}) => {
  // The app's code is held back: what is seen until it comes is the page's own.
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver when the next
  // line is reached.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the first navigation. One promise holds the scripts of both the first
  // load and the reload; once it is resolved, later requests pass straight through.
  await page.route('**/bundle/*.js', async (route) => {
    await held;
    await route.continue();
  });
  const logo = page.getByRole('img', { name: 'ZUB' });
  const progress = page.getByRole('progressbar', { name: 'Loading' });
  const background = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('.splash')!).backgroundColor);
  // Turns a hex colour into the form computed styles report: "#1a2b3c" is cut into 1a, 2b and 3c
  // and gives "rgb(26, 43, 60)".
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  // Not waiting for the page's load, which waits for its scripts.
  await page.goto('/', { waitUntil: 'commit' });
  for (const theme of THEMES) {
    if (theme === 'light') {
      // Storage belongs to the page's origin, so this can only be written after a navigation; the
      // reload then starts with the choice already stored.
      await page.evaluate(() => localStorage.setItem('zub.preferences.theme_preference', 'light'));
      await page.reload({ waitUntil: 'commit' });
    }
    await expect(logo).toBeVisible();
    expect(await background()).toBe(rgb(APP_COLOURS[theme].startupBackground));
    await expectWhatAPersonSees(page, `the start-up page in the ${theme} theme`, () => [logo, progress]);
  }
  release();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible({ timeout: 15_000 });
  // Asks for the element to be gone from the document, not merely hidden.
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('a fresh start reaches the sign-in screen, and a pupil signs in', async ({ page }) => {
  await signInScreen(page);
  await screenshot(page, 'sign_in');
  await signIn(page, PUPIL);
  await expect(page.getByText('Welkom,')).toBeVisible();
  await expect(page.getByText(PUPIL.firstName)).toBeVisible();
  await screenshot(page, 'dashboard_dark');
});

test('the theme switch survives a reload', async ({ page }) => {
  await signInScreen(page);
  await signIn(page, PUPIL);
  await expect(page.getByText('Welkom,')).toBeVisible();
  // The body's colour stands for the theme, so the test needs no fixed values, only that the
  // switch changes it and the reload keeps it.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const dark = await background();
  await page.getByRole('button', { name: /tema|theme/i }).click();
  // Polled, because the new colour may not be there yet when the click returns.
  await expect.poll(background).not.toBe(dark);
  const light = await background();
  await screenshot(page, 'dashboard_light');
  await page.reload();
  await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
  expect(await background()).toBe(light);
});

test('sign-out leads to the sign-in screen, and a reload stays there', async ({ page }) => {
  await signInScreen(page);
  await signIn(page, PUPIL);
  await page.getByText('Teken uit', { exact: true }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();
  // The browser's back cannot return to the dashboard.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();
  // A count of zero also holds on a page that has drawn nothing yet, so the sign-in button is
  // awaited first.
  await expect(page.getByText('Welkom,')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Welkom,')).toHaveCount(0);
});

test('an administrator reaches the administrator dashboard', async ({ page }) => {
  await signInScreen(page);
  await signIn(page, ADMIN);
  await expect(page.getByText('Welcome,')).toBeVisible();
  await expect(page.getByText('Manage profiles')).toBeVisible();
  await screenshot(page, 'admin_dashboard');
  expect(await seriousViolations(page)).toEqual([]);
});

test('a closed account sees its notice and stays', async ({ page }) => {
  await signInScreen(page);
  await signIn(page, CLOSED);
  const notice = page.getByRole('dialog');
  await expect(notice.getByText('Profiel gesluit')).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();
});

test('a wrong password shows the failure at once, with technical details that fold open and shut', async ({
  page,
}) => {
  await signInScreen(page);
  // The user name exists, so the refusal is about the password, which the error code below
  // confirms.
  await signIn(page, { username: PUPIL.username, password: 'not-the-password' });
  const failure = page.getByRole('dialog');
  // Sent once: no waits between tries before it is told.
  await expect(failure.getByText('Inteken misluk')).toBeVisible();
  const details = failure.getByTestId('dialog-details');
  // Folded shut, the details are absent from the document, so a count tells the two states apart.
  await expect(details).toHaveCount(0);
  await failure.getByRole('button', { name: 'Tegniese besonderhede' }).click();
  await expect(details).toContainText('Foutkode:');
  await expect(details).toContainText('incorrect_password');
  await failure.getByRole('button', { name: 'Tegniese besonderhede' }).click();
  await expect(details).toHaveCount(0);
});

test('reset empties the device', async ({ page }) => {
  await signInScreen(page);
  await signIn(page, PUPIL);
  // Reset is offered on the sign-in screen, so the pupil signs out first.
  await page.getByText('Teken uit', { exact: true }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await page.getByRole('button', { name: 'Stel data terug' }).click();
  await page.getByRole('button', { name: 'Ja, stel terug' }).click();
  await expect(page.getByText('Data suksesvol verwyder')).toBeVisible();
  // Another pupil now signs in without the different-user question: nothing of the first is left.
  await signIn(page, { username: 'demo-en-g4', password: 'leerder123' });
  // The English greeting shows that this is the second pupil's dashboard, and awaiting it gives
  // the question time to have appeared before its absence is checked.
  await expect(page.getByText('Welcome,')).toBeVisible();
  await expect(page.getByText('Nuwe gebruiker opgespoor')).toHaveCount(0);
});

test('the sign-in screen and the pupil dashboard in both themes pass the accessibility checks', async ({
  page,
}) => {
  // Scans the page as it stands at the call: first the sign-in screen, then the dashboard before
  // and after the theme switch.
  const violations = async () => {
    const axe = new AxeBuilder({ page });
    return (await axe.analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 100)} ${n.any[0]?.message ?? ''}`).join(' | ')}`,
      );
  };
  await signInScreen(page);
  expect(await violations()).toEqual([]);
  await signIn(page, PUPIL);
  await expect(page.getByText('Welkom,')).toBeVisible();
  expect(await violations()).toEqual([]);
  await page.getByRole('button', { name: /tema|theme/i }).click();
  expect(await violations()).toEqual([]);
});

test('a second tab is told that the app is open in another one', async ({ page, context }) => {
  await signInScreen(page);
  // A page of the same context shares the first one's storage, as a second tab on one device does;
  // a new context would count as another device.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('The app is already open in another tab or window.', {
    timeout: 15_000,
  });
  // The first tab keeps its screen while the second shows the notice.
  await expect(page.getByRole('button', { name: 'Teken in' })).toBeVisible();
});
