// Steps the pupil journeys share: signing in through the app, a full sync from the dashboard, and what
// the school server holds for the pupil (read over its REST contract, as the app does).
import { expect, type APIRequestContext, type Page } from '@playwright/test';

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
    tile: 'Synchronize',
    checks: 'Getting everything ready',
    done: 'Sync Completed',
    greeting: 'Welcome,',
  },
  Afrikaans: {
    tile: 'Sinkroniseer',
    checks: 'Alles word gereed gekry',
    done: 'Sinkronisasie Voltooi',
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
  // The download button is always in Afrikaans ("Synkronise" in the English texts).
  const download = page.getByRole('button', { name: language === 'English' ? 'Synkronise' : 'Sinkroniseer' });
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
