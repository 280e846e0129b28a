import { expect, test, type Page } from '@playwright/test';
import { pauseTimeAfterReload, signInAsPupil, syncFromDashboard } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// A lesson left halfway, seen as the pupil sees it when she comes back: by back to today's lessons,
// and with the app closed and started again. It opens at the part she reached, with the part
// indicator and the controls on the screen, and the parts before it done. The pupil is Afrikaans.

const PUPIL = 'demo-af-g5';
const SUBJECT = 'Wiskunde';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const indicator = (page: Page) => page.getByTestId('part-indicator');
const timeButton = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d$/ });
const card = (page: Page) => page.getByTestId('question-card');

/** Opens the subject's lesson from today's lessons and waits for the part it opens at. */
async function openLesson(page: Page, part: number) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dag 1 Lesse');
  await page.getByRole('listitem').filter({ hasText: SUBJECT }).click();
  await expect(indicator(page)).toHaveText(`Deel ${part} van 4`);
}

/** Lets the shown part's minimum time pass (the page's clock stands still otherwise). */
async function waitOut(page: Page) {
  if ((await timeButton(page).count()) === 0) return;
  const [m, s] = (await timeButton(page).innerText()).split(':').map(Number);
  await page.clock.runFor((m * 60 + s + 1) * 1_000);
  await expect(timeButton(page)).toHaveCount(0);
}

for (const theme of THEMES) {
  test(`a lesson left halfway reopens at its part, in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsPupil(page, PUPIL, 'Welkom,');
    await useTheme(page, theme);
    await syncFromDashboard(page, 200_000, 'Afrikaans');
    await pauseTimeAfterReload(page, 'Welkom,');
    await page.getByText('Lesse', { exact: true }).click();

    // Parts 1 and 2 done, part 3 begun; then back to today's lessons.
    await openLesson(page, 1);
    await waitOut(page);
    await button(page, 'Volgende').click();
    await expect(indicator(page)).toHaveText('Deel 2 van 4');
    await waitOut(page);
    await button(page, 'Volgende').click();
    await expect(indicator(page)).toHaveText('Deel 3 van 4');
    await page.clock.runFor(2_000);
    const left = await timeButton(page).innerText();
    await button(page, 'Terug').click();

    await openLesson(page, 3);
    await expect(timeButton(page)).toHaveText(left);
    await expectWhatAPersonSees(
      page,
      'a lesson reopened at its part',
      (p) => [indicator(p), button(p, 'Terug'), button(p, 'Vorige'), timeButton(p)],
      { pausedClock: true },
    );
    // The part before it is done: Next at once, no time to wait.
    await button(page, 'Vorige').click();
    await expect(indicator(page)).toHaveText('Deel 2 van 4');
    await expect(timeButton(page)).toHaveCount(0);
    await expect(button(page, 'Volgende')).toBeEnabled();
    await button(page, 'Volgende').click();
    // Part 3 must be shown before its time is waited out: part 2, already done, has no time button.
    await expect(indicator(page)).toHaveText('Deel 3 van 4');
    await waitOut(page);
    await button(page, 'Volgende').click();
    await expect(card(page)).toBeVisible();

    // The app closed on the question and started again: the question, with Previous to go back.
    await page.clock.resume();
    await page.reload();
    await expect(page.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByText('Lesse', { exact: true }).click();
    await openLesson(page, 4);
    await expect(card(page)).toBeVisible();
    await expectWhatAPersonSees(
      page,
      'a lesson reopened at its question',
      (p) => [indicator(p), button(p, 'Terug'), button(p, 'Vorige'), timeButton(p), card(p)],
      { pausedClock: true },
    );
    await button(page, 'Vorige').click();
    await expect(indicator(page)).toHaveText('Deel 3 van 4');
    await expect(button(page, 'Volgende')).toBeEnabled();
    expect(errors).toEqual([]);
  });
}
