import { expect, test, type Locator, type Page } from '@playwright/test';
import { PUPIL_PASSWORD } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, type Theme } from './what_a_person_sees';

// Every screen and dialog of the administrator, in both themes and at both phone sizes, as a person
// sees it (see what_a_person_sees.ts). Nothing is changed on the server: every question is cancelled.

const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Gebruikersnaam').fill(username);
  await page.getByLabel('Wagwoord', { exact: true }).fill(password);
  await button(page, 'Teken in').click();
}

async function useTheme(page: Page, theme: Theme) {
  if (theme === 'dark') return; // a fresh device starts dark
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const dark = await background();
  await page.getByRole('button', { name: /tema|theme/i }).click();
  await expect.poll(background).not.toBe(dark);
}

const sees = (page: Page, screen: string, actOn: (page: Page) => Locator[]) =>
  expectWhatAPersonSees(page, screen, actOn);

for (const theme of THEMES) {
  test(`the administrator's screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(200_000);
    await page.goto('/');
    await expect(button(page, 'Teken in')).toBeVisible({ timeout: 15_000 });
    await signIn(page, ADMIN.username, ADMIN.password);
    await expect(page.getByText('Manage Profiles', { exact: true })).toBeVisible({ timeout: 15_000 });
    await useTheme(page, theme);
    await sees(page, 'the administrator dashboard', (p) => [p.getByText('Manage Profiles', { exact: true })]);

    await page.getByText('Manage Profiles', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Manage Profiles' })).toBeVisible();
    await sees(page, 'the users list', (p) => [p.getByLabel('Search users'), button(p, 'Back').first()]);
    await page.getByLabel('Search users').fill('demo-af-g5');
    await page.getByRole('button', { name: /demo-af-g5/ }).click();
    await expect(page.getByRole('heading', { name: 'Manage Profile' })).toBeVisible();
    await sees(page, 'a profile', (p) => [button(p, 'Lock Profile')]);
    await button(page, 'Lock Profile').click();
    await sees(page, 'the lock question', (p) => [dialog(p).getByRole('button', { name: 'Confirm' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Update Profile').click();
    await expect(page.getByLabel(/^Grade/)).toBeVisible();
    await sees(page, 'the update form', (p) => [p.getByLabel(/^Grade/)]);
    await button(page, 'Update Profile').click();
    await sees(page, 'the update question', (p) => [dialog(p).getByRole('button', { name: 'Update' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Back').first().click();
    await button(page, 'Back').first().click();
    await button(page, 'Back').first().click();

    await page.getByText('Create Profile', { exact: true }).click();
    await expect(page.getByLabel('ZUB ID (Username)')).toBeVisible();
    await sees(page, 'the creation form', (p) => [p.getByLabel('ZUB ID (Username)')]);
    await page.getByLabel('ZUB ID (Username)').fill('looks-check');
    await page.getByLabel('Password', { exact: true }).fill(PUPIL_PASSWORD);
    await page.getByLabel(/^First Name/).fill('Ayanda');
    await page.getByLabel(/^Surname/).fill('Zulu');
    await page.getByLabel(/^Teaching Language/).selectOption('English');
    await page.getByLabel(/^Grade/).selectOption('4');
    await button(page, 'Create Profile').click();
    await expect(dialog(page).getByText('Verify Details')).toBeVisible();
    await sees(page, 'the creation question', (p) => [dialog(p).getByRole('button', { name: 'Create' })]);
  });
}
