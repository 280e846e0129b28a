import { expect, test, type Page } from '@playwright/test';
import {
  feedOf,
  pauseTimeAfterReload,
  playSubject,
  pupilOnServer,
  signInAsPupil,
  syncFromDashboard,
  type FeedPart,
} from './pupil_steps';
import { expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// What the device holds, after a real sync of the demo pack: the receipt of the run, every subject
// ready offline, a lesson completed offline waiting to be sent (the dashboard's badge says so), and
// the next sync sending it.

test.use({ viewport: { width: 390, height: 844 } });

// The offline journey only signs this pupil in; nobody else syncs or completes lessons as them.
const USERNAME = 'demo-en-g12';

const deviceButton = (page: Page) => page.getByRole('button', { name: /^On this device/ });
const section = (page: Page, heading: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 2, name: heading }) });

/** Opens the screen from the dashboard's header and waits for its receipt. */
async function openDeviceScreen(page: Page) {
  await deviceButton(page).click();
  await expect(page.getByRole('heading', { name: 'On this device' })).toBeVisible();
  await expect(section(page, 'Last sync')).toContainText(/Completed on \d{4}-\d\d-\d\d \d\d:\d\d/);
}

async function backToDashboard(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Welcome,')).toBeVisible();
}

test('the device screen shows the last sync, every subject ready offline and the work not yet sent', async ({
  page,
  request,
}) => {
  test.setTimeout(400_000);
  await signInAsPupil(page, USERNAME, 'Welcome,');
  await syncFromDashboard(page, 200_000);
  await expect(deviceButton(page)).toHaveAccessibleName('On this device');

  const pupil = await pupilOnServer(request, USERNAME);
  const feed = await feedOf<FeedPart>(request, pupil);
  const subjects = [...new Set(feed.map((p) => p.lessonsubject))].sort();

  for (const theme of ['dark', 'light'] as const) {
    await useTheme(page, theme);
    await openDeviceScreen(page);
    const receipt = section(page, 'Last sync');
    await expect(receipt).toContainText(/\d+ new or changed lesson parts, \d+ media files \(\d+\.\d MB\)/);
    await expect(receipt).toContainText('No completed lessons sent.');
    await expect(section(page, 'Completed lessons')).toContainText(
      'All your completed lessons have been sent.',
    );
    // The pupil's subjects, each with a tick: every file of every part is on the device.
    const rows = page.locator('[data-subject]');
    await expect(rows.first()).toBeVisible();
    const shown = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-subject')));
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.every((name) => subjects.includes(name!))).toBe(true);
    await expect(rows.filter({ hasText: 'Ready offline' })).toHaveCount(shown.length);
    await expect(section(page, 'Space')).toContainText(/The app uses \d+\.\d MB/);
    await expect(section(page, 'Unused files')).toContainText(
      'Every file on the device is used by a lesson.',
    );
    await expectWhatAPersonSees(page, `the device screen in the ${theme} theme`, (p) => [
      p.getByRole('button', { name: 'Back', exact: true }),
    ]);
    await backToDashboard(page);
  }

  // One lesson, worked offline.
  await pauseTimeAfterReload(page, 'Welcome,');
  await page.context().setOffline(true);
  await page.getByText('Lessons', { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Day 1 Lessons');
  const subject = (await page.getByRole('listitem').first().innerText()).split('\n')[0].trim();
  await playSubject(
    page,
    subject,
    feed.filter((p) => p.daynr === 1 && p.lessonsubject === subject),
    false,
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Welcome,')).toBeVisible();
  await expect(deviceButton(page)).toHaveAccessibleName('On this device, 1 completed lesson not sent yet');
  await expect(deviceButton(page).getByText('1', { exact: true })).toBeVisible();
  await openDeviceScreen(page);
  await expect(section(page, 'Completed lessons')).toContainText(
    '1 completed lesson waiting to be sent. Sync as soon as you are online.',
  );
  await expectWhatAPersonSees(
    page,
    'the device screen with a lesson waiting',
    (p) => [p.getByRole('button', { name: 'Back', exact: true })],
    { pausedClock: true },
  );
  await backToDashboard(page);

  // Online again, the next sync sends it.
  await page.context().setOffline(false);
  await page.clock.resume();
  await syncFromDashboard(page, 120_000);
  await expect(deviceButton(page)).toHaveAccessibleName('On this device');
  await openDeviceScreen(page);
  await expect(section(page, 'Last sync')).toContainText('1 completed lesson sent');
  await expect(section(page, 'Last sync')).toContainText('Nothing new.');
  await expect(section(page, 'Completed lessons')).toContainText(
    'All your completed lessons have been sent.',
  );
});
