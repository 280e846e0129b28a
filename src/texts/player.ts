/*
 * Holds the wording of two screens, a lesson player and a book reader, in Afrikaans and English.
 * Small tables for the controls and the question card are built first and then nested, with the
 * web view's texts, into each screen's own table. The controls and web view tables are the same
 * objects in both screens, so one edit changes both; the question card goes only into the
 * lesson's. Each English table is typed by its Afrikaans counterpart. The finished pairs are
 * exported per screen, and the functions in them only fill values into sentences.
 */
import { CONTENT_PAGE } from './content_page';
import type { Translations } from './language';
import { SHARED } from './shared';

// The lesson player and the book reader: their shared controls, the question card and each screen's
// own texts. Each screen's texts hold the parts it shows: its controls and its web view's.

/**
 * The shared controls: the names a screen reader gives the icon-only ones, and what stands in place
 * of play and stop when a part's or page's recording is not on the device yet.
 */
const controlsAf = {
  back: SHARED.af.back,
  play: 'Speel',
  pause: 'Pouseer',
  stop: 'Stop',
  closeBanner: SHARED.af.close,
  soundMissing: 'Die klank is nog nie afgelaai nie.',
};

/**
 * Derived from the Afrikaans table, so a control added there must also be added in English before
 * the file compiles.
 */
export type PlayerControlTexts = typeof controlsAf;

const controlsEn: PlayerControlTexts = {
  back: SHARED.en.back,
  play: 'Play',
  pause: 'Pause',
  stop: 'Stop',
  closeBanner: SHARED.en.close,
  soundMissing: 'The sound has not been downloaded yet.',
};

/**
 * `correctAnswerIs` ends in a space because the answer key is appended to it; trimming it would
 * run the words together.
 */
const questionAf = {
  questionNotFound: 'Vraag nie gevind nie',
  couldNotLoad: 'Kon nie die multikeusevraag laai nie.',
  noOptions: 'Geen antwoordopsies vir hierdie vraag nie.',
  submit: 'Dien in',
  correct: 'Korrek!',
  pressHelp: 'Verkeerd. Druk die (?)-ikoon.',
  /** Followed by the correct key in capitals and ".". */
  correctAnswerIs: 'Verkeerd. Die korrekte antwoord is ',
  /** The (?) button's tooltip and accessible name. */
  helpTooltip: 'Gaan na die antwoordblad',
};

export type QuestionCardTexts = typeof questionAf;

const questionEn: QuestionCardTexts = {
  questionNotFound: 'Question not found',
  couldNotLoad: 'Could not load the multiple-choice question.',
  noOptions: 'No answer options for this question.',
  submit: 'Submit',
  correct: 'Correct!',
  pressHelp: 'Incorrect. Press the (?) icon.',
  correctAnswerIs: 'Incorrect. The correct answer is ',
  helpTooltip: 'Go to the answer page',
};

/**
 * The nested tables at the end are read when this object is built, so `controlsAf` and
 * `questionAf` must be declared above it.
 */
const lessonAf = {
  userIdMissing: 'Gebruikers-ID nie gevind nie. Kan nie die les laai nie.',
  // The values are printed as passed; the grade and subject are not translated here. The closing
  // "nie" belongs to the Afrikaans negative and has to stay after the inserted values.
  partNotFound: (part: number, grade: string, subject: string) =>
    `Lesdeel ${part} nie gevind vir Graad: ${grade}, Vak: ${subject} nie.`,
  // `error` goes in unchanged after the translated lead, so its language is whatever the caller
  // passes.
  loadFailed: (part: number, error: string) => `Fout met laai van lesdeel ${part}: ${error}`,
  /** The page shown for a content part without HTML. */
  contentNotFound: (part: number) =>
    `<html><body><h1>Inhoud nie gevind nie</h1><p>Hierdie deel (${part}) het geen inhoud nie.</p></body></html>`,
  // Does no arithmetic: `part` must already count from 1 for the last part to read as "Deel 5 van
  // 5".
  partIndicator: (part: number, of: number) => `Deel ${part} van ${of}`,
  previous: 'Vorige',
  next: 'Volgende',
  complete: 'Voltooi',
  returnToQuestion: 'Terug na vraag',
  /** Followed by the time left, "mm:ss". */
  timeRemaining: (time: string) => `Tyd oor: ${time}`,
  timeNotOver: 'Die tyd vir hierdie deel is nog nie verby nie.',
  selectAnswer: "Kies asseblief 'n antwoord.",
  answerMustBeCorrect: 'Die antwoord moet korrek wees om voort te gaan.',
  userNotIdentified: 'Fout: Kon nie lesvordering stoor nie. Gebruiker nie geïdentifiseer nie.',
  saveFailed: (error: string) => `Fout met stoor van lesvoltooiing: ${error}`,
  noAudio: 'Geen oudio beskikbaar nie.',
  playFailed: (error: string) => `Fout met speel van oudio: ${error}`,
  lessonCompleted: 'Les voltooi!',
  progressNotSaved: 'Vordering kon nie gestoor word nie.',
  controls: controlsAf,
  question: questionAf,
  contentPage: CONTENT_PAGE.af,
};

export type LessonPlayerTexts = typeof lessonAf;

/**
 * Parameter types come from `LessonPlayerTexts`, matched by position and not by name, so swapping
 * `grade` and `subject`, both strings, would still compile.
 */
const lessonEn: LessonPlayerTexts = {
  userIdMissing: 'User ID not found. Cannot load lesson.',
  partNotFound: (part, grade, subject) =>
    `Lesson part ${part} not found for Grade: ${grade}, Subject: ${subject}.`,
  loadFailed: (part, error) => `Error loading lesson part ${part}: ${error}`,
  // A whole HTML document and not a plain sentence, so its tags must stay balanced. The only
  // inserted value is a number; text put here would be read as markup and need escaping.
  contentNotFound: (part) =>
    `<html><body><h1>Content not found</h1><p>This part (${part}) has no content.</p></body></html>`,
  partIndicator: (part, of) => `Part ${part} of ${of}`,
  previous: 'Previous',
  next: 'Next',
  complete: 'Complete',
  returnToQuestion: 'Return to question',
  // Expects time that is already formatted; a raw number of seconds does not fit the `string`
  // type.
  timeRemaining: (time) => `Time remaining: ${time}`,
  timeNotOver: 'The time for this part is not yet over.',
  selectAnswer: 'Please select an answer.',
  answerMustBeCorrect: 'The answer must be correct to continue.',
  userNotIdentified: 'Error: Could not save lesson progress. User not identified.',
  saveFailed: (error) => `Error saving lesson completion: ${error}`,
  noAudio: 'No audio available.',
  playFailed: (error) => `Error playing audio: ${error}`,
  lessonCompleted: 'Lesson completed!',
  progressNotSaved: 'Progress could not be saved.',
  controls: controlsEn,
  question: questionEn,
  contentPage: CONTENT_PAGE.en,
};

/**
 * Pairs the tables by language key. Swapping the two would still compile, since both have the same
 * type.
 */
export const LESSON_PLAYER: Translations<LessonPlayerTexts> = { af: lessonAf, en: lessonEn };

/**
 * Has no question card. `previous`, `next`, `noAudio` and `playFailed` repeat the lesson player's
 * wording as separate entries, so a change meant for both screens is made twice.
 */
const readerAf = {
  gradeMissing: 'Studentgraad nie beskikbaar nie.',
  initFailed: (error: string) => `Fout met die inisialisering van boekbladsy: ${error}`,
  noPages: (subject: string) => `Geen bladsye vir ${subject} gevind nie.`,
  noStartPage: 'Kon nie die beginbladsy vir hierdie inskrywing vind nie.',
  pageNotFound: (page: number) => `Inhoud nie gevind vir bladsy ${page} nie.`,
  loadFailed: (error: string) => `Fout met die laai van boekbesonderhede: ${error}`,
  noContent: 'Geen inhoud beskikbaar nie.',
  lastPage: 'Hierdie is die laaste bladsy.',
  firstPage: 'Hierdie is die eerste bladsy.',
  noBookContent: 'Geen boekinhoud gevind nie.',
  imageFailed: 'Beeld kon nie gelaai word nie.',
  // Like the lesson's `partIndicator`, this prints both numbers as given: page 3 of 40 gives
  // "Bladsy 3 van 40".
  pageLabel: (page: number, of: number) => `Bladsy ${page} van ${of}`,
  previous: 'Vorige',
  next: 'Volgende',
  noAudio: 'Geen oudio beskikbaar nie.',
  playFailed: (error: string) => `Fout met speel van oudio: ${error}`,
  controls: controlsAf,
  contentPage: CONTENT_PAGE.af,
};

export type BookReaderTexts = typeof readerAf;

/**
 * Reuses `controlsEn` and the English web view texts; putting an Afrikaans table here would pass
 * the type check and mix the languages on screen.
 */
const readerEn: BookReaderTexts = {
  gradeMissing: 'Student grade not available.',
  initFailed: (error) => `Error initialising book page: ${error}`,
  // `subject` is shown as the caller passes it, so a translated name has to be chosen before the
  // call.
  noPages: (subject) => `No pages found for ${subject}.`,
  noStartPage: 'Could not find the starting page for this entry.',
  pageNotFound: (page) => `Content not found for page ${page}.`,
  loadFailed: (error) => `Error loading book details: ${error}`,
  noContent: 'No content available.',
  lastPage: 'This is the last page.',
  firstPage: 'This is the first page.',
  noBookContent: 'No book content found.',
  imageFailed: 'Image could not be loaded.',
  pageLabel: (page, of) => `Page ${page} of ${of}`,
  previous: 'Previous',
  next: 'Next',
  noAudio: 'No audio available.',
  playFailed: (error) => `Error playing audio: ${error}`,
  controls: controlsEn,
  contentPage: CONTENT_PAGE.en,
};

export const BOOK_READER: Translations<BookReaderTexts> = { af: readerAf, en: readerEn };
