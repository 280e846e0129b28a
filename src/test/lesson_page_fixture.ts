// A lesson player on real SQLite, for the tests of the player and its question card: lesson parts and
// the day task stored through the store, the Node platform, recording navigator, dialogs and banners,
// and a clock that moves only when a test advances it.
import { expect, vi } from 'vitest';
import { ThemeProvider } from '../app/theme_provider';
import type { DocumentStore } from '../platform/platform';
import { UserProvider, type UserRecord } from '../providers/user_provider';
import type { RowInput } from '../services/database/connection';
import { FakeClock } from './fake_clock';
import { RecordingDialogs, RecordingNavigator } from './recording_ui';
import { freshStore, sql } from './store';
import type { Banners } from '../ui/banners';
import { LessonPageState } from '../pages/lesson_page_state';
import type { ReadPart } from '../pages/lesson_part';

export const START = new Date(2026, 2, 10, 9, 15);
export const PUPIL: UserRecord = {
  user_id: 7,
  username: 'sipho',
  studentgrade: 'Grade 5',
  preferredlanguage: 'English',
};
export const SUBJECT = 'Mathematics';
export const GRADE = 'Grade 5';
export const DAY = 3;

/** Banners that record what the page asked for. */
export class RecordingBanners implements Banners {
  readonly shown: string[] = [];
  /** The name each banner's close button was given. */
  readonly closeLabels: string[] = [];
  readonly dismissed: number[] = [];
  showBanner(message: string, _dark: boolean, closeLabel: string): number {
    this.shown.push(message);
    this.closeLabels.push(closeLabel);
    return this.shown.length;
  }
  dismissBanner(id: number): void {
    this.dismissed.push(id);
  }
}

let nextId = 1;
export function part(nr: number, values: RowInput = {}): RowInput {
  return {
    idonserver: nextId++,
    userid: 7,
    studentgrade: GRADE,
    lessonsubject: SUBJECT,
    daynr: DAY,
    lessonpartnr: nr,
    pagetype: 'content',
    html: `<p>Part ${nr}</p>`,
    ...values,
  };
}

export function question(nr: number, values: RowInput = {}): RowInput {
  return part(nr, {
    pagetype: 'mcq',
    html: null,
    lessonquestion: 'What is 2 + 2?',
    optiontexta: '3',
    optiontextb: '4',
    optiontextc: '5',
    correctanswer: 'B',
    ...values,
  });
}

export interface SetUpOptions {
  user?: UserRecord;
  /** Whether the day task's row exists (it does by default). */
  task?: boolean;
  amountOfParts?: number;
  /** Files to store in the documents folder first, by their path below it. */
  files?: string[];
  /** The app's theme when the player opens; the provider's own start otherwise. */
  dark?: boolean;
  /** Part 1 as the opening screen read it beforehand. */
  firstPart?: ReadPart;
}

export async function setUp(
  partsOf: RowInput[] | ((documents: DocumentStore) => RowInput[]),
  options: SetUpOptions = {},
) {
  const { db, platform } = freshStore();
  const documents = platform.documents;
  for (const file of options.files ?? []) await documents.write(documents.join(documents.root, file), 'ID3');
  const parts = typeof partsOf === 'function' ? partsOf(documents) : partsOf;
  if (parts.length > 0) await db.batchUpsertLessons(parts);
  if (options.task ?? true) {
    await sql(
      db,
      "INSERT INTO useractivities (userid, activitiesday, studentgrade, lessonssubject, activitystatus, amountofparts, sync_status) VALUES (7, ?, ?, ?, '0', ?, 'synced')",
      [String(DAY), GRADE, SUBJECT, parts.length],
    );
  }
  const userProvider = new UserProvider();
  userProvider.setUser(options.user ?? PUPIL, 'token-1');
  const theme = new ThemeProvider(platform.preferences);
  if (options.dark !== undefined) await theme.toggleTheme(options.dark);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const banners = new RecordingBanners();
  const request = {
    name: 'LessonPage' as const,
    subject: SUBJECT,
    grade: GRADE,
    amountOfParts: options.amountOfParts ?? parts.length,
    dayNr: DAY,
    firstPart: options.firstPart,
  };
  /** A player of the lesson on the store, opened at `at` with a clock of its own. */
  const open = async (at: Date) => {
    const clock = new FakeClock({ start: at, auto: false });
    const state = new LessonPageState(
      { db, platform, userProvider, theme, navigator, dialogs, banners, clock },
      request,
    );
    state.start();
    await loaded(state);
    return { state, clock };
  };
  const { state, clock } = await open(START);
  /** The lesson opened again, as today's lessons opens it, at `at` (by default the time it is now). */
  const reopen = (at = clock.now()) => open(at);
  return { db, platform, userProvider, theme, navigator, dialogs, banners, clock, state, reopen };
}

export async function loaded(state: LessonPageState) {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}
