// Steps the pupil journeys share: signing in through the app, a full sync from the dashboard, and what
// the school server holds for the pupil (read over its REST contract, as the app does).
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { autoAssignedSubjects } from '../common/subject_rules';

/** Every demo pupil's password. */
export const PUPIL_PASSWORD = 'leerder123';

/** Fills in the sign-in screen and presses "Teken in". */
export async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Gebruikersnaam').fill(username);
  await page.getByLabel('Wagwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Teken in' }).click();
}

/** Signs in through the sign-in screen and waits for the dashboard's greeting. */
export async function signInAsPupil(page: Page, username: string, greeting: 'Welcome,' | 'Welkom,') {
  await page.goto('/');
  await signIn(page, username, PUPIL_PASSWORD);
  await expect(page.getByText(greeting)).toBeVisible({ timeout: 15_000 });
}

const SYNC_TEXTS = {
  English: {
    tile: 'Sync',
    checks: 'Getting everything ready',
    done: 'Sync completed',
    greeting: 'Welcome,',
  },
  Afrikaans: {
    tile: 'Sinkroniseer',
    checks: 'Alles word gereed gekry',
    done: 'Sinkronisering voltooi',
    greeting: 'Welkom,',
  },
};

/** A full sync from the dashboard tile, up to its closing dialog, in the pupil's language. */
export async function syncFromDashboard(
  page: Page,
  timeout: number,
  language: keyof typeof SYNC_TEXTS = 'English',
) {
  const t = SYNC_TEXTS[language];
  await page.getByText(t.tile, { exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: t.checks })).toBeVisible();
  // The offer's button says what the tile says.
  const download = page.getByRole('button', { name: t.tile, exact: true });
  const dialog = page.getByRole('dialog');
  const done = dialog.getByText(t.done, { exact: true });
  // The checks offer the download when there are lessons to fetch, and go on by themselves otherwise.
  await expect(download.or(done)).toBeVisible({ timeout: 30_000 });
  if (await download.isVisible()) await download.click();
  await expect(done).toBeVisible({ timeout });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(t.greeting)).toBeVisible();
}

/**
 * Reloads the signed-in app with Playwright's clock installed and stops the clock a second on: from
 * then on the screens' time passes only when the test lets it (the app keeps its data in OPFS, so it
 * comes back signed in and synced).
 */
export async function pauseTimeAfterReload(page: Page, greeting: 'Welcome,' | 'Welkom,') {
  await page.clock.install();
  await page.reload();
  await expect(page.getByText(greeting)).toBeVisible({ timeout: 15_000 });
  await page.clock.pauseAt(Date.now() + 1_000);
}

export interface PupilOnServer {
  token: string;
  grade: string;
  language: string;
}

/** The pupil's token and profile, signed in on the server directly. */
export async function pupilOnServer(request: APIRequestContext, username: string): Promise<PupilOnServer> {
  const reply = await request.post('/wp-json/jwt-auth/v1/token', {
    data: { username, password: PUPIL_PASSWORD },
  });
  expect(reply.ok()).toBe(true);
  const { id, token } = ((await reply.json()) as { data: { id: number; token: string } }).data;
  const profile = await request.get(`/wp-json/mivo/v1/users/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(profile.ok()).toBe(true);
  const user = (await profile.json()) as Record<string, unknown>;
  return { token, grade: String(user.studentgrade), language: String(user.preferredlanguage) };
}

/** Every part the server's feed holds for the pupil. */
export async function feedOf<Part>(request: APIRequestContext, pupil: PupilOnServer): Promise<Part[]> {
  const parts: Part[] = [];
  for (let page = 1; ; page++) {
    const reply = await request.get('/wp-json/zublessons/v1/zublessons', {
      headers: { Authorization: `Bearer ${pupil.token}` },
      params: { per_page: 100, page, studentgrade: pupil.grade, preferredlanguage: pupil.language },
    });
    expect(reply.ok()).toBe(true);
    const data = ((await reply.json()) as { data: Part[] }).data;
    if (data.length === 0) return parts;
    parts.push(...data);
  }
}

/** One lesson part as the school server's feed gives it, with what the journeys read of it. */
export interface FeedPart {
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

const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Waits out the part's minimum time: the time button shows the part's whole time (the clock is paused),
 * counts down a second, and once the clock has run past the rest the forward button takes its place.
 */
export async function waitOutPart(page: Page, seconds: number, askTime = false) {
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

/** Waits out what is left of the shown part's minimum time, when anything is. */
async function waitOutRest(page: Page) {
  const timeButton = page.getByRole('button', { name: /^\d\d:\d\d$/ });
  if ((await timeButton.count()) === 0) return;
  const [m, s] = (await timeButton.innerText()).split(':').map(Number);
  await page.clock.runFor((m * 60 + s + 1) * 1_000);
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
 * question is first answered wrongly and the pupil goes through the explaining part back to it. A
 * lesson left halfway today opens at part `from`, the parts before it done.
 */
export async function playSubject(
  page: Page,
  subject: string,
  parts: FeedPart[],
  wrongFirst: boolean,
  from = 1,
) {
  const ordered = [...parts].sort((a, b) => a.lessonpartnr - b.lessonpartnr);
  const count = ordered.length;
  expect(ordered.map((p) => p.lessonpartnr)).toEqual(ordered.map((_, i) => i + 1));
  expect(ordered.every((p) => p.amountoflessonparts === count)).toBe(true);
  const time = (p: FeedPart) => p.timerequired ?? 0;
  // The part she left the lesson on may have had some of its time spent already.
  const waitOut = (p: FeedPart, askTime = false) =>
    from > 1 && p.lessonpartnr === from
      ? waitOutRest(page)
      : time(p) > 0
        ? waitOutPart(page, time(p), askTime)
        : undefined;

  await page.getByRole('listitem').filter({ hasText: subject }).click();
  for (const part of ordered.filter((p) => p.lessonpartnr >= from)) {
    await expect(partIndicator(page)).toHaveText(`Part ${part.lessonpartnr} of ${count}`);
    const last = part.lessonpartnr === count;
    const forward = page.getByRole('button', { name: last ? 'Complete' : 'Next', exact: true });
    if (part.pagetype !== 'mcq') {
      await waitOut(part, wrongFirst && part.lessonpartnr === 1);
      await expect(forward).toBeEnabled();
      if (!last) await forward.click();
      continue;
    }

    const card = page.getByTestId('question-card');
    await expect(card).toBeVisible();
    const correct = part.correctanswer!.toLowerCase();
    await waitOut(part);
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

      // The (?) button leads to the explaining part, and from there back to the question.
      await card.getByRole('button', { name: 'Go to the answer page' }).click();
      await expect(card).toHaveCount(0);
      const explanation = ordered.find((p) => p.pagetype !== 'mcq' && p.lessonpartid === part.lessonpartid);
      expect(explanation).toBeDefined();
      await expect(partIndicator(page)).toHaveText(`Part ${explanation!.lessonpartnr} of ${count}`);
      // Its time was spent on the way to the question, unless it comes after it.
      if (explanation!.lessonpartnr > part.lessonpartnr && time(explanation!) > 0)
        await waitOutPart(page, time(explanation!));
      await page.getByRole('button', { name: 'Return to question', exact: true }).click();

      // The question again: nothing chosen, and its time, spent already, not asked again.
      await expect(partIndicator(page)).toHaveText(`Part ${part.lessonpartnr} of ${count}`);
      await expect(card.getByRole('button', { name: 'Submit' })).toBeDisabled();
      await expect(page.getByRole('button', { name: /^\d\d:\d\d$/ })).toHaveCount(0);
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

/** A new pupil on the school server, made as the administrator's screens make one, with her grade's subjects. */
export async function createPupil(
  request: APIRequestContext,
  pupil: { username: string; firstName: string; grade: string; language: 'Afrikaans' | 'English' },
): Promise<void> {
  const signIn = await request.post('/wp-json/jwt-auth/v1/token', {
    data: { username: 'demo-admin', password: 'zub-admin-demo' },
  });
  expect(signIn.ok()).toBe(true);
  const { token } = ((await signIn.json()) as { data: { token: string } }).data;
  const headers = { Authorization: `Bearer ${token}` };
  const email = `${pupil.username}@example.org`;
  const names = { first_name: pupil.firstName, last_name: 'Toets', nickname: pupil.firstName };
  const created = await request.post('/wp-json/wp/v2/users', {
    headers,
    data: { username: pupil.username, password: PUPIL_PASSWORD, email, ...names, roles: ['um_user'] },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };
  const subjects = autoAssignedSubjects(pupil.language, pupil.grade) ?? [];
  const profile = await request.post(`/wp-json/mivo/v1/users/${id}`, {
    headers,
    data: {
      user_id: id,
      username: pupil.username,
      ...names,
      studentgrade: pupil.grade,
      preferredlanguage: pupil.language,
      email,
      role: 'um_user',
      ...Object.fromEntries(subjects.map((subject, i) => [`subject${i + 1}`, subject])),
    },
  });
  expect(profile.ok()).toBe(true);
}

/** The pupil's completed day tasks the server holds, as day and subject. */
export async function completedOnServer(request: APIRequestContext, token: string): Promise<string[]> {
  const done: string[] = [];
  for (let page = 1; ; page++) {
    const reply = await request.get('/wp-json/useractivities/v1/useractivities', {
      headers: { Authorization: `Bearer ${token}` },
      params: { per_page: 100, page },
    });
    expect(reply.ok()).toBe(true);
    const tasks = (await reply.json()) as {
      activities_day: string;
      activity_status: string;
      lessonssubject: string;
    }[];
    if (tasks.length === 0) return done.sort();
    done.push(
      ...tasks.filter((t) => t.activity_status === '1').map((t) => `${t.activities_day} ${t.lessonssubject}`),
    );
  }
}
