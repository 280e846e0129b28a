import { expect, test, type Browser, type Page } from '@playwright/test';
import { PUPIL_PASSWORD, syncFromDashboard } from './pupil_steps';

// The administrator's round trip through the built app against the school server: a new grade-11
// pupil with chosen subjects, found by search, locked (the pupil's sign-in then refuses), unlocked,
// given another subject, and then the pupil's own first sync brings that subject's lessons.

test.use({ viewport: { width: 390, height: 844 } });

const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };

async function signIn(page: Page, username: string, password: string) {
  await page.goto('/');
  await page.getByLabel('Gebruikersnaam').fill(username);
  // Without exact, getByLabel also matches longer labels containing the word, and fill fails when
  // more than one element matches.
  await page.getByLabel('Wagwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Teken in' }).click();
}

/** A second device for the pupil: its own browser context, so its own storage. */
async function pupilDevice(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return context.newPage();
}

const dialog = (page: Page) => page.getByRole('dialog');

test('an administrator creates, finds, locks, unlocks and updates a pupil, who then syncs the new subject', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const username = `e2e${Date.now().toString(36)}`;

  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByText('Create profile', { exact: true }).click();
  await page.getByLabel('ZUB ID (username)').fill(username);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PUPIL_PASSWORD);
  await page.getByLabel(/^First name/).fill('Ayanda');
  await page.getByLabel(/^Surname/).fill('Zulu');
  await page.getByLabel(/^Teaching language/).selectOption('Afrikaans');
  await page.getByLabel(/^Grade/).selectOption('11');
  await page.getByLabel(/^Mathematics/).selectOption('Wiskunde');
  await page.getByLabel(/^Subject 1/).selectOption('Fisiese Wetenskap');
  await page.getByLabel(/^Subject 2/).selectOption('Lewenswetenskappe');
  await page.getByLabel(/^Subject 3/).selectOption('Geografie');
  await page.getByRole('button', { name: 'Create profile' }).click();
  await expect(dialog(page).getByText('Verify details')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Create' }).click();
  await expect(dialog(page).getByText('Profile created', { exact: true })).toBeVisible({ timeout: 15_000 });
  // The password is shown once, to be given to the pupil.
  await expect(dialog(page).getByText(PUPIL_PASSWORD, { exact: true })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();

  // Found by search among every profile, and locked.
  await page.getByText('Manage profiles', { exact: true }).click();
  await page.getByLabel('Search users').fill(`  ${username.toUpperCase()} `);
  const card = page.getByRole('button', { name: new RegExp(username) });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Active');
  await card.click();
  await expect(page.getByRole('heading', { name: 'Manage profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Lock profile' }).click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Profile locked successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unlock profile' })).toBeVisible();

  const pupil = await pupilDevice(browser, baseURL);
  await signIn(pupil, username, PUPIL_PASSWORD);
  await expect(pupil.getByText('Profiel gesluit')).toBeVisible({ timeout: 15_000 });

  // Unlocked, and Geografie changed for Geskiedenis.
  await page.getByRole('button', { name: 'Unlock profile' }).click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Profile unlocked successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Update profile' }).click();
  await expect(page.getByLabel(/^Subject 3/)).toHaveValue('Geografie');
  await page.getByLabel(/^Subject 3/).selectOption('Geskiedenis');
  await page.getByRole('button', { name: 'Update profile' }).click();
  await expect(dialog(page).getByText('Confirm changes')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Update' }).click();
  // Both the form and the profile close, back to the list, fetched again.
  await expect(page.getByRole('heading', { name: 'Manage profiles' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Search users').fill(username);
  await expect(page.getByRole('button', { name: new RegExp(username) })).toContainText('Active');

  // The pupil signs in now and syncs: Geskiedenis's lessons arrive, Geografie's do not.
  await pupil.getByRole('button', { name: 'OK' }).click();
  await signIn(pupil, username, PUPIL_PASSWORD);
  await expect(pupil.getByText('Welkom,')).toBeVisible({ timeout: 15_000 });
  await syncFromDashboard(pupil, 200_000, 'Afrikaans');
  await pupil.getByText('Handboeke', { exact: true }).click();
  await expect(pupil.getByRole('heading', { level: 1 })).toHaveText('Vakke');
  await expect(pupil.getByRole('button', { name: 'Geskiedenis', exact: true })).toBeVisible();
  await expect(pupil.getByRole('button', { name: 'Fisiese Wetenskap', exact: true })).toBeVisible();
  await expect(pupil.getByRole('button', { name: 'Geografie', exact: true })).toHaveCount(0);
  await pupil.context().close();
});
