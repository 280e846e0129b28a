import { expect, test, type Locator, type Page } from '@playwright/test';
import { PUPIL_PASSWORD, feedOf, pupilOnServer, signIn, type FeedPart } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// Every screen of a synced pupil and of the administrator, in both themes and at both phone sizes, as a
// person sees it: what they must act on is on the screen without scrolling, axe finds nothing serious,
// every text and icon reads against what is really behind it, and every tap target is big enough.
// The pupil is Afrikaans, so the accessible names below are the Afrikaans ones.

const PUPIL = 'demo-af-g5';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');
const card = (page: Page) => page.getByTestId('question-card');
const option = (page: Page, key: string) =>
  card(page).getByRole('button', { name: new RegExp(`^${key.toUpperCase()}\\. `) });
const timeButton = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d$/ });

/**
 * Lets the part's minimum time pass. Given the part just opened (of 4), waits until it is shown
 * first: its label comes with its timer, so a time button still missing then means no time to wait.
 */
async function waitOut(page: Page, opened?: number) {
  if (opened !== undefined)
    await expect(page.getByTestId('part-indicator')).toHaveText(`Deel ${opened} van 4`);
  if ((await timeButton(page).count()) === 0) return;
  const [m, s] = (await timeButton(page).innerText()).split(':').map(Number);
  await page.clock.runFor((m * 60 + s + 1) * 1_000);
  await expect(timeButton(page)).toHaveCount(0);
}

/** The lesson player shows everything without a scroll of the page. */
async function expectNoPageScroll(page: Page) {
  const sizes = await page.evaluate(() => [document.scrollingElement!.scrollHeight, innerHeight]);
  expect(sizes[0], 'page height').toBeLessThanOrEqual(sizes[1]);
}

type See = (page: Page) => Locator[];

/** Whether the page's fake clock stands still (time passes only through `runFor`). */
let paused = false;

async function sees(page: Page, screen: string, actOn: See, player = false) {
  await expectWhatAPersonSees(page, screen, actOn, { pausedClock: paused });
  if (player) await expectNoPageScroll(page);
}

for (const theme of THEMES) {
  test(`a synced pupil's screens in the ${theme} theme`, async ({ page, request }) => {
    test.setTimeout(400_000);
    paused = false;
    // A screen that throws goes blank: no error may reach the page.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(button(page, 'Teken in')).toBeVisible({ timeout: 15_000 });
    await signIn(page, PUPIL, PUPIL_PASSWORD);
    await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
    await useTheme(page, theme);
    await sees(page, 'the dashboard', (p) => [p.getByText('Sinkroniseer', { exact: true })]);

    // The sync run: the download offered, the lessons download under way, the closing dialog.
    await page.getByText('Sinkroniseer', { exact: true }).click();
    await expect(button(page, 'Sinkroniseer')).toBeVisible({ timeout: 30_000 });
    await sees(page, 'the download offered', (p) => [button(p, 'Sinkroniseer')]);
    await button(page, 'Sinkroniseer').click();
    await expect(page.getByRole('progressbar', { name: 'Vordering' })).toBeVisible({ timeout: 30_000 });
    await sees(page, 'the lessons download', (p) => [p.getByRole('progressbar', { name: 'Vordering' })]);
    const done = dialog(page).getByText('Sinkronisering voltooi', { exact: true });
    await expect(done).toBeVisible({ timeout: 200_000 });
    await sees(page, 'the end of the run', (p) => [dialog(p).getByRole('button', { name: 'OK' })]);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Welkom,')).toBeVisible();

    // What the device holds, after the run.
    await button(page, /^Op hierdie toestel/).click();
    await expect(page.getByText(/^Voltooi op \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
    await expect(page.getByText('Al jou voltooide lesse is gestuur.')).toBeVisible();
    await sees(page, 'what the device holds', (p) => [button(p, 'Terug')]);
    await button(page, 'Terug').click();
    await expect(page.getByText('Welkom,')).toBeVisible();

    // From here on the screens' time passes only when the test lets it.
    await page.clock.install();
    await page.reload();
    await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
    await page.clock.pauseAt(Date.now() + 1_000);
    paused = true;

    await page.getByText('Lesse', { exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dag 1 Lesse');
    await sees(page, "today's lessons", (p) => [button(p, 'Terug'), p.getByRole('listitem').first()]);

    // While the list shows, each lesson whose first part is a page loads that page, out of sight.
    const firstParts = (await feedOf<FeedPart>(request, await pupilOnServer(request, PUPIL))).filter(
      (p) => p.daynr === 1 && p.lessonpartnr === 1,
    );
    const ahead = page.locator('iframe[data-front="false"]');
    await expect(ahead).toHaveCount(firstParts.filter((p) => p.pagetype !== 'mcq').length);
    for (const frame of await ahead.all()) await expect(frame).toBeHidden();
    await ahead.evaluateAll((frames) => frames.forEach((f) => (f.dataset.loadedAhead = 'yes')));

    // One lesson: a timed part with its recording, a picture part, the explaining part, the question.
    await page.getByRole('listitem').filter({ hasText: 'Wiskunde' }).click();
    await expect(page.getByTestId('part-indicator')).toHaveText('Deel 1 van 4');
    // Shown in the very frame that loaded it: nothing was loaded again.
    const shown = page.locator('iframe[data-front="true"]');
    await expect(shown).toHaveAttribute('data-loaded-ahead', 'yes');
    await sees(
      page,
      'a timed part with sound',
      (p) => [button(p, 'Terug'), button(p, 'Speel'), timeButton(p), shown],
      true,
    );
    // The time notice, with its close button.
    await timeButton(page).click();
    await expect(page.getByRole('status').filter({ hasText: /^Tyd oor: / })).toBeVisible();
    await sees(page, 'the time notice', (p) => [button(p, 'Maak toe')], true);
    await button(page, 'Maak toe').click();
    await waitOut(page);
    await sees(page, 'a part whose time is over', (p) => [button(p, 'Volgende')], true);
    await button(page, 'Volgende').click();
    await waitOut(page, 2);
    await sees(page, 'a picture part', (p) => [button(p, 'Vorige'), button(p, 'Volgende')], true);
    await button(page, 'Volgende').click();
    await waitOut(page, 3);
    await button(page, 'Volgende').click();
    await expect(card(page)).toBeVisible();
    await waitOut(page, 4);
    await sees(
      page,
      'the question',
      (p) => [card(p), option(p, 'a'), option(p, 'd'), button(p, 'Dien in')],
      true,
    );
    await option(page, 'a').click();
    await button(page, 'Dien in').click();
    await expect(card(page).getByRole('status')).toHaveText('Verkeerd. Druk die (?)-ikoon.');
    await sees(
      page,
      'a wrong answer',
      (p) => [card(p).getByRole('status'), button(p, 'Gaan na die antwoordblad')],
      true,
    );
    await button(page, 'Gaan na die antwoordblad').click();
    await waitOut(page, 3);
    await sees(page, 'the explaining part', (p) => [button(p, 'Terug na vraag')], true);
    await button(page, 'Terug na vraag').click();
    await expect(card(page)).toBeVisible();
    await waitOut(page, 4);
    await option(page, 'b').click();
    await button(page, 'Dien in').click();
    await expect(card(page).getByRole('status')).toHaveText('Korrek!');
    await sees(page, 'a right answer', (p) => [card(p).getByRole('status'), button(p, 'Voltooi')], true);
    await button(page, 'Voltooi').click();
    const trophy = page.getByText('Les voltooi!', { exact: true });
    await expect(trophy).toBeVisible();
    await sees(
      page,
      'the trophy',
      (p) => [p.locator('[data-animation="assets/json/trophy.json"]'), trophy],
      true,
    );
    await page.clock.runFor(3_100);
    await expect(trophy).toHaveCount(0);
    await expect(page.getByRole('listitem').filter({ hasText: 'Wiskunde' })).toHaveCount(0);
    await page.clock.resume();
    paused = false;

    // The textbooks: the subjects, a subject's chapters, a page and a picture page.
    await button(page, 'Terug').click();
    await page.getByText('Handboeke', { exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vakke');
    await sees(page, 'the textbooks', (p) => [button(p, 'Terug'), p.getByRole('button').nth(1)]);
    const longest = page.getByRole('button', { name: /^Natuurwetenskap/ });
    const subject = await longest.innerText();
    await longest.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(subject);
    await sees(page, "a subject's chapters", (p) => [button(p, 'Terug')]);
    await page
      .getByRole('button', { name: /^Les 1:/ })
      .first()
      .click();
    await expect(page.getByTestId('page-label')).toHaveText(/^Bladsy 1 van \d+$/);
    await sees(page, 'a book page', (p) => [button(p, 'Terug'), button(p, 'Volgende')], true);
    await button(page, 'Volgende').click();
    await expect(page.getByTestId('book-picture')).toBeVisible();
    await sees(page, 'a picture page', (p) => [button(p, 'Vorige'), button(p, 'Volgende')], true);
    await button(page, 'Terug').click();
    await button(page, 'Terug').click();
    await button(page, 'Terug').click();

    // Offline, the checks stop and say so.
    await page.context().setOffline(true);
    await page.getByText('Sinkroniseer', { exact: true }).click();
    await expect(dialog(page).getByText('Geen internet', { exact: true })).toBeVisible({ timeout: 30_000 });
    await sees(page, 'the checks offline', (p) => [dialog(p).getByRole('button', { name: 'OK' })]);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.context().setOffline(false);
    // The dialog leads to a new dashboard over the old one; a new start has the one.
    await page.reload();
    await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });

    // Signed out: the sign-in screen and its dialogs.
    await page.getByText('Teken uit', { exact: true }).click();
    await sees(page, 'the sign-out question', (p) => [button(p, 'Nee'), button(p, 'Ja')]);
    await button(page, 'Ja').click();
    await expect(button(page, 'Teken in')).toBeVisible();
    await sees(page, 'the sign-in screen', (p) => [
      p.getByLabel('Gebruikersnaam'),
      p.getByLabel('Wagwoord', { exact: true }),
      button(p, 'Teken in'),
    ]);
    await button(page, 'Stel data terug').click();
    // With completed lessons still to send, the question offers to sync first instead of cancel.
    const keep = (p: Page) => button(p, 'Kanselleer').or(button(p, 'Sinkroniseer eers'));
    await sees(page, 'the reset question', (p) => [keep(p), button(p, 'Ja, stel terug')]);
    await keep(page).click();
    await signIn(page, PUPIL, 'not-the-password');
    await expect(page.getByText('Inteken misluk')).toBeVisible();
    await button(page, 'Tegniese besonderhede').click();
    await sees(page, 'a refused sign-in', (p) => [dialog(p).getByRole('button', { name: 'OK' })]);
    expect(errors).toEqual([]);
  });
}
