/*
 * Plays lessons through LessonPageState without a view, on a store, navigator, banners and audio
 * player that setUp provides. Time passes only when a test advances the fake clock, so countdowns,
 * the indicator's fade and the closing delay can be checked to the millisecond. Work on the store
 * is still truly asynchronous, so where a test cannot await the call it polls with vi.waitFor
 * before it moves the clock. The tests read the state's getters, and sometimes the tables, after
 * each press. In the fixture's questions the right answer is b unless a test overrides it.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../models/time_text';
import type { DocumentStore } from '../platform/platform';
import type { SqlRow } from '../platform/platform';
import { lessonRow } from '../services/database/lessons';
import { FakeClock } from '../test/fake_clock';
import { sql } from '../test/store';
import { formatDuration } from './lesson_page_state';
import { part, PUPIL, question, setUp, START } from '../test/lesson_page_fixture';

describe('the time a part needs', () => {
  it('counts down once a second from 00:05 and then shows the forward button', async () => {
    const { state, clock, banners } = await setUp([part(1, { timerequired: 5 }), part(2)]);
    const seen = [state.forwardControl];
    // The list starts with the control before any tick, so five ticks give six entries, the last
    // one being the forward button. The banner is asked for after the second tick, when 5 - 2 = 3
    // seconds remain, and asking does not disturb the countdown.
    for (let i = 0; i < 5; i++) {
      await clock.advance(1000);
      seen.push(state.forwardControl);
      if (i === 1) state.showTimeRemaining();
    }
    expect(seen).toEqual([
      { kind: 'time', text: '00:05' },
      { kind: 'time', text: '00:04' },
      { kind: 'time', text: '00:03' },
      { kind: 'time', text: '00:02' },
      { kind: 'time', text: '00:01' },
      { kind: 'next', text: 'Next', enabled: true },
    ]);
    expect(banners.shown).toEqual(['Time remaining: 00:03']);
    expect(banners.closeLabels).toEqual(['Close']);
    // The next tick ends the timer, and the indicator's fade has ended by then too.
    await clock.advance(1000);
    expect(clock.activeIntervals).toBe(0);
  });

  // Null, zero and a negative number all mean that no time is required, so the forward button is
  // there at once. The hours appear only when there are some: 90 seconds is 01:30, while 3723 =
  // 3600 + 2 * 60 + 3 is 01:02:03.
  it.each([
    [null, { kind: 'next', text: 'Next', enabled: true }],
    [0, { kind: 'next', text: 'Next', enabled: true }],
    [-4, { kind: 'next', text: 'Next', enabled: true }],
    [90, { kind: 'time', text: '01:30' }],
    [3723, { kind: 'time', text: '01:02:03' }],
  ])('timerequired %j first shows %j', async (timerequired, control) => {
    const { state } = await setUp([part(1, { timerequired }), part(2)]);
    expect(state.forwardControl).toEqual(control);
  });

  it("names the banner's close button in the pupil's language", async () => {
    const { state, banners } = await setUp([part(1, { timerequired: 5 }), part(2)], {
      user: { ...PUPIL, preferredlanguage: 'Afrikaans' },
    });
    state.showTimeRemaining();
    expect([banners.shown, banners.closeLabels]).toEqual([['Tyd oor: 00:05'], ['Maak toe']]);
  });

  // Part 1 needs no time, so the first press moves on; the second meets part 2's 30 seconds and
  // only brings a banner. Going back is allowed with 25 seconds left, since the time holds up
  // forward moves alone.
  it('refuses to go on while time remains, and a part change stops the old timer', async () => {
    const { state, clock, banners } = await setUp([part(1), part(2, { timerequired: 30 }), part(3)]);
    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(2);
    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(2);
    expect(banners.shown).toEqual(['The time for this part is not yet over.']);
    await clock.advance(5000);
    expect(state.secondsRemaining).toBe(25);
    await state.goToPreviousPart();
    // Part 2's ticker is gone; part 1's indicator is still in its first 2 seconds.
    expect(clock.activeIntervals).toBe(0);
  });

  // Fractions are cut off, not rounded, so 59.9 never shows as a full minute. A negative duration
  // has no sensible text and gives dashes, unlike 0.
  it.each([
    [300, '05:00'],
    [3723, '01:02:03'],
    [59.9, '00:59'],
    [0, '00:00'],
    [-1, '--:--'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('a question part', () => {
  // The conditions to go on are met one at a time: the time runs out first, then forward asks for
  // an answer, then for a correct one. The button looks disabled throughout, yet goToNextPart is
  // called directly, which shows that the method itself refuses and does not rely on the button.
  it('keeps the forward button disabled until a correct answer, even after the time is over', async () => {
    const { state, clock, banners } = await setUp([
      question(1, { timerequired: 2, lessonpartid: 'p1d-shared' }),
      part(2),
    ]);
    await clock.advance(2000);
    expect(state.forwardControl).toEqual({ kind: 'next', text: 'Next', enabled: false });
    await state.goToNextPart();
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    // The question carries a `lessonpartid`, so the wrong answer is locked: choosing b afterwards
    // and submitting again change nothing.
    expect(state.answerCorrect).toBe(false);
    // A wrong answer with an explaining part cannot be changed: (?) is the way on.
    state.selectAnswer('b');
    state.handleAnswerSubmission();
    expect(state.selectedAnswer).toBe('a');
    await state.goToNextPart();
    expect(banners.shown).toEqual(['Please select an answer.', 'The answer must be correct to continue.']);
    expect(state.currentLessonPartNr).toBe(1);
    expect(state.forwardControl).toEqual({ kind: 'next', text: 'Next', enabled: false });
  });

  // Where a wrong answer has no explaining part to lead to, the options must stay open, or part 1
  // would leave the pupil with no way on. Only the correct answer closes them.
  it('lets the pupil try again after a wrong answer on part 1 without an explaining part', async () => {
    const { state } = await setUp([question(1), part(2)]);
    expect(state.optionsEnabled).toBe(true);
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    // No Previous on part 1 and no (?) without a shared id: only the options lead on.
    expect([state.answerCorrect, state.previousEnabled, state.optionsEnabled]).toEqual([false, false, true]);

    // Choosing again takes the feedback away and brings Submit back.
    state.selectAnswer('b');
    // A new choice resets the whole answer, not just the letter: submitted goes back to false and
    // correct to null, meaning not judged yet.
    expect([state.selectedAnswer, state.answerSubmitted, state.answerCorrect]).toEqual(['b', false, null]);
    expect(state.forwardControl).toEqual({ kind: 'next', text: 'Next', enabled: false });
    state.handleAnswerSubmission();
    expect(state.forwardControl).toEqual({ kind: 'next', text: 'Next', enabled: true });

    // A correct answer stays as it is.
    expect(state.optionsEnabled).toBe(false);
    state.selectAnswer('c');
    expect([state.selectedAnswer, state.answerSubmitted, state.answerCorrect]).toEqual(['b', true, true]);
    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(2);
  });

  // Whether the options reopen depends on the question's own `lessonpartid`. An empty string
  // counts like a missing one; with a real id the first wrong answer stands.
  it.each([
    ['no lessonpartid', true, {}],
    ['an empty lessonpartid', true, { lessonpartid: '' }],
    ['a shared lessonpartid', false, { lessonpartid: 'p1d-shared' }],
  ])('after a wrong answer with %s, the options open again: %s', async (_, open, values) => {
    const { state } = await setUp([question(1, values), part(2)]);
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    expect(state.optionsEnabled).toBe(open);
    state.selectAnswer('b');
    expect([state.selectedAnswer, state.answerSubmitted, state.answerCorrect]).toEqual(
      open ? ['b', false, null] : ['a', true, false],
    );
  });

  // Letter case does not matter, so a stored B accepts the option b. A question stored without a
  // correct answer judges b as wrong and does not let the pupil on.
  it.each([
    ['B', 'b', true],
    ['b', 'b', true],
    ['B', 'a', false],
    [null, 'b', false],
  ])('correct answer %j, chosen %j: correct %s', async (correctanswer, chosen, correct) => {
    const { state } = await setUp([question(1, { correctanswer }), part(2)]);
    state.selectAnswer(chosen);
    state.handleAnswerSubmission();
    expect(state.answerCorrect).toBe(correct);
    expect(state.forwardControl).toMatchObject({ enabled: correct });
    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(correct ? 2 : 1);
  });

  // Both parts carry the same `lessonpartid`, which is how (?) finds the content part that
  // explains the question. The walk goes 1, 2, (?) to 1, forward to 2, (?) to 1, back to 2, then
  // on to 3.
  it('(?) shows the explaining part, then returns to the question with no answer, its time kept', async () => {
    const shared = { lessonpartid: 'p4d-fractions' };
    const { state, clock } = await setUp([
      part(1, { ...shared, timerequired: 3 }),
      question(2, { ...shared, timerequired: 2 }),
      part(3),
    ]);
    // Each part's time is used up before leaving it: 3 seconds on part 1, 2 on the question. The
    // later checks that nothing has to be waited for again rest on this.
    await clock.advance(3000);
    await state.goToNextPart();
    await clock.advance(2000);
    state.selectAnswer('c');
    state.handleAnswerSubmission();

    await state.goToReferencedContentPart();
    expect(state.currentLessonPartNr).toBe(1);
    // `returnPart` remembers the question while its explanation shows. It turns both Next and
    // Previous into ways back to part 2, which is why Previous is enabled although part 1
    // otherwise has none.
    expect(state.returnPart).toBe(2);
    expect(state.webContent).toBe('<p>Part 1</p>');
    expect(state.previousEnabled).toBe(true);
    // Its time was spent on the way to the question.
    expect(state.forwardControl).toEqual({
      kind: 'returnToQuestion',
      text: 'Return to question',
      enabled: true,
    });

    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(2);
    expect(state.returnPart).toBeNull();
    // Coming back clears the wrong answer so that the pupil can choose again, but the question's 2
    // seconds stay spent.
    expect([state.selectedAnswer, state.answerSubmitted, state.answerCorrect]).toEqual([null, false, null]);
    expect(state.secondsRemaining).toBe(0);

    // Previous from the explaining part (part 1 here) also goes back to the question.
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    await state.goToReferencedContentPart();
    await state.goToPreviousPart();
    expect(state.currentLessonPartNr).toBe(2);
    expect(state.isQuestionPart).toBe(true);

    state.selectAnswer('b');
    state.handleAnswerSubmission();
    await state.goToNextPart();
    expect(state.currentLessonPartNr).toBe(3);
  });

  // Here the explanation comes after the question and has not been shown before, so its 4 seconds
  // are still to run. The return button takes the place of the countdown only when they are over.
  it('(?) to an explaining part not seen yet asks for its own time', async () => {
    const shared = { lessonpartid: 'p4d-fractions' };
    const { state, clock } = await setUp([question(1, shared), part(2, { ...shared, timerequired: 4 })]);
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    await state.goToReferencedContentPart();
    expect([state.currentLessonPartNr, state.forwardControl]).toEqual([2, { kind: 'time', text: '00:04' }]);
    await clock.advance(4000);
    expect(state.forwardControl).toMatchObject({ kind: 'returnToQuestion', enabled: true });
  });

  // When no content part carries the question's id, the jump is dropped whole: the part number
  // stays and `returnPart` is not set, so Next and Previous keep their usual meaning.
  it('(?) without an explaining part leaves the question on screen', async () => {
    const { state } = await setUp([question(1, { lessonpartid: 'p9d-nowhere' }), part(2)]);
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    await state.goToReferencedContentPart();
    expect([state.currentLessonPartNr, state.returnPart, state.isQuestionPart]).toEqual([1, null, true]);
  });
});

describe('moving between parts', () => {
  it('has no Previous on part 1, and shows the part indicator for 2 seconds before it fades over 3', async () => {
    const { state, clock, userProvider } = await setUp([part(1), part(2), part(3), part(4), part(5)]);
    expect(state.previousEnabled).toBe(false);
    await state.goToPreviousPart();
    expect(state.currentLessonPartNr).toBe(1);

    // Part 1's indicator has used one of its 2 seconds when the part changes. The full 2 seconds
    // that follow show that part 2's indicator starts afresh and does not inherit the rest.
    await clock.advance(1000);
    await state.goToNextPart();
    expect(state.partIndicatorText).toBe('Part 2 of 5');
    // The indicator's text is made when it is read, so a change of language reaches one that is
    // already on screen.
    userProvider.setUser({ ...PUPIL, preferredlanguage: 'Afrikaans' }, 'token-1');
    expect(state.partIndicatorText).toBe('Deel 2 van 5');
    await clock.advance(2000);
    expect(state.partIndicatorOpacity).toBe(1);
    // The fade moves in steps of 50 ms, 3000 / 50 = 60 of them, so the first takes off 1/60. After
    // 50 + 1450 = 1500 ms it is half gone. At 2999 ms the text is still there; at 3000 ms it is
    // removed and the opacity set back to 1, ready for the next indicator.
    await clock.advance(50);
    expect(state.partIndicatorOpacity).toBeCloseTo(1 - 1 / 60);
    await clock.advance(1450);
    expect(state.partIndicatorOpacity).toBeCloseTo(0.5);
    await clock.advance(1499);
    expect(state.partIndicatorText).toBe('Deel 2 van 5');
    await clock.advance(1);
    expect([state.partIndicatorText, state.partIndicatorOpacity]).toEqual([null, 1]);
  });

  // The five values belong to part 1, part 2, the question, part 1 reached through (?), and part
  // 4. Part 2 has empty html, so its not-found page is what gets prepared. From part 2 forward
  // leads to a question, which needs no web view, and after part 4 there is nothing. At the
  // question part 4 is already named, though the answer is still open.
  it('tells the web view the content part forward leads to, and nothing where forward leads elsewhere', async () => {
    const shared = { lessonpartid: 'p1d-shared' };
    const { state } = await setUp([part(1, shared), part(2, { html: '' }), question(3, shared), part(4)]);
    // The part after the one shown is looked up once that one shows.
    await vi.waitFor(() => expect(state.upcomingContent).not.toBeNull());
    const seen = [state.upcomingContent];
    await state.goToNextPart();
    seen.push(state.upcomingContent);
    await state.goToNextPart();
    seen.push(state.upcomingContent);
    // Through (?), forward goes back to the question: nothing to prepare.
    await state.goToReferencedContentPart();
    seen.push(state.upcomingContent);
    await state.goToNextPart();
    state.selectAnswer('b');
    state.handleAnswerSubmission();
    await state.goToNextPart();
    seen.push(state.upcomingContent);
    expect(seen).toEqual([
      '<html><body><h1>Content not found</h1><p>This part (2) has no content.</p></body></html>',
      null,
      '<p>Part 4</p>',
      null,
      null,
    ]);
  });

  // Missing content is not an error: `error` stays null and the web view gets a page that says so,
  // with the part's number. Null and empty html are treated alike. A user without a preferred
  // language gets the Afrikaans page.
  it.each([
    [
      'English',
      '',
      '<html><body><h1>Content not found</h1><p>This part (1) has no content.</p></body></html>',
    ],
    [
      'English',
      null,
      '<html><body><h1>Content not found</h1><p>This part (1) has no content.</p></body></html>',
    ],
    [
      null,
      '',
      '<html><body><h1>Inhoud nie gevind nie</h1><p>Hierdie deel (1) het geen inhoud nie.</p></body></html>',
    ],
  ])('a content part in %j with html %j shows the not-found page', async (language, html, page) => {
    const { state } = await setUp([part(1, { html })], { user: { ...PUPIL, preferredlanguage: language } });
    expect([state.error, state.webContent]).toEqual([null, page]);
  });

  // Two different failures leave `lessonData` null: a user without an id, and a known user for
  // whom the store holds no such part. The lesson claims two parts here although no rows are
  // stored, so the error comes from looking for the part.
  it.each([
    [{}, 'User ID not found. Cannot load lesson.'],
    [PUPIL, 'Lesson part 1 not found for Grade: Grade 5, Subject: Mathematics.'],
  ])('without the part (user %j) shows %j', async (user, error) => {
    const { state } = await setUp([], { user: { preferredlanguage: 'English', ...user }, amountOfParts: 2 });
    expect([state.error, state.lessonData]).toEqual([error, null]);
  });
});

describe('what the pupil has done stays done', () => {
  // Part 1 needs 3 s, part 2 5 s, the question (without an explaining part) 2 s, part 4 nothing.
  const LESSON = () => [
    part(1, { timerequired: 3 }),
    part(2, { timerequired: 5 }),
    question(3, { timerequired: 2 }),
    part(4),
  ];
  /** Seconds to let pass, a press of Next or Previous, or an answer chosen and submitted. */
  type Step = number | 'next' | 'previous' | `answer ${string}`;
  // Taken from what setUp resolves to, so the helpers follow the fixture without a type of their
  // own.
  type Player = Awaited<ReturnType<typeof setUp>>['state'];

  // Runs the steps strictly one after another, waiting for each part change before the next step,
  // since an answer or a second must count for the part then on screen. `answer b` is cut after
  // the prefix, which leaves the option b.
  async function play(state: Player, clock: FakeClock, steps: readonly Step[]) {
    for (const step of steps) {
      if (typeof step === 'number') await clock.advance(step * 1000);
      else if (step === 'next') await state.goToNextPart();
      else if (step === 'previous') await state.goToPreviousPart();
      else {
        state.selectAnswer(step.slice('answer '.length));
        state.handleAnswerSubmission();
      }
    }
  }

  // What the pupil would see at this moment, as a plain object: a later step cannot change it, and
  // one comparison covers the part, the button and the answer together.
  const seen = (state: Player) => ({
    part: state.currentLessonPartNr,
    forward: state.forwardControl,
    answer: [state.selectedAnswer, state.answerSubmitted, state.answerCorrect],
  });
  const NEXT = { kind: 'next', text: 'Next', enabled: true } as const;
  // In the order of `seen`: no option chosen, nothing submitted, and null because no answer has
  // been judged.
  const UNANSWERED = [null, false, null];

  // The seconds add up per part. Part 2 needs 5, so leaving after 2 keeps 3, and the 60 seconds
  // spent on part 1 meanwhile take nothing off. In the last case the wrong answer is dropped but
  // the question's 2 seconds are not asked for again, so the button is a disabled Next and not a
  // countdown.
  it.each<[string, Step[], ReturnType<typeof seen>]>([
    [
      'a part whose time has passed keeps it, back',
      [3, 'next', 'previous'],
      { part: 1, forward: NEXT, answer: UNANSWERED },
    ],
    [
      'a part whose time has passed keeps it, back and forward',
      [3, 'next', 5, 'previous', 'next'],
      { part: 2, forward: NEXT, answer: UNANSWERED },
    ],
    [
      'a part left early keeps the time it still needs',
      [3, 'next', 2, 'previous', 'next'],
      { part: 2, forward: { kind: 'time', text: '00:03' }, answer: UNANSWERED },
    ],
    [
      'its time stands while another part shows',
      [3, 'next', 2, 'previous', 60, 'next'],
      { part: 2, forward: { kind: 'time', text: '00:03' }, answer: UNANSWERED },
    ],
    [
      'and runs out from there',
      [3, 'next', 2, 'previous', 'next', 3],
      { part: 2, forward: NEXT, answer: UNANSWERED },
    ],
    [
      'a question answered correctly stays answered',
      [3, 'next', 5, 'next', 2, 'answer b', 'previous', 'next'],
      { part: 3, forward: NEXT, answer: ['b', true, true] },
    ],
    [
      'a wrong answer does not stay, the time spent does',
      [3, 'next', 5, 'next', 2, 'answer a', 'previous', 'next'],
      { part: 3, forward: { ...NEXT, enabled: false }, answer: UNANSWERED },
    ],
  ])('across Previous and Next: %s', async (_, steps, expected) => {
    const { state, clock } = await setUp(LESSON());
    await play(state, clock, steps);
    expect(seen(state)).toEqual(expected);
  });

  // Date counts months from 0, so 2 is March. These have to fall on the day of START and on the
  // day after it, because the day decides whether a lesson is taken up again.
  const LATER_TODAY = new Date(2026, 2, 10, 16, 40);
  const NEXT_DAY = new Date(2026, 2, 11, 8, 0);

  // On the same day the lesson opens at the furthest part reached, not the one last shown: the
  // second case goes back to part 1 and still reopens at 3. In the first case the question had 1
  // of its 2 seconds, so 00:01 is left. On a later day the place, the times and the answer are all
  // dropped, and part 1 asks for its 3 seconds again.
  it.each<[string, Step[], Date, ReturnType<typeof seen>]>([
    [
      'the same day, at the part she reached, with the time it still needs',
      [3, 'next', 5, 'next', 1],
      LATER_TODAY,
      { part: 3, forward: { kind: 'time', text: '00:01' }, answer: UNANSWERED },
    ],
    [
      'the same day, at the furthest part, though she had gone back',
      [3, 'next', 5, 'next', 2, 'previous', 'previous'],
      LATER_TODAY,
      { part: 3, forward: { ...NEXT, enabled: false }, answer: UNANSWERED },
    ],
    [
      'the same day, with its question answered',
      [3, 'next', 5, 'next', 2, 'answer b'],
      LATER_TODAY,
      { part: 3, forward: NEXT, answer: ['b', true, true] },
    ],
    [
      'the same day, at the last part, past the question',
      [3, 'next', 5, 'next', 2, 'answer b', 'next'],
      LATER_TODAY,
      { part: 4, forward: { kind: 'complete', text: 'Complete', enabled: true }, answer: UNANSWERED },
    ],
    [
      'on a later day, from the start',
      [3, 'next', 5, 'next', 2, 'answer b'],
      NEXT_DAY,
      { part: 1, forward: { kind: 'time', text: '00:03' }, answer: UNANSWERED },
    ],
  ])('a lesson left halfway reopens %s', async (_, steps, at, expected) => {
    const { state, clock, reopen } = await setUp(LESSON());
    await play(state, clock, steps);
    // Left by back, or with the app closed: the place is kept as she goes, so it is the same.
    const again = await reopen(at);
    expect(seen(again.state)).toEqual(expected);
    // Every part before it is done, the question answered.
    const earlier = [];
    // Walks back from the reopened part to part 1, noting what shows at each stop. Reopened at
    // part 3 that is parts 2 and 1; reopened at part 1 the loop does not run.
    for (let nr = expected.part - 1; nr >= 1; nr--) {
      await again.state.goToPreviousPart();
      earlier.push(seen(again.state));
    }
    // Builds the expected stops in the same descending order: for part 4 the numbers are 3, 2, 1.
    // Only that case passes the question, which must still show its correct answer b.
    expect(earlier).toEqual(
      Array.from({ length: expected.part - 1 }, (_, i) => expected.part - 1 - i).map((nr) => ({
        part: nr,
        forward: NEXT,
        answer: nr === 3 ? ['b', true, true] : UNANSWERED,
      })),
    );
  });

  it('a completed lesson keeps nothing: it opens afresh', async () => {
    const { state, clock, db, navigator, reopen } = await setUp(LESSON());
    await play(state, clock, [3, 'next', 5, 'next', 2, 'answer b', 'next']);
    // Kept as a promise and not awaited yet: the page closes only after 3 seconds on the fake
    // clock, and those have to be advanced while the call is still under way.
    const finished = state.goToNextPart();
    await vi.waitFor(() => expect(state.completionShown).toBe(true));
    await clock.advance(3000);
    await finished;
    expect(navigator.calls).toEqual([{ op: 'pop', result: true }]);
    // The row goes when the lesson is completed. If it stayed, opening the lesson again on the
    // same day would lead to the last part and not to the start.
    expect(await sql(db, 'SELECT COUNT(*) n FROM lesson_progress')).toEqual([{ n: 0 }]);
    const again = await reopen();
    expect(seen(again.state)).toEqual({
      part: 1,
      forward: { kind: 'time', text: '00:03' },
      answer: UNANSWERED,
    });
  });

  // Dropping the table makes the store fail whenever the place is to be kept or looked up. Times
  // and moves within the open lesson are held in the state, so they go on working; only the
  // reopening loses them.
  it('a store that cannot keep the place leaves the lesson as it was before: it plays, and reopens at part 1', async () => {
    const { state, clock, db, reopen } = await setUp(LESSON());
    await (await db.database).exec('DROP TABLE lesson_progress');
    await play(state, clock, [3, 'next', 5]);
    expect(seen(state)).toEqual({ part: 2, forward: NEXT, answer: UNANSWERED });
    expect(seen((await reopen()).state).part).toBe(1);
  });
});

describe('finishing the lesson', () => {
  // Without a task row there is nothing to mark as done, and none is inserted. The lesson still
  // shows its completion and closes, but `taskSaved` and the result of the pop are both false, so
  // whoever opened the page learns that the task is not saved.
  it.each([
    [true, true],
    [false, false],
  ])('with the task row present: %s, closes after 3 seconds with %s', async (task, result) => {
    const { state, clock, navigator, db } = await setUp([part(1), part(2)], { task });
    await state.goToNextPart();
    expect(state.forwardControl).toEqual({ kind: 'complete', text: 'Complete', enabled: true });
    const finished = state.goToNextPart();
    await vi.waitFor(() => expect(state.completionShown).toBe(true));
    expect(state.taskSaved).toBe(result);
    // One millisecond short of the 3 seconds nothing has been popped; the next one closes the
    // page.
    await clock.advance(2999);
    expect(navigator.calls).toEqual([]);
    await clock.advance(1);
    await finished;
    expect(navigator.calls).toEqual([{ op: 'pop', result }]);
    // The task is marked done and waiting for upload. Its stamp equals START because it is saved
    // before the closing delay, while the clock has not moved yet.
    const rows = await sql(db, 'SELECT activitystatus, sync_status, lessons_date_stamp FROM useractivities');
    expect(rows).toEqual(
      task
        ? [{ activitystatus: '1', sync_status: 'pending_upload', lessons_date_stamp: formatLocalIso(START) }]
        : [],
    );
  });

  // The page goes away during the 3 seconds. Disposing must cancel the pending close, or a later
  // pop would take another page off the navigator, and it must take down the banner that is still
  // showing.
  it('leaves nothing running once it has closed early', async () => {
    const { state, clock, navigator, banners } = await setUp([part(1), part(2)]);
    await state.goToNextPart();
    void state.goToNextPart();
    await vi.waitFor(() => expect(state.completionShown).toBe(true));
    state.showTimeRemaining();
    state.dispose();
    await clock.advance(5000);
    expect(navigator.calls).toEqual([]);
    expect(banners.dismissed).toEqual([1]);
    expect(state.heldResources).toBe(0);
  });
});

describe('the recording', () => {
  const STORED = 'ZUB/audio/lesson_audio_1_a.mp3';
  const STREAMED = 'https://media.test/a.mp3';
  // The stored file wins over the address when both are there. An empty string counts as missing
  // in either field, and an address without a path after the host is not taken as a recording,
  // which leaves the part without sound.
  it.each([
    ['a stored file', { soundfile: STORED, soundurl: STREAMED }, 'file', STORED],
    ['no file and an address', { soundfile: null, soundurl: STREAMED }, 'url', STREAMED],
    ['an empty file and an address', { soundfile: '', soundurl: STREAMED }, 'url', STREAMED],
    ['an address without a path', { soundfile: null, soundurl: 'https://media.test' }, null, ''],
    ['an empty file and address', { soundfile: '', soundurl: '' }, null, ''],
  ])('of a part with %s', async (_label, sound, kind, expected) => {
    // Only paths starting with ZUB/ are placed under the document root; addresses and the empty
    // string pass through unchanged.
    const under = (d: DocumentStore, path: string) => (path.startsWith('ZUB/') ? d.join(d.root, path) : path);
    let path = '';
    const { state, platform, dialogs } = await setUp(
      (d) => {
        // The root is known only once setUp has made the document store, so the expected path is
        // set inside the callback and read after it. `files` puts the stored recording on the
        // disk, which makes it count as downloaded.
        path = under(d, expected);
        return [
          part(1, { soundurl: sound.soundurl, soundfile: sound.soundfile && under(d, sound.soundfile) }),
          part(2),
        ];
      },
      { files: [STORED] },
    );
    expect([state.audioPath, state.audioIsLocal, state.soundNotice]).toEqual([path, kind === 'file', null]);
    expect(platform.audioPlayers).toHaveLength(1);
    const player = platform.audioPlayers[0];
    await state.play();
    // With nothing to play, the press must not reach the player at all and brings a snackbar.
    // Otherwise the source's kind tells whether it was given a file or an address.
    if (kind === null) {
      expect(player.calls).toEqual([]);
      expect(dialogs.snackbars).toEqual(['No audio available.']);
    } else {
      expect(player.calls).toEqual([`play ${path}`]);
      expect(player.source?.kind).toBe(kind);
      expect(state.playerState).toBe('playing');
    }
  });

  it.each([
    ['English', 'The sound has not been downloaded yet.'],
    ['Afrikaans', 'Die klank is nog nie afgelaai nie.'],
  ])(
    'of a part not downloaded yet, in %s: plays nothing and says so, and the lesson goes on as any other',
    async (language, notice) => {
      // The first part names a file that is not on the disk, as no `files` are given, and has an
      // address as well. The address must not stand in for the file, so the path stays empty and
      // the notice explains why. The second part has only an address and plays from it.
      const { state, platform, clock, db, navigator } = await setUp(
        (d) => [
          part(1, {
            soundfile: d.join(d.root, 'ZUB/audio/lesson_audio_1_gone.mp3'),
            soundurl: STREAMED,
            timerequired: 3,
          }),
          part(2, { soundurl: STREAMED }),
        ],
        { user: { ...PUPIL, preferredlanguage: language } },
      );
      expect([state.audioPath, state.soundNotice]).toEqual(['', notice]);
      await state.play();
      // Not streamed instead: offline that would fail, and the file comes with a later sync.
      expect(platform.audioPlayers[0].calls).toEqual([]);

      // The missing sound neither shortens nor lengthens the part: its 3 seconds still hold back
      // the first press, and the lesson can be completed and saved as usual.
      expect(state.forwardControl).toMatchObject({ kind: 'time', text: '00:03' });
      await state.goToNextPart();
      expect(state.currentLessonPartNr).toBe(1);
      await clock.advance(3000);
      await state.goToNextPart();
      // The next part's recording is its own again.
      expect([state.currentLessonPartNr, state.audioPath, state.soundNotice]).toEqual([2, STREAMED, null]);

      const finished = state.goToNextPart();
      await vi.waitFor(() => expect(state.completionShown).toBe(true));
      await clock.advance(3000);
      await finished;
      expect(navigator.calls).toEqual([{ op: 'pop', result: true }]);
      expect(await sql(db, 'SELECT activitystatus FROM useractivities')).toEqual([{ activitystatus: '1' }]);
    },
  );

  // The player is stopped before it is disposed, and released once. Leaving by back pops with
  // undefined, which differs from the true or false of a completed lesson. The release runs on
  // after dispose() returns, so the test waits for it.
  it('stops and releases the player when the pupil leaves by back, with no result', async () => {
    const { state, platform, navigator } = await setUp([part(1, { soundurl: 'https://media.test/a.mp3' })]);
    const player = platform.audioPlayers[0];
    await state.play();
    state.leave();
    state.dispose();
    await vi.waitFor(() => expect(player.disposed).toBe(true));
    expect(player.calls).toEqual(['play https://media.test/a.mp3', 'stop', 'dispose']);
    expect(navigator.calls).toEqual([{ op: 'pop', result: undefined }]);
  });

  it('shows the first 100 characters of a failure to play', async () => {
    const { state, platform, dialogs } = await setUp([part(1, { soundurl: 'https://media.test/a.mp3' })]);
    platform.audioPlayers[0].play = () => Promise.reject(new Error('x'.repeat(200)));
    await state.play();
    // The limit covers the error's text, not the words in front of it: `Error: ` takes 7
    // characters, which leaves room for 93 of the 200 x's. The state ends as stopped, so play can
    // be pressed again.
    expect(dialogs.snackbars).toEqual(['Error playing audio: ' + `Error: ${'x'.repeat(200)}`.slice(0, 100)]);
    expect(state.playerState).toBe('stopped');
  });
});

describe('what the view is told', () => {
  it('shows a first part read beforehand as it was read, and reads the later parts', async () => {
    // The row handed over differs from the stored part 1 in its html and time, so the checks can
    // tell which of the two was used. Part 2 is not handed over and has to come from the store.
    const row = lessonRow(part(1, { html: '<p>Read before</p>', timerequired: 5 }) as SqlRow);
    const { state } = await setUp([part(1), part(2)], {
      firstPart: { row, audio: { path: 'https://media.test/a.mp3', local: false } },
    });
    expect([state.webContent, state.audioPath, state.forwardControl]).toEqual([
      '<p>Read before</p>',
      'https://media.test/a.mp3',
      { kind: 'time', text: '00:05' },
    ]);
    await vi.waitFor(() => expect(state.upcomingContent).toBe('<p>Part 2</p>'));
  });

  // The html is the same in both themes; the theme reaches the view through `dark` alone.
  it.each([true, false])('composes the first part in the app theme (dark %s)', async (dark) => {
    const { state } = await setUp([part(1), part(2)], { dark });
    expect([state.webContent, state.dark]).toEqual(['<p>Part 1</p>', dark]);
  });

  it('redraws when the theme or the user changes, and a question follows the app theme', async () => {
    const { state, theme, userProvider } = await setUp([question(1), part(2)]);
    let redraws = 0;
    state.subscribe(() => redraws++);
    await theme.toggleTheme(true);
    expect(state.dark).toBe(true);
    // Counted after the theme has changed, so a higher number afterwards can only come from the
    // change of user. How many redraws one change causes is left open.
    const before = redraws;
    userProvider.setUser({ ...PUPIL, first_name: 'Sipho' }, 'token-1');
    expect(redraws).toBeGreaterThan(before);
  });
});
