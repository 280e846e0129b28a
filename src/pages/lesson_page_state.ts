import type { ThemeProvider } from '../app/theme_provider';
import { formatLocalIso } from '../models/time_text';
import type { Platform } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper, LessonProgress, LessonRow, LessonTask } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import type { LessonPlayerTexts } from '../texts/player';
import { PageBanner, showCustomNotification, type Banners } from '../ui/banners';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type { RequestOf } from '../ui/screens';
import { AudioPageState, NO_AUDIO } from './audio_page_state';
import { pageOfPart, readLessonPart, type ReadPart, type TaskPlace } from './lesson_part';
import { isCorrectAnswer, optionsOpen, sharedLessonPartId } from './question_card_state';

/** "05:00", "01:02:03"; "--:--" for a negative duration. */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  if (whole < 0) return '--:--';
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const secs = whole % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

const INDICATOR_HOLD_MS = 2000;
const INDICATOR_TICK_MS = 50;
const INDICATOR_TICKS = 60;
const CLOSE_AFTER_MS = 3000;
const ERROR_TEXT_LIMIT = 100;

export interface LessonPageDependencies {
  db: Pick<
    DatabaseHelper,
    | 'getLessonPartDetails'
    | 'getContentLessonPartNrBySharedLessonPartId'
    | 'updateDayTaskStatus'
    | 'getLessonProgress'
    | 'saveLessonProgress'
    | 'clearLessonProgress'
  >;
  platform: Pick<Platform, 'createAudioPlayer' | 'documents'>;
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  banners: Banners;
  clock: Clock;
}

/** What the pupil has done on a part: the minimum time it still needs, and its question answered. */
interface PartDone {
  secondsLeft: number;
  answered: boolean;
}

const PASSED: PartDone = { secondsLeft: 0, answered: true };

/** The local date of a moment, "yyyy-MM-dd": a lesson reopens where it was left on that date only. */
const localDate = (moment: Date) => formatLocalIso(moment).slice(0, 10);

/** What the forward place of the bottom row holds. */
export type ForwardControl =
  | { kind: 'time'; text: string }
  | { kind: 'returnToQuestion' | 'complete' | 'next'; text: string; enabled: boolean };

/**
 * The lesson player: the parts of one day task one after another, each for its minimum time, a
 * question only past a correct answer, and at the end the task marked complete. It closes with true
 * when the task was saved, false when saving failed, and nothing when the pupil leaves by back.
 *
 * What the pupil has done stays done: a part's time, once spent, is not asked again when she comes
 * back to it with Previous or Next, a part she left early keeps the time it still needs, and a
 * question she answered correctly stays answered. The store keeps the furthest part she reached as
 * she goes, so a lesson left halfway (by back, or with the app closed) reopens there the same day,
 * with the parts before it done; on a later day, or once the task is completed, it starts afresh.
 */
export class LessonPageState extends AudioPageState {
  currentLessonPartNr = 1;
  lessonData: LessonRow | null = null;
  loading = true;
  error: string | null = null;
  secondsRemaining = 0;
  isTimerActive = false;
  partIndicatorShown = false;
  partIndicatorOpacity = 1;
  selectedAnswer: string | null = null;
  answerSubmitted = false;
  answerCorrect: boolean | null = null;
  returnPart: number | null = null;
  completionShown = false;
  taskSaved = false;
  /** The page the web view shows for a content part (its HTML, or the "not found" page). */
  webContent: string | null = null;
  /** The page of the content part forward leads to, which the web view prepares while the pupil reads. */
  upcomingContent: string | null = null;

  readonly subject: string;
  readonly grade: string;
  readonly amountOfParts: number;
  readonly dayNr: number;
  /** Part 1 as today's lessons read it, until the player has shown it. */
  private firstPart: ReadPart | undefined;

  /** Each part shown so far, or passed before the lesson was reopened: what it still needs. */
  private readonly done = new Map<number, PartDone>();
  /** The furthest part reached with Next, which the store keeps. */
  private reachedPart = 1;
  /** The task is saved as completed: nothing of it is kept any more. */
  private completed = false;

  private stopPartTimer: (() => void) | null = null;
  private stopFade: (() => void) | null = null;
  private fadeRun = 0;
  private readonly banner: PageBanner;

  constructor(
    private readonly deps: LessonPageDependencies,
    request: RequestOf<'LessonPage'>,
  ) {
    super(deps.clock, deps);
    this.dark = deps.theme.isDarkMode;
    this.subject = request.subject;
    this.grade = request.grade;
    this.amountOfParts = request.amountOfParts;
    this.dayNr = request.dayNr;
    this.firstPart = request.firstPart;
    this.banner = new PageBanner(deps.banners);
    this.observe(deps.theme, deps.userProvider);
    // A question has no page of its own to report its theme, so it follows the app's at once.
    this.onDispose(
      deps.theme.subscribe(() => {
        if (this.isQuestionPart && this.dark !== deps.theme.isDarkMode)
          this.handleThemeChange(deps.theme.isDarkMode);
      }),
    );
    this.onDispose(() => this.banner.dismiss());
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get texts(): LessonPlayerTexts {
    return textsFor(this.afrikaans).lessonPlayer;
  }

  protected override playFailureText(error: unknown): string {
    return errorText(error).slice(0, ERROR_TEXT_LIMIT);
  }

  /** The app's theme, which the view's web view follows. */
  get appDark(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get isQuestionPart(): boolean {
    return this.lessonData?.pagetype === 'mcq';
  }

  /** The web view draws nothing while a part loads or a question stands in its place. */
  get webViewHidden(): boolean {
    return this.isQuestionPart || this.loading;
  }

  get partIndicatorText(): string | null {
    if (!this.partIndicatorShown || this.amountOfParts <= 0) return null;
    return this.texts.partIndicator(this.currentLessonPartNr, this.amountOfParts);
  }

  /** Sets up the audio and opens the lesson where the pupil left it today, or on part 1. */
  start(): void {
    this.setUpAudio();
    void this.open();
  }

  /**
   * Opens the part the pupil reached today, the parts before it done; part 1 when she has not
   * opened the lesson today. A part 1 that today's lessons read beforehand is shown as it was read.
   */
  private async open(): Promise<void> {
    const userId = this.deps.userProvider.userId;
    const first = this.firstPart;
    this.firstPart = undefined;
    const kept = userId === null ? null : await this.keptProgress(userId);
    if (!this.mounted) return;
    const partNr = kept === null ? 1 : this.resume(kept);
    log(
      `LessonPage: Opening part ${partNr} of ${this.amountOfParts}, subject ${this.subject}, grade ${this.grade}`,
    );
    this.setState(() => {
      this.currentLessonPartNr = partNr;
    });
    if (partNr === 1 && first && userId !== null) {
      log(`Part 1 of ${this.subject} was read beforehand`);
      this.showPart(first, 1);
      await this.prepareUpcoming(1, userId);
    } else {
      await this.fetchLessonDetails(partNr);
    }
  }

  private task(userId: number): LessonTask {
    return { userId, dayNr: this.dayNr, subject: this.subject };
  }

  /** Where the pupil left the lesson today; none when the store cannot say (she starts afresh). */
  private async keptProgress(userId: number): Promise<LessonProgress | null> {
    try {
      return await this.deps.db.getLessonProgress(this.task(userId), localDate(this.clock.now()));
    } catch (error) {
      log(`LessonPage: Could not read where the lesson was left: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Takes up the kept progress and gives the part to open. A lesson that has fewer parts since
   * (a sync brought it anew) opens on its last, done.
   */
  private resume(kept: LessonProgress): number {
    const partNr = Math.min(kept.reachedPart, Math.max(1, this.amountOfParts));
    for (let nr = 1; nr < partNr; nr++) this.done.set(nr, PASSED);
    this.done.set(
      partNr,
      partNr === kept.reachedPart ? { secondsLeft: kept.secondsLeft, answered: kept.answered } : PASSED,
    );
    this.reachedPart = partNr;
    return partNr;
  }

  /** Writes how far the pupil came, as she goes: a closed app leaves no moment to write it in. */
  private keepProgress(): void {
    const userId = this.deps.userProvider.userId;
    const reached = this.done.get(this.reachedPart);
    if (this.completed || userId === null || reached === undefined) return;
    const progress = { reachedPart: this.reachedPart, ...reached };
    this.deps.db
      .saveLessonProgress(this.task(userId), localDate(this.clock.now()), progress)
      .catch((error: unknown) => log(`LessonPage: Could not keep where the lesson is: ${errorText(error)}`));
  }

  /** Notes what the pupil did on a part; the store hears of it when that is the part she reached. */
  private noteDone(partNr: number, change: Partial<PartDone>): void {
    const before = this.done.get(partNr) ?? { secondsLeft: 0, answered: false };
    this.done.set(partNr, { ...before, ...change });
    if (partNr === this.reachedPart) this.keepProgress();
  }

  async fetchLessonDetails(partNr: number): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
      this.lessonData = null;
      this.selectedAnswer = null;
      this.answerCorrect = null;
      this.answerSubmitted = false;
      this.setAudio(NO_AUDIO);
      this.secondsRemaining = 0;
      this.isTimerActive = false;
    });
    if (this.playerState !== 'stopped') void this.stop();
    this.cancelPartTimer();

    const userId = this.deps.userProvider.userId;
    if (userId === null) {
      this.setState(() => {
        this.error = this.texts.userIdMissing;
        this.loading = false;
      });
      return;
    }
    try {
      log(`Fetching details for part: ${partNr} of ${this.amountOfParts} for subject ${this.subject}`);
      const part = await readLessonPart(this.deps, this.placeFor(userId), partNr);
      if (!this.mounted) return;
      if (part === null) {
        this.setState(() => {
          this.error = this.texts.partNotFound(partNr, this.grade, this.subject);
          this.lessonData = null;
          this.loading = false;
        });
        return;
      }
      this.showPart(part, partNr);
      await this.prepareUpcoming(partNr, userId);
    } catch (error) {
      log(`Error fetching lesson details for part ${partNr}: ${errorText(error)}`);
      this.setState(() => {
        this.error = this.texts.loadFailed(partNr, errorText(error));
        this.loading = false;
        this.lessonData = null;
      });
    }
  }

  private placeFor(userId: number): TaskPlace {
    return { dayNr: this.dayNr, subject: this.subject, grade: this.grade, userId };
  }

  /**
   * Shows a part that has been read: its page or question (answered, when she answered it
   * correctly before), its recording, indicator and timer.
   */
  private showPart({ row, audio }: ReadPart, partNr: number): void {
    const correctKey = row.correctanswer?.toLowerCase() ?? null;
    const answered = this.done.get(partNr)?.answered === true && correctKey !== null;
    this.setState(() => {
      this.lessonData = row;
      this.error = null;
      if (row.pagetype === 'mcq') {
        if (this.dark !== this.appDark) this.dark = this.appDark;
        if (answered) {
          this.selectedAnswer = correctKey;
          this.answerSubmitted = true;
          this.answerCorrect = true;
        }
      } else {
        this.webContent = pageOfPart(row, partNr, this.afrikaans);
      }
      this.setAudio(audio);
    });
    this.showPartIndicatorWithFade();
    this.startTimeRequirement(row, partNr);
    this.setState(() => {
      this.loading = false;
    });
    if (partNr === this.reachedPart) this.keepProgress();
  }

  /** The next part's page when forward leads to a content part; nothing after the last part or
   * while (?) has the pupil on an explaining part, where forward goes back to the question. */
  private async prepareUpcoming(partNr: number, userId: number): Promise<void> {
    const next = partNr + 1;
    let upcoming: string | null = null;
    if (this.returnPart === null && next <= this.amountOfParts) {
      try {
        const row = await this.deps.db.getLessonPartDetails(
          this.dayNr,
          next,
          this.subject,
          this.grade,
          userId,
        );
        if (row !== null && row.pagetype !== 'mcq') upcoming = pageOfPart(row, next, this.afrikaans);
      } catch (error) {
        log(`Error preparing lesson part ${next}: ${errorText(error)}`);
      }
    }
    if (!this.mounted || this.currentLessonPartNr !== partNr || this.upcomingContent === upcoming) return;
    this.setState(() => {
      this.upcomingContent = upcoming;
    });
  }

  /** The part's minimum time: all of it the first time, what it still needs when she comes back. */
  private startTimeRequirement(row: LessonRow, partNr: number): void {
    const required = row.timerequired;
    log(`Extracted timerequired for part ${partNr}: ${required}`);
    const full = required === null || required < 1 ? 0 : required;
    const before = this.done.get(partNr);
    const seconds = before === undefined ? full : Math.min(before.secondsLeft, full);
    this.done.set(partNr, { secondsLeft: seconds, answered: before?.answered ?? false });
    if (seconds < 1) {
      this.setState(() => {
        this.secondsRemaining = 0;
        this.isTimerActive = false;
      });
      log(
        full === 0
          ? `Timer INACTIVE. No timerequired or it's zero for part ${partNr}.`
          : `Timer INACTIVE. The time for part ${partNr} was spent before.`,
      );
      return;
    }
    this.setState(() => {
      this.secondsRemaining = seconds;
      this.isTimerActive = true;
    });
    this.startPartTimer();
  }

  startPartTimer(): void {
    this.cancelPartTimer();
    log(
      `Attempting to start timer. isTimerActive: ${this.isTimerActive}, secondsRemaining: ${this.secondsRemaining}`,
    );
    if (!this.isTimerActive || this.secondsRemaining <= 0) {
      log('Timer not started: isTimerActive is false or secondsRemaining <= 0.');
      return;
    }
    const part = this.currentLessonPartNr;
    this.stopPartTimer = this.every(1000, () => {
      if (this.secondsRemaining < 1) {
        this.setState(() => {
          this.isTimerActive = false;
        });
        this.cancelPartTimer();
        log(`Timer finished for part ${part}`);
        return;
      }
      this.setState(() => {
        this.secondsRemaining -= 1;
      });
      this.noteDone(part, { secondsLeft: this.secondsRemaining });
    });
  }

  private cancelPartTimer(): void {
    this.stopPartTimer?.();
    this.stopPartTimer = null;
  }

  /** The part indicator: fully shown for 2 seconds, then faded out over 3. */
  showPartIndicatorWithFade(): void {
    this.cancelFade();
    if (!this.mounted) return;
    const run = ++this.fadeRun;
    this.setState(() => {
      this.partIndicatorShown = true;
      this.partIndicatorOpacity = 1;
    });
    void this.delay(INDICATOR_HOLD_MS).then(() => {
      if (run !== this.fadeRun) return;
      let ticks = 0;
      this.stopFade = this.every(INDICATOR_TICK_MS, () => {
        ticks++;
        this.setState(() => {
          this.partIndicatorOpacity = Math.min(1, Math.max(0, 1 - ticks / INDICATOR_TICKS));
          if (ticks >= INDICATOR_TICKS) {
            this.cancelFade();
            this.partIndicatorShown = false;
            this.partIndicatorOpacity = 1;
          }
        });
      });
    });
  }

  private cancelFade(): void {
    this.fadeRun++;
    this.stopFade?.();
    this.stopFade = null;
  }

  showCustomNotification(message: string): void {
    showCustomNotification(this.banner, message, this.appDark, this.texts.controls.closeBanner);
  }

  /** What the forward place of the bottom row shows: the time still to spend, or the way on. */
  get forwardControl(): ForwardControl {
    const t = this.texts;
    if (this.secondsRemaining >= 1) return { kind: 'time', text: formatDuration(this.secondsRemaining) };
    const enabled = !this.loading && (!this.isQuestionPart || this.answerCorrect === true);
    if (this.returnPart !== null) return { kind: 'returnToQuestion', text: t.returnToQuestion, enabled };
    if (this.currentLessonPartNr === this.amountOfParts)
      return { kind: 'complete', text: t.complete, enabled };
    return { kind: 'next', text: t.next, enabled };
  }

  get previousEnabled(): boolean {
    return !this.loading && (this.currentLessonPartNr >= 2 || this.returnPart !== null);
  }

  /** The time button: how long the pupil must still stay on this part. */
  showTimeRemaining(): void {
    this.showCustomNotification(this.texts.timeRemaining(formatDuration(this.secondsRemaining)));
  }

  async goToNextPart(): Promise<void> {
    const t = this.texts;
    if (this.secondsRemaining >= 1) return this.showCustomNotification(t.timeNotOver);
    if (this.isQuestionPart) {
      if (this.selectedAnswer === null) return this.showCustomNotification(t.selectAnswer);
      if (this.answerCorrect !== true) return this.showCustomNotification(t.answerMustBeCorrect);
    }
    if (this.returnPart !== null) return this.returnToMcq();
    if (this.currentLessonPartNr >= this.amountOfParts) return this.finishLesson();
    if (!this.mounted) return;
    this.setState(() => {
      this.currentLessonPartNr += 1;
      this.reachedPart = Math.max(this.reachedPart, this.currentLessonPartNr);
    });
    await this.fetchLessonDetails(this.currentLessonPartNr);
  }

  async goToPreviousPart(): Promise<void> {
    if (this.returnPart !== null) return this.returnToMcq();
    if (this.currentLessonPartNr <= 1 || !this.mounted) return;
    this.setState(() => {
      this.currentLessonPartNr -= 1;
    });
    await this.fetchLessonDetails(this.currentLessonPartNr);
  }

  /** The (?) button: the content part that explains the question, then back to the question. */
  async goToReferencedContentPart(): Promise<void> {
    const shared = sharedLessonPartId(this.lessonData);
    const userId = this.deps.userProvider.userId;
    if (shared === null || userId === null) return;
    try {
      const found = await this.deps.db.getContentLessonPartNrBySharedLessonPartId(
        this.subject,
        shared,
        this.grade,
        userId,
      );
      if (found === null || !this.mounted) return;
      this.setState(() => {
        this.returnPart = this.currentLessonPartNr;
        this.currentLessonPartNr = found;
      });
      await this.fetchLessonDetails(found);
    } catch (error) {
      log(`Error finding referenced content part: ${errorText(error)}`);
    }
  }

  /**
   * Back to the question the pupil left through (?), with no answer chosen; its time, once spent,
   * stays spent.
   */
  async returnToMcq(): Promise<void> {
    const part = this.returnPart;
    if (part === null || !this.mounted) return;
    this.setState(() => {
      this.currentLessonPartNr = part;
      this.returnPart = null;
    });
    await this.fetchLessonDetails(part);
  }

  /** Whether the question's options can be chosen: before submitting, and for another try. */
  get optionsEnabled(): boolean {
    return optionsOpen(this.lessonData, { submitted: this.answerSubmitted, correct: this.answerCorrect });
  }

  selectAnswer(key: string): void {
    if (!this.optionsEnabled) return;
    this.setState(() => {
      this.selectedAnswer = key;
      // A new choice after a wrong answer is a new try: its feedback goes and Submit comes back.
      this.answerSubmitted = false;
      this.answerCorrect = null;
    });
  }

  handleAnswerSubmission(): void {
    const row = this.lessonData;
    const selected = this.selectedAnswer;
    if (row === null || selected === null || !this.mounted) return;
    const correct = isCorrectAnswer(row, selected);
    this.setState(() => {
      this.answerSubmitted = true;
      this.answerCorrect = correct;
    });
    if (correct) this.noteDone(this.currentLessonPartNr, { answered: true });
  }

  async finishLesson(): Promise<void> {
    log(`LessonPage: Finishing lesson subject: ${this.subject}, Day: ${this.dayNr}`);
    const t = this.texts;
    const userId = this.deps.userProvider.userId;
    if (userId === null) {
      if (this.mounted) this.deps.dialogs.showSnackbar(t.userNotIdentified);
      this.taskSaved = false;
    } else {
      const time = formatLocalIso(this.clock.now());
      try {
        const changed = await this.deps.db.updateDayTaskStatus(
          String(this.dayNr),
          time,
          this.subject,
          this.grade,
          userId,
        );
        this.taskSaved = changed >= 1;
        if (this.taskSaved) await this.forgetProgress(userId);
        log(
          this.taskSaved
            ? `LessonPage: Successfully updated task status and lessons_date_stamp to ${time} for day ${this.dayNr}, subject ${this.subject}`
            : `LessonPage: Failed to update task status or lessons_date_stamp for day ${this.dayNr}, subject ${this.subject}`,
        );
      } catch (error) {
        log(`LessonPage: Error updating task status or lessons_date_stamp: ${errorText(error)}`);
        if (this.mounted) this.deps.dialogs.showSnackbar(t.saveFailed(errorText(error)));
        this.taskSaved = false;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.completionShown = true;
    });
    await this.delay(CLOSE_AFTER_MS);
    if (this.mounted) this.deps.navigator.pop(this.taskSaved);
  }

  /** The task is completed: from now on nothing of it is kept, and it opens afresh if ever again. */
  private async forgetProgress(userId: number): Promise<void> {
    this.completed = true;
    try {
      await this.deps.db.clearLessonProgress(this.task(userId));
    } catch (error) {
      log(`LessonPage: Could not let go of where the lesson was: ${errorText(error)}`);
    }
  }

  /** The back button: leaves without a result. */
  leave(): void {
    this.deps.navigator.pop();
  }
}
