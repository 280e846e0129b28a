import { renameSubjectsForGrades4To9 } from '../admin/subject_rules';
import { parseDecimalInteger } from '../models/number_text';
import { EventManagerProvider } from '../providers/event_manager_provider';
import { speaksAfrikaans } from '../providers/language';
import type { UserRecord } from '../providers/user_provider';
import { PlatformTimeoutError } from '../platform/errors';
import { SocketError } from '../platform/http';
import { ApiService } from '../services/api_service';
import { RefusedException } from '../services/api_support';
import { errorText, log } from '../services/log';
import { UserActivitiesApiService } from '../services/user_activities_api_service';
import { UserManagerApi } from '../services/user_manager_api';
import { textsFor } from '../texts/catalogue';
import type { PreSyncTexts } from '../texts/sync';
import { ScreenState } from '../ui/screen_state';
import { estimateDownloadBytes } from './download_estimate';
import { verifyStoredMedia } from './media_check';
import { uploadPendingTasks } from './task_upload';
import { readLastSyncMark, type SyncDependencies } from './stage_state';
import { noteRunBegun } from './sync_receipt';

export type CheckStatus = 'checking' | 'networkCheckFailed' | 'allChecksPassed';

const SUBJECT_SLOTS = 14;
const LESSONS_SYNC = 'lessons_sync';
const DEFAULT_CURSOR_TEXT = '2023-01-01 00:00:00';

/** "Subject 1" to "subject14" equal: both absent, or the same text (absent and "" differ). */
function sameSubject(a: unknown, b: unknown): boolean {
  const absent = (v: unknown) => v === null || v === undefined;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return a === b;
}

/** The grade and language the server now gives the pupil, where they differ from the device's. */
interface LevelChange {
  grade?: string;
  language?: string;
}

const profileText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function levelChange(server: Record<string, unknown>, local: UserRecord): LevelChange | null {
  const change: LevelChange = {};
  const grade = profileText(server.studentgrade);
  const language = profileText(server.preferredlanguage);
  // A server that leaves a value out is not taken to have emptied it.
  if (grade !== '' && grade !== profileText(local.studentgrade)) change.grade = grade;
  if (language !== '' && language !== profileText(local.preferredlanguage)) change.language = language;
  return change.grade === undefined && change.language === undefined ? null : change;
}

/** The first grade whose subjects the device names its own way (grades 4 to 9). */
const FIRST_GRADE_WITH_DEVICE_NAMES = 4;

/**
 * The server's subject slots as the device keeps them for `grade`: renamed for grades 4 to 9 by the
 * same rule the sign-in applies, since the lessons carry those names. Only the slots the server sent.
 */
function deviceSubjectsOf(server: Record<string, unknown>, grade: string | null): UserRecord {
  const row: Record<string, unknown> = { studentgrade: grade };
  for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) {
    const key = `subject${slot}`;
    if (key in server) row[key] = server[key];
  }
  renameSubjectsForGrades4To9(row);
  delete row.studentgrade;
  return row as UserRecord;
}

/**
 * From grade 10 on a pupil chooses subjects, so the device's have to follow the server's; in grades
 * 4 to 9 the device keeps them under its own names, and a device that an earlier version left with
 * the server's names (the lessons of two subjects never came) has to follow too.
 */
function subjectsChanged(server: Record<string, unknown>, local: UserRecord): boolean {
  const number = parseDecimalInteger(profileText(local.studentgrade).replace(/[^0-9]/g, ''));
  if (local.studentgrade != null && (number === null || number < FIRST_GRADE_WITH_DEVICE_NAMES)) {
    log(
      `PreSyncChecksPage: Skipping subject change check - Grade ${String(local.studentgrade)} cannot change subjects`,
    );
    return false;
  }
  const grade = profileText(server.studentgrade) || (local.studentgrade ?? null);
  const wanted = deviceSubjectsOf(server, grade === null ? null : String(grade));
  for (let slot = 1; slot <= SUBJECT_SLOTS; slot++) {
    const key = `subject${slot}`;
    if (!sameSubject(key in wanted ? wanted[key] : server[key], local[key])) {
      log(
        `PreSyncChecksPage: Subject change detected at ${key}: "${String(local[key])}" -> "${String(wanted[key])}"`,
      );
      return true;
    }
  }
  return false;
}

/** "8" for "Graad 8" or "8". */
const gradeNumber = (grade: string) => grade.replace(/[^0-9]/g, '') || grade;

/** No session to check with: no token, or no grade. */
class SessionGone extends Error {}

/** The server refused completed tasks, so the clean-up that would follow them waits. */
class UploadRefused extends Error {}

/** The request never got an answer: no network, or a server that cannot be reached. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof SocketError || error instanceof PlatformTimeoutError;
}

/**
 * The first stage of the sync run: makes sure the device's data still fits the pupil's subjects, asks
 * the server how many lessons wait, and then goes straight on to the activity exchange or offers the
 * download. The only stage the pupil may leave with back.
 */
export class PreSyncChecksState extends ScreenState {
  status: CheckStatus = 'checking';
  statusText: string;
  lessonCount = 0;
  /** Files stored parts need that are not on the device; fetched by the download with the lessons. */
  missingFiles = 0;
  /** About how many bytes the download offered will bring; null until it is offered. */
  downloadBytes: number | null = null;
  afrikaans: boolean;
  private readonly api: ApiService;
  private readonly activitiesApi: UserActivitiesApiService;
  private readonly userManager: UserManagerApi;

  constructor(private readonly deps: SyncDependencies) {
    super(deps.clock);
    this.afrikaans = speaksAfrikaans(deps.userProvider.preferredlanguage);
    this.statusText = this.texts.gettingReady;
    this.api = deps.servers.api;
    this.activitiesApi = deps.servers.activities;
    this.userManager = deps.servers.users;
    this.observe(deps.theme);
  }

  get texts(): PreSyncTexts {
    return textsFor(this.afrikaans).sync.preSync;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  private show(status: CheckStatus, text: string): void {
    this.setState(() => {
      this.status = status;
      this.statusText = text;
    });
  }

  async runAllChecks(): Promise<void> {
    if (!this.mounted) return;
    this.afrikaans = speaksAfrikaans(this.deps.userProvider.preferredlanguage);
    try {
      await this.checkAndHandleSubjectChanges();
      await this.delay(1500);
      if (!this.mounted) return;

      if (!(await this.checkForPendingLessons())) {
        const unfinished = await this.localStagesUnfinished();
        if (!this.mounted) return;
        log('No new lessons to download. Proceeding to sync other activities.');
        await this.beginRun();
        if (!this.mounted) return;
        this.deps.navigator.pushReplacement(
          unfinished
            ? // A run whose download had finished but not its later stages (rolled back, cut by a
              // full device or a kill): its parts are stored and the cursor is past them, so
              // nothing waits, but their day tasks or index entries are still to be made. The run
              // takes the way of a download, without one.
              { name: 'UserActivitiesSyncPage', lessonsDownloaded: true, startPercent: 0, percentRange: 80 }
            : { name: 'UserActivitiesSyncPage', lessonsDownloaded: false, startPercent: 0, percentRange: 85 },
        );
        return;
      }
      if (!this.mounted) return;
      log('lessons to download true');
      this.show('checking', this.texts.gettingReady);
      await this.delay(1000);
      if (!this.mounted) return;

      if (await this.checkNetworkStatus()) {
        const bytes = await this.estimateDownload();
        if (!this.mounted) return;
        const texts = this.texts;
        const size = texts.aboutSize(bytes);
        this.downloadBytes = bytes;
        // Nothing new, only files of stored parts still to fetch: say so rather than announce lessons.
        this.show(
          'allChecksPassed',
          this.lessonCount > 0
            ? texts.found(this.lessonCount, size)
            : texts.missingFiles(this.missingFiles, texts.synchronise, size),
        );
      } else this.show('networkCheckFailed', this.texts.connect);
    } catch (error) {
      log(`Error during pre-sync checks: ${errorText(error)}`);
      const online = await this.checkNetworkStatus();
      if (!this.mounted) return;
      const details = [errorText(error)];
      // Only a refused token means the session is over; a server that cannot be reached does not.
      if (error instanceof SessionGone || error instanceof RefusedException)
        await this.showSessionExpiredDialog(details);
      else if (!online) await this.showNoInternetDialog(details);
      else if (error instanceof UploadRefused)
        await this.failureDialog(this.texts.uploadRefusedTitle, this.texts.uploadRefused, details);
      else await this.failureDialog(this.texts.serverUnreachableTitle, this.texts.serverOffline, details);
    }
  }

  /**
   * Whether the stored lessons still want their day tasks or a rebuilt index: a run whose download
   * finished but whose later stages did not (rolled back, a full device, a kill). Judged by the
   * store, whatever the checkpoint says; a roll-back after a download says so as well.
   */
  private async localStagesUnfinished(): Promise<boolean> {
    const { db, userProvider } = this.deps;
    const checkpoint = await db.getSyncRecovery();
    if (checkpoint?.page_name === 're_sync' && checkpoint.lessons_to_download === 1) return true;
    const userId = userProvider.userId;
    const grade = userProvider.studentGrade;
    if (userId !== null && grade && (await db.hasLessonsWithoutDayTasks(userId, grade))) {
      log('PreSyncChecksPage: Stored lessons are without their day tasks');
      return true;
    }
    if (await db.isBooksIndexOutOfDate()) {
      log('PreSyncChecksPage: The book index was built from other lessons than those stored');
      return true;
    }
    return false;
  }

  /**
   * The download's likely size, from what this device has downloaded before; without that history
   * (a store that cannot tell) the defaults of a first download.
   */
  private async estimateDownload(): Promise<number> {
    const history = await this.deps.db.getDownloadHistory().catch((error: unknown) => {
      log(`PreSyncChecksPage: Could not read the download history: ${errorText(error)}`);
      return null;
    });
    return estimateDownloadBytes(this.lessonCount, this.missingFiles, history);
  }

  /** True when the device reports some connection; no request is sent. */
  async checkNetworkStatus(): Promise<boolean> {
    const kinds = await this.deps.platform.connectivity();
    return !kinds.includes('none');
  }

  async checkForPendingLessons(): Promise<boolean> {
    const { userProvider } = this.deps;
    const token = userProvider.token;
    const grade = userProvider.studentGrade;
    if (!token || grade === null) {
      throw new SessionGone("User is not properly logged in or 'studentgrade' is not set.");
    }
    const text = (await this.getLessonsLastSyncTimestamp()) ?? DEFAULT_CURSOR_TEXT;
    log(`PreSyncChecksPage: Checking for lessons after: ${text}`);
    const count = await this.api.getZubLessonsTotalCount(
      userProvider.preferredlanguage,
      grade,
      token,
      parseDecimalInteger(text),
    );
    this.setState(() => {
      this.lessonCount = count;
    });
    if (count >= 1) return true;
    // A stored part whose file has gone is fetched again by the download, with nothing new to page.
    const userId = userProvider.userId;
    if (userId === null) return false;
    const missing = await verifyStoredMedia(this.deps.db, this.deps.platform.documents, userId);
    if (missing.length > 0) log(`PreSyncChecksPage: ${missing.length} stored media files to fetch again`);
    this.setState(() => {
      this.missingFiles = missing.length;
    });
    return missing.length > 0;
  }

  /** The lessons cursor: the session's mark, else the stored one (then copied into the session). */
  async getLessonsLastSyncTimestamp(): Promise<string | null> {
    return (await readLastSyncMark(this.deps, LESSONS_SYNC, () => this.mounted)).date;
  }

  /**
   * The server's profile against the device's: a new grade or language (any grade), or from grade
   * 10 on new subjects. On a change, everything built from the old profile goes (the completed tasks
   * waiting are sent first) and the device takes the new profile; true when it cleaned up. A refused
   * token or an unreachable server is raised; any other trouble is logged and the checks go on.
   */
  async checkAndHandleSubjectChanges(): Promise<boolean> {
    if (!this.mounted) return false;
    const { userProvider, db } = this.deps;
    const token = userProvider.token;
    const userId = userProvider.userId;
    if (!token || userId === null) {
      log('PreSyncChecksPage: Cannot check subject changes - missing token or userId');
      return false;
    }
    let server: Record<string, unknown>;
    let local: UserRecord | null;
    try {
      server = await this.userManager.getUserById(token, userId);
      local = await db.getZubUserByIdOrUsername(userId, userProvider.username ?? '');
    } catch (error) {
      if (error instanceof RefusedException || isNetworkFailure(error)) throw error;
      log(`PreSyncChecksPage: ERROR during subject change check: ${errorText(error)}`);
      return false;
    }
    if (!local) {
      log('PreSyncChecksPage: No local user data found');
      return false;
    }
    const level = levelChange(server, local);
    const subjects = subjectsChanged(server, local);
    if (level === null && !subjects) {
      log('PreSyncChecksPage: No subject changes detected');
      return false;
    }
    if (level !== null) {
      log(`PreSyncChecksPage: Profile change detected: ${JSON.stringify(level)}`);
      // The tasks the pupil completed are the one thing the clean-up could lose: they go first,
      // and nothing is cleaned while any of them has not reached the server.
      const upload = await uploadPendingTasks(db, this.activitiesApi, userId, token, 'PreSyncChecksPage');
      if (upload.refused > 0) throw new UploadRefused(`${upload.refused} of ${upload.pending} refused`);
    }
    try {
      await this.cleanUpAfterSubjectChange(token, userId, server, level);
    } catch (error) {
      // Nothing on the device was changed: this run goes on with the old profile, the next one tries again.
      log(`PreSyncChecksPage: ERROR during subject change check: ${errorText(error)}`);
      return false;
    }
    log(`PreSyncChecksPage: Active subjects: ${userProvider.getActiveSubjects().join(', ')}`);
    log('PreSyncChecksPage: SUBJECT CHANGE CLEANUP COMPLETED SUCCESSFULLY');
    if (level !== null) await this.tellProfileChange(level);
    return true;
  }

  /** Tells the pupil, in the language the profile now has, what changed and what happens next. */
  private async tellProfileChange(level: LevelChange): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.afrikaans = speaksAfrikaans(this.deps.userProvider.preferredlanguage);
    });
    const texts = this.texts;
    const lines = [
      ...(level.grade === undefined ? [] : [texts.gradeChanged(gradeNumber(level.grade))]),
      ...(level.language === undefined ? [] : [texts.languageChanged(texts.languageName(level.language))]),
      texts.freshStart,
    ];
    await this.deps.dialogs.showDialog({
      title: texts.profileTitle,
      message: lines.join(' '),
      actions: [{ label: texts.ok, value: true }],
      barrierDismissible: false,
    });
  }

  /**
   * Throws away what the old subjects (or grade, or language) built; completed and earlier tasks
   * stay. The device then takes the server's subjects, as it names them for the new grade, and its
   * grade and language when they changed. Everything on the device goes in one step, so a failure
   * leaves it as it was (the next sync tries again); the session follows only once it is stored.
   */
  private async cleanUpAfterSubjectChange(
    token: string,
    userId: number,
    server: Record<string, unknown>,
    level: LevelChange | null,
  ): Promise<void> {
    const { db, userProvider, eventManagerProvider, syncInfoProvider } = this.deps;
    const activeDay = userProvider.activeDay;
    if (activeDay !== null) {
      if (!(await this.activitiesApi.deleteFutureActivities(activeDay, token, userId))) {
        log(
          'PreSyncChecksPage: WARNING - Failed to delete future activities from server. Continuing with local cleanup.',
        );
      }
    } else {
      log('PreSyncChecksPage: No active day - keeping the activities on the server and the device');
    }
    const profile = deviceSubjectsOf(server, level?.grade ?? userProvider.studentGrade);
    if (level?.grade !== undefined) profile.studentgrade = level.grade;
    if (level?.language !== undefined) profile.preferredlanguage = level.language;
    await db.cleanUpForNewProfile(userId, activeDay, profile);
    if (this.mounted) {
      eventManagerProvider.clearAll();
      syncInfoProvider.clearSyncInfo();
      userProvider.initializeDayTracker(null, null, null);
      userProvider.updateUserData(profile);
    }
  }

  /** The synchronise button: the download, or the request for a connection. */
  async startSync(): Promise<void> {
    if (await this.checkNetworkStatus()) {
      if (!this.mounted) return;
      await this.beginRun();
      if (!this.mounted) return;
      this.deps.navigator.pushReplacement({
        name: 'LessonsSyncPage',
        totalLessons: this.lessonCount,
        startPercent: 0,
        percentRange: 70,
      });
    } else {
      this.show('networkCheckFailed', this.texts.connect);
    }
  }

  /**
   * A run begins: its record is opened, and its events are set up once, "Full_sync_process" under
   * way and every stage not started, each stage then marking its own. A holder of its own over the
   * store, since the session's is left alone while a run is under way.
   */
  private async beginRun(): Promise<void> {
    await noteRunBegun(this.deps.db, this.clock);
    const userId = this.deps.userProvider.userId;
    if (userId !== null)
      await new EventManagerProvider(this.deps.db, this.clock).initializeSyncEvents(userId);
  }

  /**
   * The back button, beside the download offered or without a connection: back to the dashboard that
   * opened this screen (not a second one on top of it), with nothing of a run begun.
   */
  goBack(): void {
    this.deps.navigator.pop();
  }

  async showNoInternetDialog(details: string[] = []): Promise<void> {
    await this.failureDialog(this.texts.noInternetTitle, this.texts.connect, details);
  }

  async showSessionExpiredDialog(details: string[] = []): Promise<void> {
    await this.failureDialog(this.texts.sessionTitle, this.texts.sessionMessage, details);
  }

  /** A failure of the checks, with the technical line folded under it when there is one. */
  private async failureDialog(title: string, message: string, details: string[] = []): Promise<void> {
    await this.deps.dialogs.showDialog({
      title,
      message,
      details: details.length > 0 ? { label: this.texts.details, lines: details } : undefined,
      actions: [{ label: this.texts.ok, value: true }],
      barrierDismissible: false,
    });
    if (this.mounted) this.deps.navigator.pop();
  }
}
