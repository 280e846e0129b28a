import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  feedOf,
  pauseTimeAfterReload,
  playSubject,
  pupilOnServer,
  signInAsPupil,
  syncFromDashboard,
  waitOutPart,
  type FeedPart,
} from './pupil_steps';

// A pupil's school day through the built app, after a real sync of the demo pack: today's lessons,
// every part of every subject with the lesson player, a wrong answer and the way back to the question,
// a lesson left halfway and taken up again where it was, the trophy, the next day, and a second sync
// that uploads the completed tasks to the school server.
// The parts' minimum times are driven by Playwright's clock, installed after the first sync and paused
// while the pupil works: the screen timers run on the page's setTimeout and setInterval.

test.use({ viewport: { width: 390, height: 844 } });

// A demo pupil no other journey uses: this one's day tasks end up completed on the server.
const USERNAME = 'demo-en-g3';

interface Activity {
  activities_day: string;
  activity_status: string;
  lessonssubject: string;
}

/** Every activity the server holds for the pupil. */
async function activitiesOf(request: APIRequestContext, token: string) {
  const all: Activity[] = [];
  for (let page = 1; ; page++) {
    const reply = await request.get('/wp-json/useractivities/v1/useractivities', {
      headers: { Authorization: `Bearer ${token}` },
      params: { per_page: 100, page },
    });
    expect(reply.ok()).toBe(true);
    const data = (await reply.json()) as Activity[];
    if (data.length === 0) return all;
    all.push(...data);
  }
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

const timeButton = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d$/ });
const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Works through part 1 of the lesson into part 2, goes back to part 1 and forward again, and leaves
 * the lesson by back with part 2's time not yet over: what she did stays done.
 */
async function leaveOnPart2(page: Page, subject: string, parts: FeedPart[]) {
  const [first, second] = [...parts].sort((a, b) => a.lessonpartnr - b.lessonpartnr);
  expect(first.pagetype).not.toBe('mcq');
  expect(second.lessonpartnr).toBe(2);
  const indicator = page.getByTestId('part-indicator');
  const next = page.getByRole('button', { name: 'Next', exact: true });
  await page.getByRole('listitem').filter({ hasText: subject }).click();
  await expect(indicator).toHaveText(`Part 1 of ${parts.length}`);
  if ((first.timerequired ?? 0) > 0) await waitOutPart(page, first.timerequired!);
  await next.click();
  await expect(indicator).toHaveText(`Part 2 of ${parts.length}`);
  const secondTime = second.timerequired ?? 0;
  if (secondTime > 1) await page.clock.runFor(1_000);

  // Back on part 1, its time spent stays spent; part 2 keeps the time it still needs.
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect(indicator).toHaveText(`Part 1 of ${parts.length}`);
  await expect(next).toBeEnabled();
  await expect(timeButton(page)).toHaveCount(0);
  await next.click();
  await expect(indicator).toHaveText(`Part 2 of ${parts.length}`);
  if (secondTime > 1) await expect(timeButton(page)).toHaveText(mmss(secondTime - 1));

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(title(page)).toHaveText(/^Day \d+ Lessons$/);
}

/** The subjects of the task cards, in the order shown. */
async function taskCards(page: Page): Promise<string[]> {
  await expect(page.getByRole('listitem').first()).toBeVisible();
  return page.getByRole('listitem').allTextContents();
}

test('a pupil works through a whole school day, the day advances and the next sync uploads it', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  await signInAsPupil(page, USERNAME, 'Welcome,');
  await syncFromDashboard(page, 170_000);

  await pauseTimeAfterReload(page, 'Welcome,');

  const pupil = await pupilOnServer(request, USERNAME);
  const feed = await feedOf<FeedPart>(request, pupil);
  await page.getByText('Lessons', { exact: true }).click();
  await expect(title(page)).toHaveText(/^Day \d+ Lessons$/);
  const day = Number(/^Day (\d+)/.exec(await title(page).innerText())![1]);
  expect(day).toBe(1);
  const dayParts = feed.filter((p) => p.daynr === day);
  const subjects = [...new Set(dayParts.map((p) => p.lessonsubject))].sort();
  expect(subjects.length).toBeGreaterThan(1);
  expect(await taskCards(page)).toEqual(subjects);

  for (const [i, subject] of subjects.entries()) {
    const parts = dayParts.filter((p) => p.lessonsubject === subject);
    if (i === 1) {
      // Left halfway, the lesson opens again at the part she reached.
      await leaveOnPart2(page, subject, parts);
      await playSubject(page, subject, parts, false, 2);
    } else {
      await playSubject(page, subject, parts, i === 0);
    }
    if (i < subjects.length - 1) {
      // Back on the list, without the finished subject, on the same day.
      await expect(title(page)).toHaveText(`Day ${day} Lessons`);
      await expect.poll(() => taskCards(page)).toEqual(subjects.slice(i + 1));
    }
  }

  // The day is done: the next day's lessons.
  await expect(title(page)).toHaveText(`Day ${day + 1} Lessons`);
  const nextSubjects = [...new Set(feed.filter((p) => p.daynr === day + 1).map((p) => p.lessonsubject))];
  await expect.poll(() => taskCards(page)).toEqual(nextSubjects.sort());

  // The next sync, with the clock running again, uploads the completed tasks.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Welcome,')).toBeVisible();
  await page.clock.resume();
  const before = await activitiesOf(request, pupil.token);
  expect(before.filter((a) => a.activities_day === String(day) && a.activity_status === '1')).toEqual([]);
  await syncFromDashboard(page, 120_000);
  const activities = await activitiesOf(request, pupil.token);
  const ofDay = activities.filter((a) => a.activities_day === String(day));
  expect(ofDay.map((a) => a.lessonssubject).sort()).toEqual(subjects);
  for (const a of ofDay) expect(a, JSON.stringify(a)).toMatchObject({ activity_status: '1' });
  for (const a of activities.filter((a) => a.activities_day !== String(day))) {
    expect(a, JSON.stringify(a)).toMatchObject({ activity_status: '0' });
  }
});

test('a lesson whose recording and pictures are not on the device yet shows, says so, and can be completed', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // This journey uploads nothing, so it may share the books journey's pupil.
  const username = 'demo-en-g7';
  await signInAsPupil(page, username, 'Welcome,');
  await syncFromDashboard(page, 120_000);
  // What a sync run that could not fetch the media leaves: parts whose stored paths name no file.
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const zub = await documents.getDirectoryHandle('ZUB');
    for (const folder of ['audio', 'images']) await zub.removeEntry(folder, { recursive: true });
  });
  await pauseTimeAfterReload(page, 'Welcome,');

  const feed = await feedOf<FeedPart>(request, await pupilOnServer(request, username));
  await page.getByText('Lessons', { exact: true }).click();
  const subject = (await taskCards(page))[0];
  const parts = feed.filter((p) => p.daynr === 1 && p.lessonsubject === subject);
  const soundMissing = page.getByTestId('sound-missing');
  const frame = page.frameLocator('iframe[data-front="true"]');
  const pictureMissing = frame.getByRole('img', { name: 'This picture has not been downloaded yet.' });

  // Part 1's recording: a note in place of play and stop, and nothing streamed instead.
  await page.getByRole('listitem').filter({ hasText: subject }).click();
  await expect(soundMissing).toHaveText('The sound has not been downloaded yet.');
  await expect(page.getByRole('button', { name: 'Play' })).toHaveCount(0);
  await page.clock.runFor((parts.find((p) => p.lessonpartnr === 1)!.timerequired ?? 0) * 1_000 + 1_000);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  // Part 2's picture: the notice in its place, its caption kept.
  await expect(pictureMissing).toBeVisible();
  await expect(frame.locator('figure figcaption')).not.toBeEmpty();
  await expect(soundMissing).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The whole lesson from part 2, where she left it, every part for its time, to the trophy.
  await playSubject(page, subject, parts, false, 2);
  await expect.poll(() => taskCards(page)).not.toContain(subject);

  // The book reader: the same notes on the lesson's first page and on its picture page.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Textbooks', { exact: true }).click();
  await page.getByRole('button', { name: subject, exact: true }).click();
  // The book's lessons are named in the subject's language ("Les 1: …" in Afrikaans EAT).
  await page.getByRole('button', { name: /^(?:Lesson|Les) 1: / }).click();
  await expect(page.getByTestId('page-label')).toHaveText(/^Page 1 of /);
  await expect(soundMissing).toHaveText('The sound has not been downloaded yet.');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('page-label')).toHaveText(/^Page 2 of /);
  await expect(page.getByText('This picture has not been downloaded yet.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('book-picture')).toHaveCount(0);
});
