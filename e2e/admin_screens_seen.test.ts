import { expect, test, type Locator, type Page } from '@playwright/test';
import { PUPIL_PASSWORD, signIn } from './pupil_steps';
import { SIZES, THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// Every screen and dialog of the administrator, in both themes and at both phone sizes, as a person
// sees it (see what_a_person_sees.ts). The demo accounts are only looked at (every question about
// them is cancelled): what is locked, unlocked and updated is a pupil this test creates itself.

const ADMIN = { username: 'demo-admin', password: 'zub-admin-demo' };

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');
const appBar = (page: Page) => page.getByRole('banner');

const sees = (page: Page, screen: string, actOn: (page: Page) => Locator[]) =>
  expectWhatAPersonSees(page, screen, actOn);

/** Runs `check` at each phone size, back at the first one afterwards. */
async function atEachSize(page: Page, check: (where: string) => Promise<void>) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await check(`at ${size.width} × ${size.height}`);
  }
  await page.setViewportSize(SIZES[0]);
}

/** The field is wholly on the screen and not under the sticky app bar. */
async function expectClearOfTheBar(page: Page, field: Locator, where: string) {
  await expect(field, where).toBeInViewport({ ratio: 1 });
  const [bar, box] = [await appBar(page).boundingBox(), await field.boundingBox()];
  expect(box!.y, `${where}: below the app bar`).toBeGreaterThanOrEqual(bar!.y + bar!.height);
}

/**
 * The required fields carry a star beside their label and say "required" to a screen reader (the
 * input's own `required`; the star itself is hidden from it, so the field's name stays plain).
 */
async function expectRequiredMarked(page: Page, required: string[], optional: string[]) {
  const field = (name: string) =>
    (['textbox', 'combobox', 'checkbox'] as const)
      .map((role) => page.getByRole(role, { name, exact: true }))
      .reduce((any, next) => any.or(next));
  const marks = async (name: string) =>
    field(name).evaluate((field: HTMLInputElement | HTMLSelectElement) => ({
      required: field.required,
      star: field.labels?.[0]?.innerText.trim().endsWith('*') ?? false,
    }));
  for (const name of required) expect(await marks(name), name).toEqual({ required: true, star: true });
  for (const name of optional) expect(await marks(name), name).toEqual({ required: false, star: false });
  await expect(page.getByText('Fields marked * are required')).toBeVisible();
}

/** The width of the field's hint as drawn in its font, and the width it has for it. */
function placeholderFit(field: Locator) {
  return field.evaluate(async (input: HTMLInputElement) => {
    await document.fonts.ready;
    const s = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    return {
      text: Math.ceil(context.measureText(input.placeholder).width),
      room: input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
    };
  });
}

/**
 * The contrast of a disabled field's text (MUI draws it with -webkit-text-fill-color) against what is
 * behind it, the translucent layers on the way composed over the first solid one.
 */
function disabledTextContrast(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => {
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return { r, g, b, a };
    };
    const over = (top: ReturnType<typeof rgba>, below: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    const layers: ReturnType<typeof rgba>[] = [];
    for (let n: Element | null = input; n; n = n.parentElement) {
      const colour = rgba(getComputedStyle(n).backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a === 1) break;
    }
    const background = layers.reduceRight((below, top) => over(top, below), { r: 255, g: 255, b: 255, a: 1 });
    const text = over(rgba(getComputedStyle(input).webkitTextFillColor), background);
    const luminance = ({ r, g, b }: ReturnType<typeof rgba>) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [hi, lo] = [luminance(text), luminance(background)].sort((p, q) => q - p);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** Back at the list: the search field holds `search`, and every card below it matches it. */
async function expectListFollowsSearch(page: Page, search: string, cards: number) {
  await expect(page.getByRole('heading', { name: 'Manage profiles' })).toBeVisible();
  await expect(page.getByLabel('Search users')).toHaveValue(search);
  const list = page.getByRole('list', { name: 'Users' }).getByRole('button');
  await expect(list).toHaveCount(cards);
  for (const card of await list.all()) await expect(card).toContainText(search);
}

for (const theme of THEMES) {
  test(`the administrator's screens in the ${theme} theme`, async ({ page, context }) => {
    test.setTimeout(240_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const pupil = `seen-${theme}-${Date.now().toString(36)}`;
    await page.goto('/');
    await expect(button(page, 'Teken in')).toBeVisible({ timeout: 15_000 });
    await signIn(page, ADMIN.username, ADMIN.password);
    await expect(page.getByText('Manage profiles', { exact: true })).toBeVisible({ timeout: 15_000 });
    await useTheme(page, theme);
    await sees(page, 'the administrator dashboard', (p) => [p.getByText('Manage profiles', { exact: true })]);

    // The creation form, its marks, and a pupil for the rest of the test.
    await page.getByText('Create profile', { exact: true }).click();
    await expect(page.getByLabel('ZUB ID (username)')).toBeVisible();
    await sees(page, 'the creation form', (p) => [p.getByLabel('ZUB ID (username)')]);
    await page.getByLabel('Teaching language').selectOption('English');
    await page.getByLabel('Grade').selectOption('11');
    await expectRequiredMarked(
      page,
      [
        'ZUB ID (username)',
        'Password',
        'First name',
        'Surname',
        'Teaching language',
        'Grade',
        'Mathematics',
        'Subject 1',
        'Subject 2',
        'Subject 3',
      ],
      ['Middle name', 'Nickname', 'K53'],
    );
    // Sent empty: every field says what it misses.
    await button(page, 'Create profile').click();
    await expect(page.getByText('Required', { exact: true }).first()).toBeAttached();
    await sees(page, "the creation form's mistakes", (p) => [p.getByLabel('ZUB ID (username)')]);
    // Sent from far below with only the ZUB ID missing: that field comes into view, clear of the bar.
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PUPIL_PASSWORD);
    await page.getByLabel('First name').fill('Ayanda');
    await page.getByLabel('Surname').fill('Zulu');
    await page.getByLabel('Mathematics').selectOption('Mathematics');
    await page.getByLabel('Subject 1').selectOption('History');
    await page.getByLabel('Subject 2').selectOption('Geography');
    await page.getByLabel('Subject 3').selectOption('Economics');
    await atEachSize(page, async (where) => {
      await page.evaluate(() => scrollTo(0, document.scrollingElement!.scrollHeight));
      await expect(page.getByLabel('ZUB ID (username)'), where).not.toBeInViewport({ ratio: 1 });
      await button(page, 'Create profile').click();
      await expectClearOfTheBar(page, page.getByLabel('ZUB ID (username)'), where);
      await expect(page.getByLabel('ZUB ID (username)'), where).toBeFocused();
    });

    await page.getByLabel('ZUB ID (username)').fill(pupil);
    await page.getByLabel('Teaching language').selectOption('English');
    await page.getByLabel('Grade').selectOption('4');
    await button(page, 'Create profile').click();
    await expect(dialog(page).getByText('Verify details')).toBeVisible();
    await sees(page, 'the creation question', (p) => [dialog(p).getByRole('button', { name: 'Create' })]);
    await dialog(page).getByRole('button', { name: 'Create' }).click();

    // The new pupil's username and password, to read out and to copy; the form behind is quiet.
    const created = dialog(page);
    await expect(created.getByText('Profile created')).toBeVisible({ timeout: 15_000 });
    const password = created.getByText(PUPIL_PASSWORD, { exact: true });
    await sees(page, 'the new profile', (p) => [
      password,
      dialog(p).getByRole('button', { name: 'Copy username and password' }),
      dialog(p).getByRole('button', { name: 'OK' }),
    ]);
    await expect(page.getByText('Required', { exact: true })).toHaveCount(0);
    await password.selectText();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe(PUPIL_PASSWORD);
    await created.getByRole('button', { name: 'Copy username and password' }).click();
    await expect(created.getByRole('status')).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Username: ${pupil}\nPassword: ${PUPIL_PASSWORD}`,
    );
    await created.getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByLabel('ZUB ID (username)')).toHaveValue('');
    await expect(page.getByText('Required', { exact: true })).toHaveCount(0);
    await button(page, 'Back').first().click();

    await page.getByText('Manage profiles', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Manage profiles' })).toBeVisible();
    await sees(page, 'the users list', (p) => [p.getByLabel('Search users'), button(p, 'Back').first()]);
    await atEachSize(page, async (where) => {
      const fit = await placeholderFit(page.getByLabel('Search users'));
      expect(fit.text, `the search hint fits ${where}`).toBeLessThanOrEqual(fit.room);
    });

    // The locked pupil, far down the list: the list is scrolled to reach it, and its profile still
    // opens at its top.
    const closed = page.getByRole('button', { name: /demo-closed/ });
    await closed.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => scrollY), 'the list scrolled').toBeGreaterThan(0);
    await closed.click();
    await expect(page.getByRole('heading', { name: 'Manage profile' })).toBeVisible();
    expect(await page.evaluate(() => scrollY), 'the profile scrolled').toBe(0);
    await sees(page, 'a locked profile', (p) => [
      button(p, 'Back').first(),
      button(p, 'Unlock profile'),
      button(p, 'Update profile'),
    ]);
    await button(page, 'Unlock profile').click();
    await sees(page, 'the unlock question', (p) => [dialog(p).getByRole('button', { name: 'Confirm' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(button(page, 'Unlock profile')).toBeVisible();
    await button(page, 'Back').first().click();

    // The new pupil: its actions on the screen as it opens, and the page where it was after a lock
    // and an unlock.
    await page.getByLabel('Search users').fill(pupil);
    await page.getByRole('button', { name: new RegExp(pupil) }).click();
    await expect(page.getByRole('heading', { name: 'Manage profile' })).toBeVisible();
    await sees(page, 'a profile', (p) => [
      button(p, 'Back').first(),
      button(p, 'Lock profile'),
      button(p, 'Update profile'),
    ]);
    await button(page, 'Lock profile').click();
    await sees(page, 'the lock question', (p) => [dialog(p).getByRole('button', { name: 'Confirm' })]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    for (const [size, from, to, done] of [
      [SIZES[0], 'Lock profile', 'Unlock profile', 'Profile locked successfully'],
      [SIZES[1], 'Unlock profile', 'Lock profile', 'Profile unlocked successfully'],
    ] as const) {
      await page.setViewportSize(size);
      await page.evaluate(() => scrollTo(0, 120));
      const scrolled = await page.evaluate(() => scrollY);
      expect(scrolled, 'the profile scrolls').toBeGreaterThan(0);
      await button(page, from).click();
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByText(done)).toBeVisible();
      await expect(button(page, to)).toBeInViewport({ ratio: 1 });
      expect(await page.evaluate(() => scrollY), `the page kept its place at ${size.width}`).toBe(scrolled);
    }
    await page.setViewportSize(SIZES[0]);
    await button(page, 'Back').first().click();
    await expectListFollowsSearch(page, pupil, 1);

    // The update form: the username it cannot change still reads, and after the update the list
    // still follows its search field.
    await page.getByRole('button', { name: new RegExp(pupil) }).click();
    await button(page, 'Update profile').click();
    await expect(page.getByLabel('Grade')).toBeVisible();
    // A focused field's label takes another colour.
    await page.getByLabel('First name').focus();
    await sees(page, 'the update form', (p) => [p.getByLabel('First name')]);
    await expect(page.getByLabel('First name')).toBeFocused();
    await atEachSize(page, async (where) => {
      const contrast = await disabledTextContrast(page.getByLabel('ZUB ID (username)'));
      expect(contrast, `the fixed username ${where}`).toBeGreaterThanOrEqual(4.5);
    });
    await page.getByLabel('Nickname').fill('Ayo');
    await button(page, 'Update profile').click();
    await sees(page, 'the update question', (p) => [dialog(p).getByRole('button', { name: 'Update' })]);
    await dialog(page).getByRole('button', { name: 'Update' }).click();
    await expectListFollowsSearch(page, pupil, 1);
  });
}
