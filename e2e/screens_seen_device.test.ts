import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  PUPIL_PASSWORD,
  feedOf,
  pupilOnServer,
  signInAsPupil,
  syncFromDashboard,
  type FeedPart,
} from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// "Op hierdie toestel" for an Afrikaans pupil whom the school moves to a grade the demo pack has no
// lessons for, in both themes and at both phone sizes: the subject she has worked in says it has no
// lessons on the device (not that it is ready), the files of her old grade are counted and summed
// with their names folded away, and "Maak skoon", in view, deletes them.

const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };
/** The pupil's first profile: grade 5 in Afrikaans, with its subjects. */
const MODEL = 'demo-af-g5';
/** The demo pack's Afrikaans lessons are for grades 2, 5, 8 and 11. */
const GRADE_WITHOUT_LESSONS = '6';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const section = (page: Page, heading: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 2, name: heading }) });

async function adminHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const reply = await request.post('/wp-json/jwt-auth/v1/token', { data: ADMIN });
  expect(reply.ok()).toBe(true);
  return { Authorization: `Bearer ${((await reply.json()) as { data: { token: string } }).data.token}` };
}

/**
 * A new pupil with the model's profile, enrolled by the administrator as a school would, who has
 * already completed day 1 of one subject (on the school's records): that task outlives the move.
 * Gives the pupil's id.
 */
async function enrolPupil(
  request: APIRequestContext,
  headers: Record<string, string>,
  username: string,
): Promise<number> {
  const users = (await (await request.get('/wp-json/mivo/v1/users', { headers })).json()) as Record<
    string,
    unknown
  >[];
  const profile = { ...users.find((u) => u.username === MODEL)! };
  for (const key of ['id', 'user_id', 'username', 'email', 'role', 'first_name', 'last_name', 'nickname'])
    delete profile[key];
  const created = await request.post('/wp-json/wp/v2/users', {
    headers,
    data: {
      username,
      password: PUPIL_PASSWORD,
      email: `${username}@school.example`,
      first_name: 'Anri',
      last_name: 'Smit',
    },
  });
  expect(created.status()).toBe(201);
  const id = ((await created.json()) as { id: number }).id;
  expect((await request.post(`/wp-json/mivo/v1/users/${id}`, { headers, data: profile })).ok()).toBe(true);

  const pupil = await pupilOnServer(request, username);
  const day1 = (await feedOf<FeedPart>(request, pupil)).find((p) => p.daynr === 1)!;
  const done = await request.post('/wp-json/useractivities/v1/useractivities/batch', {
    headers,
    data: [
      {
        user_id: id,
        activities_day: '1',
        student_grade: pupil.grade,
        activity_status: '1',
        lessons_subject: day1.lessonsubject,
        amount_of_parts: day1.amountoflessonparts,
        user_completion_timestamp: new Date().toISOString(),
      },
    ],
  });
  expect(done.ok()).toBe(true);
  return id;
}

for (const theme of THEMES) {
  test(`what the device holds after a move to a grade without lessons, in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    test.setTimeout(400_000);
    const headers = await adminHeaders(request);
    const username = `device-${theme}-${Date.now().toString(36)}`;
    const id = await enrolPupil(request, headers, username);
    await signInAsPupil(page, username, 'Welkom,');
    await useTheme(page, theme);
    await syncFromDashboard(page, 200_000, 'Afrikaans');

    const moved = await request.post(`/wp-json/mivo/v1/users/${id}`, {
      headers,
      data: { studentgrade: GRADE_WITHOUT_LESSONS },
    });
    expect(moved.ok()).toBe(true);
    await page.getByText('Sinkroniseer', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Jou profiel is verander', { exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Nothing to download: the run goes on to its end by itself.
    await expect(dialog.getByText(/^Sinkronis(asie|ering) voltooi$/i)).toBeVisible({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Welkom,')).toBeVisible();

    await button(page, /^Op hierdie toestel/).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Op hierdie toestel' })).toBeVisible();
    await expect(section(page, 'Voltooide lesse')).toContainText('Al jou voltooide lesse is gestuur.');
    // The subject of the completed day is still there, without parts: it says so, and is not ready.
    const rows = page.locator('[data-subject]');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Geen lesse op die toestel nie');
    await expect(rows).not.toContainText('Gereed vir aflyn');
    // Sizes from 1,000 MB are said in GB.
    const space = section(page, 'Spasie');
    await expect(space).toContainText(/\d+,\d [MG]B vry op die toestel/);
    await expect(space).not.toContainText(/\d{4},\d MB/);

    // Every file of grade 5 is unused now: counted and summed, the names folded away.
    const cleanUp = section(page, 'Ongebruikte lêers');
    await expect(cleanUp.getByText(/^\d+ lêers wat geen les meer gebruik nie, .+ [MG]B$/)).toBeVisible();
    const which = button(page, 'Watter lêers?');
    await expect(which).toHaveAttribute('aria-expanded', 'false');
    await expect(cleanUp.getByRole('list')).toHaveCount(0);
    await expectWhatAPersonSees(page, `the device after the move in the ${theme} theme`, (p) => [
      button(p, 'Terug'),
      button(p, 'Maak skoon'),
      button(p, 'Watter lêers?'),
    ]);

    await which.click();
    await expect(which).toHaveAttribute('aria-expanded', 'true');
    const names = cleanUp.getByRole('list').getByRole('listitem');
    await expect(names.first().locator('p').first()).toHaveText(/^[\w.-]+\.\w+$/);
    await expect(names.last()).toContainText(/^en nog \d+ lêers?$/);
    await expectWhatAPersonSees(page, `the unused files unfolded in the ${theme} theme`, (p) => [
      button(p, 'Maak skoon'),
    ]);

    await button(page, 'Maak skoon').click();
    await expect(dialog.getByText('Ongebruikte lêers skrap?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Skrap' }).click();
    await expect(page.getByText(/^\d+ lêers geskrap, .+ vry gemaak$/)).toBeVisible();
    await expect(section(page, 'Ongebruikte lêers')).toContainText(
      "Elke lêer op die toestel word deur 'n les gebruik.",
    );
    await expect(button(page, 'Maak skoon')).toHaveCount(0);
    await expect(rows).toContainText('Geen lesse op die toestel nie');
  });
}
