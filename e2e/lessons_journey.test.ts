import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { feedOf, pauseTimeAfterReload, pupilOnServer, signInAsPupil, syncFromDashboard } from './pupil_steps';

// A pupil's school day through the built app, after a real sync of the demo pack: today's lessons,
// every part of every subject with the lesson player, a wrong answer and the way back to the question,
// the trophy, the next day, and a second sync that uploads the completed tasks to the school server.
// The parts' minimum times are driven by Playwright's clock, installed after the first sync and paused
// while the pupil works: the screen timers run on the page's setTimeout and setInterval.

test.use({ viewport: { width: 390, height: 844 } });

// A demo pupil no other journey uses: this one's day tasks end up completed on the server.
const USERNAME = 'demo-en-g3';

interface FeedPart {
  daynr: number;
  lessonsubject: string;
  lessonpartnr: number;
  lessonpartid: string | null;
  pagetype: string;
  timerequired: number | null;
  correctanswer: string | null;
  optiontexta: string | null;
  optiontextb: string | null;
  optiontextc: string | null;
  optiontextd: string | null;
  amountoflessonparts: number;
}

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

/** The subjects of the task cards, in the order shown. */
async function taskCards(page: Page): Promise<string[]> {
  await expect(page.getByRole('listitem').first()).toBeVisible();
  return page.getByRole('listitem').allTextContents();
}

const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Waits out the part's minimum time: the time button shows the part's whole time (the clock is paused),
 * counts down a second, and once the clock has run past the rest the forward button takes its place.
 */
async function waitOutPart(page: Page, seconds: number, askTime = false) {
  const timeButton = page.getByRole('button', { name: /^\d\d:\d\d$/ });
  await expect(timeButton).toHaveText(mmss(seconds));
  if (askTime) {
    await timeButton.click();
    await expect(page.getByText(`Time remaining: ${mmss(seconds)}`, { exact: true })).toBeVisible();
  }
  await page.clock.runFor(1_000);
  if (seconds > 1) await expect(timeButton).toHaveText(mmss(seconds - 1));
  await page.clock.runFor(seconds * 1_000);
  await expect(timeButton).toHaveCount(0);
}

function partIndicator(page: Page) {
  return page.getByTestId('part-indicator');
}

function option(page: Page, key: string) {
  return page
    .getByTestId('question-card')
    .getByRole('button', { name: new RegExp(`^${key.toUpperCase()}\\. `) });
}

/**
 * Plays one subject's lesson from its card to the trophy and back to the list; with `wrongFirst` the
 * question is first answered wrongly and the pupil goes through the explaining part back to it.
 */
async function playSubject(page: Page, subject: string, parts: FeedPart[], wrongFirst: boolean) {
  const ordered = [...parts].sort((a, b) => a.lessonpartnr - b.lessonpartnr);
  const count = ordered.length;
  expect(ordered.map((p) => p.lessonpartnr)).toEqual(ordered.map((_, i) => i + 1));
  expect(ordered.every((p) => p.amountoflessonparts === count)).toBe(true);
  const time = (p: FeedPart) => p.timerequired ?? 0;

  await page.getByRole('listitem').filter({ hasText: subject }).click();
  for (const part of ordered) {
    await expect(partIndicator(page)).toHaveText(`Part ${part.lessonpartnr} of ${count}`);
    const last = part.lessonpartnr === count;
    const forward = page.getByRole('button', { name: last ? 'Complete' : 'Next', exact: true });
    if (part.pagetype !== 'mcq') {
      if (time(part) > 0) await waitOutPart(page, time(part), wrongFirst && part.lessonpartnr === 1);
      await expect(forward).toBeEnabled();
      if (!last) await forward.click();
      continue;
    }

    const card = page.getByTestId('question-card');
    await expect(card).toBeVisible();
    const correct = part.correctanswer!.toLowerCase();
    if (time(part) > 0) await waitOutPart(page, time(part));
    // The time is over, but a question lets the pupil on only with its right answer.
    await expect(forward).toBeDisabled();
    const submit = card.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();

    if (wrongFirst) {
      const wrong = ['a', 'b', 'c', 'd'].find(
        (k) => k !== correct && part[`optiontext${k}` as keyof FeedPart],
      );
      expect(wrong).toBeDefined();
      await option(page, wrong!).click();
      await submit.click();
      await expect(card.getByRole('status')).toHaveText('Incorrect. Press the (?) icon.');
      await expect(forward).toBeDisabled();

      // The (?) button leads to the explaining part; its own time first, then back to the question.
      await card.getByRole('button', { name: 'Go to answer page' }).click();
      await expect(card).toHaveCount(0);
      const explanation = ordered.find((p) => p.pagetype !== 'mcq' && p.lessonpartid === part.lessonpartid);
      expect(explanation).toBeDefined();
      await expect(partIndicator(page)).toHaveText(`Part ${explanation!.lessonpartnr} of ${count}`);
      if (time(explanation!) > 0) await waitOutPart(page, time(explanation!));
      await page.getByRole('button', { name: 'Return to Question', exact: true }).click();

      // The question again, fresh: nothing chosen, its time again.
      await expect(partIndicator(page)).toHaveText(`Part ${part.lessonpartnr} of ${count}`);
      await expect(card.getByRole('button', { name: 'Submit' })).toBeDisabled();
      if (time(part) > 0) await waitOutPart(page, time(part));
    }

    await option(page, correct).click();
    await card.getByRole('button', { name: 'Submit' }).click();
    await expect(card.getByRole('status')).toHaveText('Correct!');
    await expect(forward).toBeEnabled();
    if (!last) await forward.click();
  }

  await page.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(page.getByText('Lesson completed!', { exact: true })).toBeVisible();
  await expect(page.locator('[data-animation="assets/json/trophy.json"]')).toBeVisible();
  await expect(page.locator('[data-animation="assets/json/trophy.json"] svg')).toBeAttached();
  await expect(page.getByText('Progress could not be saved.')).toHaveCount(0);
  // The player closes 3 seconds later.
  await page.clock.runFor(2_900);
  await expect(page.getByText('Lesson completed!', { exact: true })).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.getByText('Lesson completed!', { exact: true })).toHaveCount(0);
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
    await playSubject(page, subject, parts, i === 0);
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
