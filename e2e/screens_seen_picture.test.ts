import { expect, test, type Locator, type Page } from '@playwright/test';
import { inside, measurePictures, overlap, type Box, type PictureReport } from './picture_boxes';
import { feedOf, pauseTimeAfterReload, pupilOnServer, signInAsPupil, syncFromDashboard } from './pupil_steps';
import { SIZES, THEMES, settle, useTheme } from './what_a_person_sees';

// The picture a pupil is asked about is whole: no control lies over it, in the lesson player and in
// the textbooks, at both phone sizes, in both themes, at the smallest and the largest scale the page
// gives its buttons (grade 11 and grade 2). The textbook's picture page shows the picture's caption,
// and the time notice stays clear of the lesson's heading.

interface Part {
  daynr: number;
  lessonsubject: string;
  lessonpartnr: number;
  pagetype: string;
  html: string | null;
  sub_chapter_name: string;
}

const PUPILS = [
  // The content page's zoom button is 48 px times the grade's touch multiplier.
  { username: 'demo-af-g2', zoomSide: 62 },
  { username: 'demo-af-g11', zoomSide: 48 },
];

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const timeButton = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d$/ });
const shownFrame = (page: Page) => page.frameLocator('iframe[data-front="true"]');

/** The caption the lesson player shows under a picture: its figcaption's text. */
function captionOf(html: string): string {
  const match = /<figcaption>([\s\S]*?)<\/figcaption>/.exec(html);
  expect(match, 'the picture part has a caption').not.toBeNull();
  return match![1]
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator} has a box`).not.toBeNull();
  return box!;
}

/**
 * At both sizes: no control over a picture, and every zoom button whole, at least 48 px and in view
 * beside its picture. Gives what was measured at each size.
 */
async function expectPicturesWhole(page: Page, where: string): Promise<PictureReport['pictures'][]> {
  const reports: PictureReport['pictures'][] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The page lays itself out again for the new width: measure once it has.
    await expect
      .poll(async () => (await measurePictures(page)).findings, {
        message: `${where} at ${size.width} × ${size.height}`,
      })
      .toEqual([]);
    reports.push((await measurePictures(page)).pictures);
  }
  await page.setViewportSize(SIZES[0]);
  return reports;
}

/** The page's pictures wholly in view, each with its zoom button of the grade's size. */
function expectZoomButtons(reports: PictureReport['pictures'][], where: string, side: number) {
  for (const [i, pictures] of reports.entries()) {
    const at = `${where} at ${SIZES[i].width} × ${SIZES[i].height}`;
    expect(pictures.length, `${at}: pictures measured`).toBeGreaterThan(0);
    for (const p of pictures) {
      expect.soft(p.whollyInView, `${at}: "${p.name}" wholly in view`).toBe(true);
      expect.soft(p.zoom && [p.zoom.width, p.zoom.height], `${at}: its zoom button`).toEqual([side, side]);
    }
  }
}

/** The time notice shown: at both sizes it covers neither the screen's header nor the lesson's heading. */
async function expectNoticeClearOfHeading(page: Page, theme: string) {
  const notice = page.getByRole('status').filter({ hasText: /^Tyd oor: \d\d:\d\d$/ });
  await expect(notice).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Where it stays, once it has slid in.
    await settle(page);
    const at = `the time notice (${theme}) at ${size.width} × ${size.height}`;
    await expect(notice, at).toBeInViewport({ ratio: 1 });
    const frame = await boxOf(page.locator('iframe[data-front="true"]'));
    // The lesson's heading, where the frame shows it on the screen.
    const heading = shownFrame(page).locator('h1, h2, h3, h4, h5, h6').first();
    await expect(heading).toBeVisible();
    const inFrame = await heading.evaluate((h) => {
      const r = h.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const headingBox = { ...inFrame, x: inFrame.x + frame.x, y: inFrame.y + frame.y };
    expect(inside(headingBox, frame), `${at}: the heading is in view`).toBe(true);
    const noticeBox = await boxOf(notice);
    const header = [button(page, 'Terug'), page.getByTestId('part-indicator'), timeButton(page)];
    for (const [name, box] of [
      ['the lesson heading', headingBox],
      ...(await Promise.all(header.map(async (l) => [String(l), await boxOf(l)] as const))),
    ] as const)
      expect.soft(overlap(noticeBox, box), `${at}: the notice over ${name}`).toBeNull();
  }
  await page.setViewportSize(SIZES[0]);
}

for (const pupil of PUPILS) {
  test(`the pictures of ${pupil.username} are whole, in the player and the textbooks`, async ({
    page,
    request,
  }) => {
    test.setTimeout(400_000);
    await page.setViewportSize(SIZES[0]);
    await signInAsPupil(page, pupil.username, 'Welkom,');
    await syncFromDashboard(page, 250_000, 'Afrikaans');
    const feed = await feedOf<Part>(request, await pupilOnServer(request, pupil.username));
    const all = [...new Set(feed.filter((p) => p.daynr === 1).map((p) => p.lessonsubject))];
    // Subjects whose lesson card no other card's text takes for its own ("Wiskunde" and
    // "Wiskundige Geletterdheid").
    const subjects = all.filter((s) => !all.some((t) => t !== s && t.includes(s)));
    expect(subjects.length).toBeGreaterThanOrEqual(THEMES.length);
    await pauseTimeAfterReload(page, 'Welkom,');

    for (const [i, theme] of THEMES.entries()) {
      await useTheme(page, theme);
      // Each theme its own subject, so that each lesson starts at its first part.
      const subject = subjects[i];
      const part = (n: number) =>
        feed.find((p) => p.daynr === 1 && p.lessonsubject === subject && p.lessonpartnr === n)!;
      expect(part(2).pagetype).toBe('image');

      // The lesson player: the time notice on the first part, then the picture part.
      await page.getByText('Lesse', { exact: true }).click();
      await page.getByRole('listitem').filter({ hasText: subject }).click();
      await expect(page.getByTestId('part-indicator')).toHaveText(/^Deel 1 van \d+$/);
      await timeButton(page).click();
      await expectNoticeClearOfHeading(page, theme);
      await button(page, 'Maak toe').click();
      const [m, s] = (await timeButton(page).innerText()).split(':').map(Number);
      await page.clock.runFor((m * 60 + s + 1) * 1_000);
      await button(page, 'Volgende').click();
      await expect(page.getByTestId('part-indicator')).toHaveText(/^Deel 2 van \d+$/);
      await expect(shownFrame(page).locator('.zub-image-frame img')).toBeVisible();
      await expect(shownFrame(page).locator('figcaption')).toHaveText(captionOf(part(2).html!));
      const where = `the picture part (${theme})`;
      expectZoomButtons(await expectPicturesWhole(page, where), where, pupil.zoomSide);
      await button(page, 'Terug').click();
      await button(page, 'Terug').click();
      await expect(page.getByText('Welkom,')).toBeVisible();

      // The textbook of the same subject: its picture page with the caption, and the page after it.
      await page.getByText('Handboeke', { exact: true }).click();
      await page.getByRole('button', { name: subject, exact: true }).click();
      await page.getByRole('button', { name: part(1).sub_chapter_name, exact: true }).click();
      await expect(page.getByTestId('page-label')).toHaveText(/^Bladsy 1 van \d+$/);
      await button(page, 'Volgende').click();
      const picture = page.getByTestId('book-picture');
      await expect(picture).toBeVisible();
      const caption = page.getByTestId('book-picture-caption');
      await expect(caption).toHaveText(captionOf(part(2).html!));
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const at = `the picture page (${theme}) at ${size.width} × ${size.height}`;
        await expect(caption, at).toBeInViewport({ ratio: 1 });
        await expect(picture, at).toBeInViewport({ ratio: 1 });
        const [under, shown] = [await boxOf(caption), await boxOf(picture)];
        expect(under.y, `${at}: the caption under the picture`).toBeGreaterThanOrEqual(
          shown.y + shown.height,
        );
      }
      await expectPicturesWhole(page, `the picture page (${theme})`);
      await button(page, 'Volgende').click();
      await expect(page.getByTestId('page-label')).toHaveText(/^Bladsy 3 van \d+$/);
      await expect(shownFrame(page).locator('.content-wrapper')).toBeVisible();
      await expectPicturesWhole(page, `the page after the picture (${theme})`);
      for (let back = 0; back < 3; back++) await button(page, 'Terug').click();
      await expect(page.getByText('Welkom,')).toBeVisible();
    }
  });
}
