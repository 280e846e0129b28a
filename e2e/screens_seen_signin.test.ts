import { expect, test, type Page, type Route } from '@playwright/test';
import {
  completedOnServer,
  createPupil,
  feedOf,
  pauseTimeAfterReload,
  playSubject,
  pupilOnServer,
  PUPIL_PASSWORD,
  signInAsPupil,
  syncFromDashboard,
  type FeedPart,
} from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// A shared phone, as a person sees it in both themes and at both phone sizes: a pupil signs out with
// a completed lesson waiting (offline, then with the server refusing it), the next pupil's sign-in
// names her and lets her sign in, her lesson goes with its progress, she signs out, and the next
// pupil signs in. Both are English pupils made for this journey alone; after the first one the
// sign-in screen speaks her language.

const BATCH = '**/wp-json/useractivities/v1/useractivities/batch';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const sendingBar = (page: Page) => page.getByRole('progressbar', { name: 'Sending lessons' });
const deviceButton = (page: Page) => page.getByRole('button', { name: /^On this device/ });

async function signInInEnglish(page: Page, username: string, password = PUPIL_PASSWORD) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

/** Holds the app's next upload until the function given back is called, then answers it with `answer`. */
async function holdUpload(page: Page, answer: (route: Route) => Promise<void>) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = () => {};
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route(
    BATCH,
    async (route) => {
      await held;
      await answer(route);
      answered();
    },
    { times: 1 },
  );
  return async () => {
    release();
    await done;
  };
}

for (const theme of THEMES) {
  test(`signing out with a lesson waiting, and the next pupil, in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    test.setTimeout(400_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const stamp = `${theme}-${Date.now().toString(36)}`;
    const mia = { username: `mia-${stamp}`, firstName: 'Mia', grade: '3', language: 'English' } as const;
    const noah = { username: `noah-${stamp}`, firstName: 'Noah', grade: '3', language: 'English' } as const;
    await createPupil(request, mia);
    await createPupil(request, noah);

    // Mia syncs and completes one lesson: the header's badge counts it.
    await signInAsPupil(page, mia.username, 'Welcome,');
    await useTheme(page, theme);
    await syncFromDashboard(page, 200_000);
    const feed = await feedOf<FeedPart>(request, await pupilOnServer(request, mia.username));
    await pauseTimeAfterReload(page, 'Welcome,');
    await page.getByText('Lessons', { exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Day 1 Lessons');
    const subject = (await page.getByRole('listitem').first().innerText()).split('\n')[0].trim();
    const parts = feed.filter((p) => p.daynr === 1 && p.lessonsubject === subject);
    await playSubject(page, subject, parts, false);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.clock.resume();
    await expect(deviceButton(page)).toHaveAccessibleName('On this device, 1 completed lesson not sent yet');

    // Offline: how many wait and for whom, and the choice.
    await page.context().setOffline(true);
    await page.getByText('Sign out', { exact: true }).click();
    await expect(dialog(page).getByText('No internet', { exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText(
      `Mia's 1 completed lesson (user name ${mia.username}) waits on this device until Mia signs in again and sends it.`,
    );
    await expectWhatAPersonSees(page, 'the sign-out offline with a lesson waiting', (p) => [
      button(p, 'Stay signed in'),
      button(p, 'Sign out anyway'),
    ]);
    await button(page, 'Stay signed in').click();
    await expect(dialog(page)).toHaveCount(0);
    await page.context().setOffline(false);

    // Online: it goes first, with its progress; here the server refuses it.
    const refuse = await holdUpload(page, (route) => route.fulfill({ status: 503, body: 'Busy' }));
    await page.getByText('Sign out', { exact: true }).click();
    await expect(dialog(page)).toContainText('Your 1 completed lesson is sent first.');
    await expectWhatAPersonSees(page, 'the sign-out question with a lesson waiting', (p) => [
      button(p, 'No'),
      button(p, 'Yes'),
    ]);
    await button(page, 'Yes').click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Sending your 1 completed lesson…' }),
    ).toBeVisible();
    await expectWhatAPersonSees(page, 'the lesson being sent at sign-out', (p) => [sendingBar(p)]);
    await refuse();
    await expect(dialog(page).getByText('Lessons not sent', { exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText(`Mia's 1 completed lesson (user name ${mia.username}) waits`);
    await expectWhatAPersonSees(page, 'the lesson not sent at sign-out', (p) => [
      button(p, 'Stay signed in'),
      button(p, 'Sign out anyway'),
    ]);
    await button(page, 'Sign out anyway').click();
    await expect(button(page, 'Sign in')).toBeVisible();

    // Noah is held back, told whose lesson waits, and can let Mia sign in.
    await signInInEnglish(page, noah.username);
    await expect(dialog(page).getByText("Send Mia's lessons first", { exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText(
      `Mia's 1 completed lesson has not been sent yet. Mia must sign in first (user name ${mia.username}) so that it is sent. After that you can sign in.`,
    );
    await expectWhatAPersonSees(page, 'the blocked sign-in naming the pupil', (p) => [
      button(p, 'Back'),
      button(p, 'Let Mia sign in'),
    ]);
    await button(page, 'Let Mia sign in').click();
    const notice = page.getByRole('status').filter({ hasText: 'Mia, type your password' });
    await expect(notice).toHaveText(
      'Mia, type your password, then tap "Sign in". Then your 1 completed lesson is sent.',
    );
    await expect(page.getByLabel('Username')).toHaveValue(mia.username);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await expectWhatAPersonSees(page, 'the sign-in set for Mia', (p) => [
      notice,
      p.getByLabel('Password', { exact: true }),
      button(p, 'Sign in'),
    ]);

    // Mia signs in: her lesson goes, with its progress, and she signs out for Noah.
    const pass = await holdUpload(page, (route) => route.continue());
    await page.getByLabel('Password', { exact: true }).fill(PUPIL_PASSWORD);
    await button(page, 'Sign in').click();
    await expect(sendingBar(page)).toBeVisible({ timeout: 15_000 });
    await expectWhatAPersonSees(page, 'the lesson being sent after her sign-in', (p) => [sendingBar(p)]);
    await pass();
    await expect(dialog(page).getByText('Lessons sent', { exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText(
      'Mia, your 1 completed lesson has been sent. Sign out now so that the next pupil can sign in.',
    );
    await expectWhatAPersonSees(page, 'her lesson sent', (p) => [
      button(p, 'Stay signed in'),
      button(p, 'Sign out'),
    ]);
    await button(page, 'Sign out').click();
    await expect(page.getByText('Mia is signed out. The next pupil can sign in now.')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue('');
    const { token } = await pupilOnServer(request, mia.username);
    expect(await completedOnServer(request, token)).toEqual([`1 ${subject}`]);

    // Noah: the device may now become his.
    await signInInEnglish(page, noah.username);
    await expect(dialog(page).getByText('New user detected', { exact: true })).toBeVisible();
    await button(page, 'Yes, continue').click();
    await expect(page.getByText('Welcome,')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('header h1')).toHaveText('Noah');
    expect(errors).toEqual([]);
  });
}
