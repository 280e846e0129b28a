import type { ThemeProvider } from '../app/theme_provider';
import type { Platform } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DayTaskSummary } from '../services/database/content';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { textsFor } from '../texts/catalogue';
import type { TodaysLessonsTexts } from '../texts/todays_lessons';
import { ScreenState } from '../ui/screen_state';
import { forgetPreparedPages, preparePage } from './content_page/prepared_pages';
import { GradeAdaptiveStyle } from './grade_adaptive_style';
import { pageOfPart, playerPageSettings, readLessonPart, type ReadPart } from './lesson_part';
import { noLessonsYet, type NoLessonsYetDependencies } from './no_lessons_yet';

/**
 * What the body shows: a notice for a missing user ("signedOut"), the congratulation once every lesson
 * day is done, progress, the task cards, or one of the centred notices.
 */
export type TodaysLessonsBody =
  | { kind: 'signedOut'; text: string }
  | { kind: 'completed' }
  | { kind: 'loading' }
  | { kind: 'tasks'; tasks: readonly DayTaskSummary[] }
  | { kind: 'notice'; text: string };

export interface TodaysLessonsDependencies extends NoLessonsYetDependencies {
  db: Pick<
    DatabaseHelper,
    | 'getDayTrackerData'
    | 'getDayTasksForDay'
    | 'areAllTasksForDayCompleted'
    | 'updateUserActiveDay'
    | 'countUniqueLessonDaysForUser'
    | 'getLessonPartDetails'
  >;
  platform: Pick<Platform, 'documents'>;
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Pick<Dialogs, 'showSnackbar'>;
  clock: Clock;
}

const TAG = 'TodaysLessonsPage';

/** The tasks of the pupil's active school day, one per subject, and the way into each lesson. */
export class TodaysLessonsState extends ScreenState {
  tasks: DayTaskSummary[] = [];
  loading = true;
  currentDayNr: number | null = null;
  userId: number | null = null;
  grade: string | null = null;
  totalLessonDays: number | null = null;
  /** A completed sync run left the pupil without any lesson; read once, when the screen loads. */
  noLessonsYet = false;
  /**
   * Part 1 of each listed lesson, read and its page composed while the list is on screen: the
   * pupil's next tap is one of them, and the player then shows it without waiting for either.
   */
  private readonly firstParts = new Map<string, ReadPart>();
  /** The subject whose first part is being prepared now, and that preparation. */
  private preparing: { subject: string; done: Promise<unknown> } | null = null;
  private preparation = 0;

  constructor(private readonly deps: TodaysLessonsDependencies) {
    super(deps.clock);
    // The copies follow the session first, so every redraw that follows sees them fresh.
    this.onDispose(deps.userProvider.subscribe(() => this.refreshFromProvider()));
    this.observe(deps.userProvider, deps.theme);
    this.refreshFromProvider();
    this.onDispose(() => {
      this.preparation++;
      forgetPreparedPages();
    });
  }

  /** Takes each of the session's values that is present; the others keep what this screen had. */
  private refreshFromProvider(): void {
    const u = this.deps.userProvider;
    this.currentDayNr = u.activeDay ?? this.currentDayNr;
    this.totalLessonDays = u.totalLessonDays ?? this.totalLessonDays;
    this.userId = u.userId ?? this.userId;
    this.grade = u.studentGrade ?? this.grade;
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get texts(): TodaysLessonsTexts {
    return textsFor(this.afrikaans).todaysLessons;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get style(): GradeAdaptiveStyle {
    return GradeAdaptiveStyle.fromGrade(this.deps.userProvider.studentGrade ?? 'Grade 6');
  }

  /** Every lesson day is behind the pupil: the plan has days and the current day lies past them. */
  get allLessonDaysCompleted(): boolean {
    const total = this.totalLessonDays;
    const day = this.currentDayNr;
    return total !== null && total >= 1 && day !== null && day > total;
  }

  /** Nothing to list, and nothing ever will be until the server has lessons for the pupil. */
  private get nothingToLearn(): boolean {
    return this.noLessonsYet && !this.loading && this.tasks.length === 0;
  }

  get title(): string {
    if (this.allLessonDaysCompleted) return '';
    const day = this.currentDayNr;
    // Without lessons the plan has no days, so the day number (0 then) means nothing to the pupil.
    if (day === null || this.nothingToLearn) return this.texts.todaysLessons;
    return this.texts.dayLessons(day);
  }

  get body(): TodaysLessonsBody {
    const t = this.texts;
    const day = this.currentDayNr;
    if (this.userId === null && !this.loading) return { kind: 'signedOut', text: t.userNotLoaded };
    if (this.allLessonDaysCompleted) return { kind: 'completed' };
    if (this.loading) return { kind: 'loading' };
    if (this.tasks.length > 0) return { kind: 'tasks', tasks: this.tasks };
    if (this.nothingToLearn) return { kind: 'notice', text: t.noLessonsForPupil };
    if (day === null) return { kind: 'notice', text: t.loading };
    if (this.totalLessonDays === null || this.totalLessonDays < day) {
      return { kind: 'notice', text: t.pressSync };
    }
    return { kind: 'notice', text: t.noLessons(day) };
  }

  /** The view's start: runs the first load, logging a store failure (the screen keeps its progress). */
  start(): void {
    this.initializePageData().catch((error: unknown) => this.logFailure(error));
  }

  async initializePageData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
    });
    const u = this.deps.userProvider;
    const userId = u.userId;
    if (!u.isLoggedIn || userId === null) {
      log(`${TAG}: User not logged in or userId is null.`);
      this.setState(() => {
        this.loading = false;
      });
      return;
    }
    this.userId = userId;
    this.grade = u.studentGrade;
    this.totalLessonDays = u.totalLessonDays;

    let day: number;
    if (u.activeDay !== null) {
      day = u.activeDay;
      log(`${TAG}: Using ActiveDay from UserProvider: ${day}`);
    } else {
      // The stored day serves this screen only; the session keeps what it has.
      const row = await this.deps.db.getDayTrackerData(userId);
      if (!this.mounted) return;
      const stored = row?.ActiveDay ?? null;
      if (stored !== null) {
        day = stored;
        log(`${TAG}: Fetched ActiveDay from DB (fallback): ${day} for UserID: ${userId}`);
      } else {
        day = 1;
        log(
          `${TAG}: No DayTracker data found for UserID: ${userId} (fallback). Defaulting ActiveDay to ${day}.`,
        );
      }
    }
    this.currentDayNr = day;
    const withoutLessons = await noLessonsYet(this.deps, userId);
    if (!this.mounted) return;
    this.noLessonsYet = withoutLessons;

    if (this.allLessonDaysCompleted) {
      log(`${TAG}: All lesson days completed. Skipping task fetch.`);
      this.setState(() => {
        this.tasks = [];
        this.loading = false;
      });
      return;
    }
    await this.fetchDayTasks();
    this.setState(() => {
      this.loading = false;
    });
  }

  async fetchDayTasks(): Promise<void> {
    if (!this.mounted) return;
    if (this.allLessonDaysCompleted) {
      log(`${TAG}: _fetchDayTasks called, but all lesson days are completed. Clearing tasks.`);
      this.setState(() => {
        this.tasks = [];
        this.loading = false;
      });
      return;
    }
    const { userId, grade, currentDayNr: day } = this;
    if (userId === null || grade === null) {
      log(`${TAG}: UserID or StudentGrade is null. Cannot fetch tasks.`);
      this.setState(() => {
        this.tasks = [];
      });
      return;
    }
    if (day === null) {
      log(`${TAG}: currentDayNr is null. Cannot fetch tasks.`);
      this.setState(() => {
        this.tasks = [];
      });
      return;
    }
    const rows = await this.deps.db.getDayTasksForDay(day, grade, userId);
    if (!this.mounted) return;
    // A subject can have more than one open row for a day; the pupil sees it once.
    const seen = new Set<string>();
    const unique: DayTaskSummary[] = [];
    for (const row of rows) {
      const subject = row.lessonssubject;
      if (subject === null || seen.has(subject)) continue;
      seen.add(subject);
      unique.push(row);
    }
    log(`${TAG}: Fetched ${unique.length} unique tasks.`);
    this.setState(() => {
      this.tasks = unique;
    });
    void this.prepareFirstParts(unique, { dayNr: day, grade, userId });
  }

  /** One lesson after another, from the top of the list, where the pupil's eye starts. */
  private async prepareFirstParts(
    tasks: readonly DayTaskSummary[],
    place: { dayNr: number; grade: string; userId: number },
  ): Promise<void> {
    const run = ++this.preparation;
    this.firstParts.clear();
    const afrikaans = this.afrikaans;
    const settings = playerPageSettings(place.grade, this.deps.theme.isDarkMode, afrikaans);
    // The player's name for a frame it keeps ready, which is what these are until it shows one.
    const title = textsFor(afrikaans).lessonPlayer.contentPage.upcomingFrame;
    for (const task of tasks) {
      const subject = task.lessonssubject;
      if (subject === null || task.amountoflessonparts === 0) continue;
      // A tap waits for the part and its page; the next lesson waits for this one's frame as well.
      let loaded: Promise<unknown> = Promise.resolve();
      const done = (async () => {
        const part = await readLessonPart(this.deps, { ...place, subject }, 1);
        if (part === null || run !== this.preparation) return;
        if (part.row.pagetype !== 'mcq') {
          const page = pageOfPart(part.row, 1, afrikaans);
          ({ loaded } = await preparePage(page, settings, { title, clock: this.clock }));
        }
        if (run === this.preparation) this.firstParts.set(subject, part);
      })();
      this.preparing = { subject, done };
      try {
        await done;
        await loaded;
      } catch (error) {
        log(`${TAG}: Could not prepare ${subject}: ${errorText(error)}`);
      }
      if (run !== this.preparation) return;
    }
    this.preparing = null;
  }

  /**
   * The first part read beforehand: the one ready, or the one being read now (its work would only be
   * done again); none for a lesson still waiting its turn.
   */
  private async preparedFirstPart(subject: string): Promise<ReadPart | undefined> {
    const preparing = this.preparing;
    if (!this.firstParts.has(subject) && preparing?.subject === subject)
      await preparing.done.catch(() => undefined);
    const part = this.firstParts.get(subject);
    this.firstParts.delete(subject);
    return part;
  }

  /** A tap on a task's card: opens its lesson and, back here, handles what the lesson reports. */
  async openTask(task: DayTaskSummary): Promise<void> {
    const { userId, grade, currentDayNr: day } = this;
    const subject = task.lessonssubject ?? '';
    if (userId === null || grade === null || day === null) {
      this.deps.dialogs.showSnackbar(this.texts.userInfoMissing);
      return;
    }
    if (task.amountoflessonparts === 0) {
      this.deps.dialogs.showSnackbar(this.texts.noParts(subject));
      return;
    }
    log(`Task tapped: ${subject} for day ${day}. Navigating to LessonPage.`);
    const firstPart = await this.preparedFirstPart(subject);
    const completed = await this.deps.navigator.push<boolean>({
      name: 'LessonPage',
      subject,
      grade,
      amountOfParts: task.amountoflessonparts,
      dayNr: day,
      firstPart,
    });
    await this.handleLessonResult(completed, subject);
  }

  /** The view's tap: a store failure after the lesson is logged, and the list stays as it was. */
  tapTask(task: DayTaskSummary): void {
    this.openTask(task).catch((error: unknown) => this.logFailure(error));
  }

  /**
   * Back from a lesson, whatever it reported. The player saves the task before its trophy and reports
   * true only once the trophy has run out, so a pupil who presses back in between closes it without a
   * result although the task is done. The store is the one to ask: the day moves on when all of its
   * tasks are done, and otherwise the list is read again.
   */
  private async handleLessonResult(completed: boolean | undefined, subject: string): Promise<void> {
    if (!this.mounted) return;
    const { userId, grade, currentDayNr: day } = this;
    if (completed === true) {
      log(`${TAG}: LessonPage returned true. Day ${day}, Subject ${subject} marked complete.`);
    } else {
      log(`${TAG}: LessonPage returned false/null. Checking Day ${day} in the store.`);
    }
    if (userId === null || grade === null || day === null) {
      await this.fetchDayTasks();
      return;
    }
    const allDone = await this.deps.db.areAllTasksForDayCompleted(String(day), grade, userId);
    if (!this.mounted) return;
    if (!allDone) {
      log(`${TAG}: Not all tasks for Day ${day} are complete. Refreshing current day's tasks.`);
      await this.fetchDayTasks();
      return;
    }
    log(`${TAG}: All tasks for Day ${day} (Grade: ${grade}) are now complete!`);
    const next = day + 1;
    // The store first: a write that fails gives 0 and the session moves on all the same.
    await this.deps.db.updateUserActiveDay(userId, next);
    log(`${TAG}: DayTracker's ActiveDay updated in DB to ${next} for UserID: ${userId}.`);
    await this.updateDayAndFetchTasks(next);
  }

  async updateDayAndFetchTasks(newDay: number): Promise<void> {
    if (!this.mounted) return;
    const u = this.deps.userProvider;
    this.totalLessonDays = u.totalLessonDays;
    u.updateActiveDay(newDay);
    log(`${TAG}: UserProvider's activeDay updated to ${newDay} due to day completion.`);
    this.setState(() => {
      this.currentDayNr = newDay;
    });
    if (this.allLessonDaysCompleted) {
      log(`${TAG}: All lesson days now completed after update. Showing success screen.`);
      this.setState(() => {
        this.tasks = [];
        this.loading = false;
      });
      return;
    }
    this.setState(() => {
      this.loading = true;
    });
    await this.fetchDayTasks();
    this.setState(() => {
      this.loading = false;
    });
  }

  /** The app bar's back button. */
  back(): void {
    this.deps.navigator.pop();
  }

  /** "Back to Dashboard": closes this screen when there is one below to return to. */
  backToDashboard(): void {
    void this.deps.navigator.maybePop();
  }

  private logFailure(error: unknown): void {
    log(`${TAG}: ${errorText(error)}`);
  }
}
