/*
 * Renders the question card to static HTML for a given player state and checks what a pupil would
 * see, then checks the size and colour helpers on their own. The card tests go through the same
 * steps: player builds a state from a question row, the state's own methods choose and submit an
 * answer, and shown renders it afresh and picks the visible pieces out of the markup. Effects do
 * not run in static rendering, so the scrolling of the feedback is not exercised here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { part, PUPIL, question, setUp } from '../test/lesson_page_fixture';
import type { LessonPageState } from './lesson_page_state';
import { QuestionCard } from './question_card';
import { OPTION_MIN_HEIGHT, optionLook, questionCardSizes } from './question_card_state';

/** What the card shows for the player's state: option labels, Submit, feedback and (?). */
function shown(state: LessonPageState) {
  // Without the style sheets emotion writes in front of the elements.
  const html = renderToStaticMarkup(<QuestionCard state={state} />).replace(/<style[^>]*>.*?<\/style>/g, '');
  const submit = /<button([^>]*)>(?:Submit|Dien in)</.exec(html);
  // The patterns lean on the markup: aria-pressed and role must come last in their tags, and the
  // label or paragraph must follow directly. An icon placed before an option's label would make
  // that option vanish from the list.
  return {
    html,
    options: [...html.matchAll(/aria-pressed="(?:true|false)">([^<]*)</g)].map((m) => m[1]),
    submit: submit === null ? 'absent' : submit[1].includes('disabled') ? 'disabled' : 'enabled',
    feedback: /role="status"><p[^>]*>([^<]*)</.exec(html)?.[1] ?? null,
    help: /aria-label="(Go to the answer page|Gaan na die antwoordblad)"/.exec(html)?.[1] ?? null,
  };
}

async function player(values: Record<string, unknown>, language = 'English') {
  const { state } = await setUp([question(1, values), part(2)], {
    user: { ...PUPIL, preferredlanguage: language },
  });
  return state;
}

describe('the question card', () => {
  it('offers only the options with a text, in order, and Submit only once one is chosen', async () => {
    const state = await player({
      optiontexta: 'Red',
      optiontextb: '',
      optiontextc: 'Blue',
      optiontexte: 'Green',
    });
    // C keeps its letter although B is dropped, so letters come from the column and not from the
    // position. The filled optiontexte is not offered.
    expect(shown(state)).toMatchObject({
      options: ['A. Red', 'C. Blue'],
      submit: 'disabled',
      feedback: null,
    });
    state.selectAnswer('c');
    expect(shown(state).submit).toBe('enabled');
  });

  // Null and empty option texts both count as no option. The angle brackets in the second row pin
  // the text to a whole element.
  it.each([
    [
      { optiontexta: '', optiontextb: null, optiontextc: '', optiontextd: '' },
      'No answer options for this question.',
    ],
    [{ lessonquestion: null }, '>Question not found<'],
  ])('for %j shows %j', async (values, text) => {
    expect(shown(await player(values)).html).toContain(text);
  });

  it.each([
    ['b', { lessonpartid: 'p2d-shared' }, 'Correct!', null, 3],
    ['a', { lessonpartid: 'p2d-shared' }, 'Incorrect. Press the (?) icon.', 'Go to the answer page', 3],
    // Without an explaining part to go to, the options stay open for another try.
    ['a', { lessonpartid: '' }, 'Incorrect. The correct answer is B.', null, 0],
    ['c', { lessonpartid: null, correctanswer: 'b' }, 'Incorrect. The correct answer is B.', null, 0],
  ])('answered %s (%j): %s, (?) %s, %s options locked', async (choice, values, feedback, help, locked) => {
    const state = await player(values);
    state.selectAnswer(choice);
    // Nothing is awaited, so the result must be in the state by the time this call returns.
    state.handleAnswerSubmission();
    const card = shown(state);
    expect(card).toMatchObject({ submit: 'absent', feedback, help });
    // A match without hits gives null, hence the empty list for the rows that expect 0 locked
    // options.
    expect(card.html.match(/disabled="" aria-pressed/g) ?? []).toHaveLength(locked);
  });

  it('speaks Afrikaans for an Afrikaans profile', async () => {
    const state = await player({ lessonpartid: 'p2d-shared' }, 'Afrikaans');
    expect(shown(state).submit).toBe('disabled');
    state.selectAnswer('a');
    state.handleAnswerSubmission();
    expect(shown(state)).toMatchObject({
      feedback: 'Verkeerd. Druk die (?)-ikoon.',
      help: 'Gaan na die antwoordblad',
    });
  });
});

describe('sizes and colours', () => {
  // A grade without a school year, such as '0', gets the sizes of Grade 11, while Graad R gets
  // those of Graad 5.
  it.each([
    ['Graad 2', 22, 18, 62.4],
    ['Graad 5', 20, 17, 57.6],
    ['Gr. 9', 19, 16, 52.8],
    ['Grade 11', 18, 16, 48],
    ['Graad R', 20, 17, 57.6],
    ['0', 18, 16, 48],
  ])('%s: question %s, options %s, at least %s high', (grade, questionSize, optionSize, height) => {
    const sizes = questionCardSizes(grade);
    expect([sizes.question, sizes.option]).toEqual([questionSize, optionSize]);
    expect(OPTION_MIN_HEIGHT * sizes.scale).toBeCloseTo(height);
  });

  it('after an answer the chosen option is green or red and the others grey, the correct one bolder', () => {
    // The choice is a lower-case 'b' and the key an upper-case 'B', so the two must be compared
    // without regard to case.
    const right = { selected: 'b', submitted: true, correct: true, correctKey: 'B' };
    expect(optionLook('b', right, false)).toMatchObject({ border: '#22C55E', label: '#166534' });
    expect(optionLook('b', right, true)).toMatchObject({ border: '#22C55E', label: '#4ADE80' });
    expect(optionLook('a', right, false)).toMatchObject({
      border: '#E0E0E0',
      borderWidth: 1.5,
      fill: '#F5F5F5',
    });
    const wrong = { ...right, selected: 'a', correct: false };
    expect(optionLook('a', wrong, true)).toMatchObject({ border: '#EF4444', label: '#FCA5A5' });
    expect(optionLook('a', wrong, false)).toMatchObject({ border: '#EF4444', label: '#991B1B' });
    // The correct option that was not chosen stays grey and differs by its border, 2 wide against
    // 1.5 for the other one above.
    expect(optionLook('b', wrong, true)).toMatchObject({
      border: '#424242',
      borderWidth: 2,
      fill: '#2A2A2A',
    });
  });
});
