/*
 * Walks the administrator's screens in one long pass per theme, and at each stop hands the page, a
 * name for the screen and the controls a person would use there to the shared check. The path runs
 * from the dashboard to a locked profile, an open profile with its update form, and then the
 * creation form, going back to the list or dashboard in between. Each stop starts where the one
 * before ended, so a step left out breaks those after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PUPIL_PASSWORD, signIn } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// Every screen and dialog of the administrator, in both themes and at both phone sizes, as a person
// sees it (see what_a_person_sees.ts). Nothing is changed on the server: every question is cancelled.

const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };

/**
 * A text name must match in full, so "Back" or "Update Profile" cannot pick up a longer name; a
 * pattern matches as written.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

const sees = (page: Page, screen: string, actOn: (page: Page) => Locator[]) =>
  expectWhatAPersonSees(page, screen, actOn);

for (const theme of THEMES) {
  test(`the administrator's screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(200_000);
    await page.goto('/');
    await expect(button(page, 'Teken in')).toBeVisible({ timeout: 15_000 });
    await signIn(page, ADMIN.username, ADMIN.password);
    await expect(page.getByText('Manage Profiles', { exact: true })).toBeVisible({ timeout: 15_000 });
    // Set once after the sign-in and before the first look; the rest of the pass stays in this
    // theme.
    await useTheme(page, theme);
    await sees(page, 'the administrator dashboard', (p) => [p.getByText('Manage Profiles', { exact: true })]);

    await page.getByText('Manage Profiles', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Manage Profiles' })).toBeVisible();
    await sees(page, 'the users list', (p) => [p.getByLabel('Search users'), button(p, 'Back').first()]);

    // The locked pupil, far down the list: the list is scrolled to reach it, and its profile still
    // opens at its top.
    const closed = page.getByRole('button', { name: /demo-closed/ });
    // Needs a list long enough to put this pupil below the first screenful; otherwise nothing
    // scrolls and the next check fails.
    await closed.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => scrollY), 'the list scrolled').toBeGreaterThan(0);
    await closed.click();
    await expect(page.getByRole('heading', { name: 'Manage Profile' })).toBeVisible();
    // The position is read once, without retrying, so the heading has to be awaited first.
    expect(await page.evaluate(() => scrollY), 'the profile scrolled').toBe(0);
    await sees(page, 'a locked profile', (p) => [button(p, 'Back').first()]);
    await button(page, 'Unlock Profile').click();
    await sees(page, 'the unlock question', (p) => [dialog(p).getByRole('button', { name: 'Confirm' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The button still offers to unlock, which shows that cancelling left the profile locked.
    await expect(button(page, 'Unlock Profile')).toBeVisible();
    await button(page, 'Back').first().click();

    await page.getByLabel('Search users').fill('demo-af-g5');
    await page.getByRole('button', { name: /demo-af-g5/ }).click();
    await expect(page.getByRole('heading', { name: 'Manage Profile' })).toBeVisible();
    await sees(page, 'a profile', (p) => [button(p, 'Back').first()]);
    await button(page, 'Lock Profile').click();
    await sees(page, 'the lock question', (p) => [dialog(p).getByRole('button', { name: 'Confirm' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Update Profile').click();
    await expect(page.getByLabel(/^Grade/)).toBeVisible();
    // A focused field's label takes another colour.
    await page.getByLabel(/^First Name/).focus();
    await sees(page, 'the update form', (p) => [p.getByLabel(/^First Name/)]);
    // Confirms the focus lasted through the look; had it moved, the label's focused colour would
    // have gone unchecked.
    await expect(page.getByLabel(/^First Name/)).toBeFocused();
    // Nothing was edited, yet the form still asks its question, which is all this stop needs.
    await button(page, 'Update Profile').click();
    await sees(page, 'the update question', (p) => [dialog(p).getByRole('button', { name: 'Update' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Three steps back: from the form to the profile, to the list, and to the dashboard, where
    // "Create Profile" is.
    await button(page, 'Back').first().click();
    await button(page, 'Back').first().click();
    await button(page, 'Back').first().click();

    await page.getByText('Create Profile', { exact: true }).click();
    await expect(page.getByLabel('ZUB ID (Username)')).toBeVisible();
    await sees(page, 'the creation form', (p) => [p.getByLabel('ZUB ID (Username)')]);
    // Sent empty: every field says what it misses.
    await button(page, 'Create Profile').click();
    // Asks only that a message is in the page; the form is then brought back to its first field
    // for the look.
    await expect(page.getByText('Required').first()).toBeAttached();
    await page.getByLabel('ZUB ID (Username)').scrollIntoViewIfNeeded();
    await sees(page, "the creation form's mistakes", (p) => [p.getByLabel('ZUB ID (Username)')]);
    await page.getByLabel('ZUB ID (Username)').fill('looks-check');
    await page.getByLabel('Password', { exact: true }).fill(PUPIL_PASSWORD);
    await page.getByLabel(/^First Name/).fill('Ayanda');
    await page.getByLabel(/^Surname/).fill('Zulu');
    await page.getByLabel(/^Teaching Language/).selectOption('English');
    // Grade 4 has a fixed list of subjects, so the form can be sent without choosing any.
    await page.getByLabel(/^Grade/).selectOption('4');
    await button(page, 'Create Profile').click();
    await expect(dialog(page).getByText('Verify Details')).toBeVisible();
    await sees(page, 'the creation question', (p) => [dialog(p).getByRole('button', { name: 'Create' })]);
    // Leaves the question without creating the pupil, so the same ZUB ID is free when the pass
    // runs in the other theme.
    await dialog(page).getByRole('button', { name: 'Change' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
}
