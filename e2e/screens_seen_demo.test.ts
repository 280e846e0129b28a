import { expect, test, type Page } from '@playwright/test';
import { feedOf, pupilOnServer, signInAsPupil, syncFromDashboard } from './pupil_steps';
import { THEMES, expectWhatAPersonSees, useTheme } from './what_a_person_sees';

// The demo pack as an English pupil meets it on the day the school server seeded it: the dashboard
// says she is on schedule, and her Afrikaans subject's textbook is in Afrikaans, its explanation
// working another example than the lesson's question, whose answer it does not give.

// Books and lessons journeys read this pupil too; none of them completes a lesson day.
const USERNAME = 'demo-en-g7';
const SUBJECT = 'Afrikaans EAT';

interface FeedPart {
  lessonsubject: string;
  daynr: number;
  lessonpartnr: number;
  pagetype: string;
  sub_chapter_name: string;
  correctanswer: string | null;
  [option: `optiontext${string}`]: string | null;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const pageLabel = (page: Page) => page.getByTestId('page-label');
const shownFrame = (page: Page) => page.frameLocator('iframe[data-front="true"]');

test("a pupil on the pack's first day: on schedule, and her Afrikaans textbook in Afrikaans", async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await signInAsPupil(page, USERNAME, 'Welcome,');
  await syncFromDashboard(page, 170_000);

  const feed = await feedOf<FeedPart>(request, await pupilOnServer(request, USERNAME));
  const dayOne = feed.filter((p) => p.lessonsubject === SUBJECT && p.daynr === 1);
  const question = dayOne.find((p) => p.pagetype === 'mcq')!;
  const answer = question[`optiontext${question.correctanswer!.toLowerCase()}`]!;
  const lessonName = dayOne.find((p) => p.lessonpartnr === 1)!.sub_chapter_name;
  expect(lessonName).toMatch(/^Les 1: /);

  for (const theme of THEMES) {
    await useTheme(page, theme);
    const status = page.getByText('On schedule', { exact: true });
    await expect(status).toBeVisible();
    await expectWhatAPersonSees(page, `the dashboard on schedule (${theme})`, (p) => [
      p.getByText('STATUS', { exact: true }),
      status,
    ]);

    await page.getByText('Textbooks', { exact: true }).click();
    await button(page, SUBJECT).click();
    await expect(title(page)).toHaveText(SUBJECT);
    await button(page, lessonName).click();
    await expect(pageLabel(page)).toHaveText(/^Page 1 of \d+$/);
    await expect(shownFrame(page).locator('h2')).toHaveText(`${SUBJECT}: Dag 1`);
    await expect(shownFrame(page).getByText(/^Woord van die dag: /)).toBeVisible();
    await expectWhatAPersonSees(page, `an Afrikaans lesson page (${theme})`, (p) => [
      button(p, 'Back'),
      button(p, 'Next'),
    ]);

    await button(page, 'Next').click();
    await expect(pageLabel(page)).toHaveText(/^Page 2 of /);
    await button(page, 'Next').click();
    await expect(pageLabel(page)).toHaveText(/^Page 3 of /);
    const explanation = shownFrame(page).locator('body');
    await expect(shownFrame(page).locator('h2')).toHaveText('Verduideliking');
    await expect(explanation).toContainText('Tel nou self die');
    await expect(shownFrame(page).locator('.example')).toHaveText(/^Op hierdie prent tel ons \d+ /);
    // The count the example shows is another than the one the question asks for.
    const shown = (await explanation.innerText()).match(/\d+/g) ?? [];
    expect(shown, `the explanation before the answer ${answer}`).not.toContain(answer);
    await expectWhatAPersonSees(page, `an explanation with another example (${theme})`, (p) => [
      button(p, 'Back'),
      button(p, 'Previous'),
    ]);

    await button(page, 'Back').click();
    await expect(title(page)).toHaveText(SUBJECT);
    await button(page, 'Back').click();
    await expect(title(page)).toHaveText('Subjects');
    await button(page, 'Back').click();
    await expect(page.getByText('Welcome,')).toBeVisible();
  }
});
