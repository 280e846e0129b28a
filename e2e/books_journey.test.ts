import { expect, test, type Page } from '@playwright/test';
import { feedOf, pupilOnServer, signInAsPupil, syncFromDashboard } from './pupil_steps';

// The textbooks through the built app, after a real sync of the demo pack: every subject of the pupil
// opens at its first lesson's first page; in one subject the pupil turns pages forward and back through
// a picture page.

test.use({ viewport: { width: 390, height: 844 } });

// A demo pupil no other journey uses.
const USERNAME = 'demo-en-g7';

interface FeedPart {
  lessonsubject: string;
  pagenr: number | null;
  pagetype: string;
  daynr: number;
  lessonpartnr: number;
  sub_chapter_name: string;
  html: string | null;
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const pageLabel = (page: Page) => page.getByTestId('page-label');
const shownFrame = (page: Page) => page.frameLocator('iframe[data-front="true"]');
const picture = (page: Page) => page.getByTestId('book-picture');
// A language subject's lessons are written in its own language (Afrikaans EAT in Afrikaans).
const inAfrikaans = (subject: string) => subject.startsWith('Afrikaans');
const dayOne = (subject: string) => `${subject}: ${inAfrikaans(subject) ? 'Dag' : 'Day'} 1`;

test('a pupil opens every subject as a book and turns pages through a picture page', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await signInAsPupil(page, USERNAME, 'Welcome,');
  await syncFromDashboard(page, 170_000);

  const feed = await feedOf<FeedPart>(request, await pupilOnServer(request, USERNAME));
  const paged = feed.filter((p) => p.pagenr !== null);
  const subjects = [...new Set(paged.map((p) => p.lessonsubject))].sort((a, b) => (a < b ? -1 : 1));
  expect(subjects.length).toBeGreaterThan(1);

  await page.getByText('Textbooks', { exact: true }).click();
  await expect(title(page)).toHaveText('Subjects');
  for (const subject of subjects) await expect(page.getByRole('button', { name: subject })).toBeVisible();

  for (const [i, subject] of subjects.entries()) {
    const first = paged.find((p) => p.lessonsubject === subject && p.daynr === 1 && p.lessonpartnr === 1)!;

    await page.getByRole('button', { name: subject, exact: true }).click();
    await expect(title(page)).toHaveText(subject);
    await page.getByRole('button', { name: first.sub_chapter_name, exact: true }).click();
    // The book holds the lessons the sync brought to the device: three pages a lesson.
    await expect(pageLabel(page)).toHaveText(/^Page 1 of \d+$/);
    const count = Number(/of (\d+)$/.exec(await pageLabel(page).innerText())![1]);
    expect(count % 3, `${count} pages`).toBe(0);
    await expect(shownFrame(page).locator('h2')).toHaveText(dayOne(subject));
    await expect(page.getByRole('button', { name: 'Previous' })).toBeDisabled();

    if (i === 0) {
      // Page 2 is the lesson's picture, shown by the app itself with its caption, as the lesson
      // player shows it; page 3 is a web page again.
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(pageLabel(page)).toHaveText(`Page 2 of ${count}`);
      await expect(picture(page)).toBeVisible();
      const shown = paged.find((p) => p.lessonsubject === subject && p.pagenr === first.pagenr! + 1)!;
      expect(shown.pagetype).toBe('image');
      const caption = /<figcaption>([^<]*)<\/figcaption>/.exec(shown.html!)![1];
      await expect(page.getByTestId('book-picture-caption')).toHaveText(caption);
      expect(await picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(page.locator('iframe[data-front="true"]')).toHaveCSS('visibility', 'hidden');
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(pageLabel(page)).toHaveText(`Page 3 of ${count}`);
      await expect(picture(page)).toHaveCount(0);
      await expect(shownFrame(page).locator('h2')).toHaveText(
        inAfrikaans(subject) ? 'Verduideliking' : 'Explanation',
      );
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(pageLabel(page)).toHaveText(`Page 2 of ${count}`);
      await expect(picture(page)).toBeVisible();
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(shownFrame(page).locator('h2')).toHaveText(dayOne(subject));
    }

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page)).toHaveText(subject);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(title(page)).toHaveText('Subjects');
  }
});
