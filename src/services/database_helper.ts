import { platform, type Platform, type SqlDriver } from '../platform/platform';
import type { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import { type Clock, systemClock } from './clock';
import { log } from './log';
import * as activities from './database/activities';
import * as bookkeeping from './database/bookkeeping';
import * as books from './database/books_index';
import * as cleanup from './database/cleanup';
import { Db, type RowInput } from './database/connection';
import * as content from './database/content';
import * as holdings from './database/holdings';
import { calculateDayTrackerValuesFromUserActivities } from './database/day_tracker_calc';
import { getDownloadHistory } from './database/download_history';
import * as lessons from './database/lessons';
import * as progress from './database/lesson_progress';
import * as media from './database/media_files';
import { type Migration, MIGRATIONS } from './database/migrations';
import { createIndexSql, createTableSql, SCHEMA_VERSION, TABLES } from './database/schema';
import * as syncRuns from './database/sync_runs';
import * as users from './database/users';

export const DATABASE_NAME = 'your_app_database.db';

export type { RowInput } from './database/connection';
export type { DayTaskSummary, BookPlace } from './database/content';
export type {
  DayTrackerData,
  DayTrackerValues,
  EventManagerRow,
  SyncRecoveryRow,
} from './database/bookkeeping';
export type { BookIndexRow, IndexedLesson } from './database/books_index';
export type { LessonRow, MissingMediaInput } from './database/lessons';
export type { LessonProgress, LessonTask } from './database/lesson_progress';
export type { PendingUserActivity, UserActivityRow } from './database/activities';
export type { ZubUserRow } from './database/users';
export type { RunCounts, SyncRunRow } from './database/sync_runs';
export type { PartMediaRow, SubjectCounts } from './database/holdings';
export type { MissingMediaFile } from './database/media_files';
export type { DayTrackerComputation } from './database/day_tracker_calc';
export type { DownloadHistory } from './database/download_history';

// One access object per platform: the app sets its platform once, so in the app this is the one
// process-wide instance; a test that sets a fresh node platform gets a fresh store with it.
const instances = new WeakMap<Platform, DatabaseHelper>();

async function openAndCreate(): Promise<SqlDriver> {
  const p = platform();
  const path = p.databasesDir === ':memory:' ? ':memory:' : `${p.databasesDir}/${DATABASE_NAME}`;
  log(`Database path: ${path}`);
  const driver = await p.openDatabase(DATABASE_NAME);
  try {
    if (driver.isNew) await createSchema(driver);
    else await migrate(driver);
  } catch (error) {
    // Let go of the file (on the web, of the tab's hold on it too), so that trying again starts afresh.
    await driver.close().catch(() => undefined);
    throw error;
  }
  return driver;
}

/**
 * Creates `tables` with their indexes on a new file and sets `version`: the current schema at once,
 * rather than version 1 and every step since.
 */
export async function createSchema(
  driver: SqlDriver,
  tables: readonly (typeof TABLES)[number][] = TABLES,
  version = SCHEMA_VERSION,
): Promise<void> {
  log(`Database onCreate: Creating all tables for version ${version}`);
  // One transaction, so a start cut short never leaves half a schema behind.
  await driver.exec('BEGIN');
  try {
    for (const table of tables) {
      await driver.exec(createTableSql(table));
      for (const sql of createIndexSql(table)) await driver.exec(sql);
      log(`Table ${table.name} created.`);
    }
    await driver.exec(`PRAGMA user_version = ${version}`);
    await driver.exec('COMMIT');
  } catch (error) {
    await driver.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Brings a file made by an earlier version up to the last of `migrations`, each step in a transaction
 * of its own that also sets its version: a step that fails is undone whole and leaves the file at the
 * version before it. A file of a later version than the app knows is refused, left as it is.
 */
export async function migrate(
  driver: SqlDriver,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const version = Number((await driver.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  const latest = migrations.at(-1)?.version ?? version;
  // An older app (one put back, or a tab still on a build the browser kept) would read and write tables
  // it does not know the shape of; it stops here rather than risk the pupil's rows.
  if (version > latest) {
    throw new Error(
      `The database was written by a newer version of the app (schema ${version}); refusing to open it.`,
    );
  }
  for (const step of migrations.filter((m) => m.version > version)) {
    log(`Database onUpgrade: to version ${step.version}`);
    await driver.exec('BEGIN');
    try {
      await step.migrate(driver);
      await driver.exec(`PRAGMA user_version = ${step.version}`);
      await driver.exec('COMMIT');
    } catch (error) {
      await driver.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/**
 * The app's local store. Every statement goes through one queue (see Db); operations are grouped by
 * table area in services/database/.
 */
export class DatabaseHelper {
  private opening: Promise<SqlDriver> | null = null;
  private firstOpen: Promise<void> | null = null;
  private readonly db!: Db;
  private clock: Clock = systemClock;

  constructor() {
    const p = platform();
    const existing = instances.get(p);
    if (existing) return existing;
    this.db = new Db(() => this.database);
    instances.set(p, this);
  }

  /**
   * The clock the store reads the time from: its time stamps and the day tracker's "today". The app
   * hands in its own clock when it builds its services; until then it is the system clock.
   */
  useClock(clock: Clock): void {
    this.clock = clock;
  }

  /** The open connection; opened (and on a new file, the schema created) on first use, then kept. */
  get database(): Promise<SqlDriver> {
    this.opening ??= openAndCreate().catch((error: unknown) => {
      // Let the next call try again rather than keep a failed start for the life of the app.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /**
   * The first open of the store: the start-up begins it at once and waits on it behind the logo.
   * Unlike `database` it asks only once, so a failed open stays failed here for the start-up to show
   * why, rather than trying again.
   */
  ready(): Promise<void> {
    this.firstOpen ??= this.database.then(() => undefined);
    return this.firstOpen;
  }

  // Clean-up
  nukeAllUserData = () => cleanup.nukeAllUserData(this.db);
  nukeAllLessonsLocal = () => cleanup.nukeTable(this.db, 'lessonslocal');
  nukeAllUserActivitiesSafeSync = () => cleanup.nukeTable(this.db, 'useractivities_safe_sync');
  nukeAllSavedPages = () => cleanup.nukeTable(this.db, 'saved_pages');
  nukeAllStudentExamAnswers = () => cleanup.nukeTable(this.db, 'student_exam_answers');
  nukeAllStudentExams = () => cleanup.nukeTable(this.db, 'student_exams');
  nukeAllStudentProgress = () => cleanup.nukeTable(this.db, 'studentprogress');
  nukeAllSyncTracking = () => cleanup.nukeTable(this.db, 'sync_tracking');
  nukeAllEventManager = () => cleanup.nukeTable(this.db, 'event_manager');
  nukeAllBooksIndexes = () => cleanup.nukeTable(this.db, 'books_index');
  clearDayTrackerForUser = (userId: number) => cleanup.clearDayTrackerForUser(this.db, userId);
  cleanUpForNewProfile = (userId: number, activeDay: number | null, profile: RowInput) =>
    cleanup.cleanUpForNewProfile(this.db, userId, activeDay, profile);

  // User profile and counts
  insertZubUser = (row: RowInput) => users.insertZubUser(this.db, row);
  updateZubUser = (userId: number, row: RowInput) => users.updateZubUser(this.db, userId, row);
  getZubUserByIdOrUsername = (userId: number | null, username: string | null) =>
    users.getZubUserByIdOrUsername(this.db, userId, username);
  getAnyZubUser = () => users.getAnyZubUser(this.db);
  getAllZubUsers = () => users.getAllZubUsers(this.db);
  countPendingUploadsForUser = (userId: number) => users.countPendingUploadsForUser(this.db, userId);
  countUniqueLessonDaysForUser = (userId: number) => users.countUniqueLessonDaysForUser(this.db, userId);

  // Day tracker, sync events, last-sync marks, recovery marker
  upsertDayTrackerForUser = (userId: number, values?: bookkeeping.DayTrackerValues) =>
    bookkeeping.upsertDayTrackerForUser(this.db, userId, values);
  getDayTrackerData = (userId: number) => bookkeeping.getDayTrackerData(this.db, userId);
  beginSyncRun = (at: string) => syncRuns.beginSyncRun(this.db, at);
  addToSyncRun = (counts: syncRuns.RunCounts) => syncRuns.addToSyncRun(this.db, counts);
  endSyncRun = (at: string, outcome: 'completed' | 'failed', failure?: string | null) =>
    syncRuns.endSyncRun(this.db, at, outcome, failure);
  getSyncReceiptRuns = () => syncRuns.getSyncReceiptRuns(this.db);
  getDownloadHistory = () => getDownloadHistory(this.db);
  getEventManagerEventsByUserId = (userId: number) =>
    bookkeeping.getEventManagerEventsByUserId(this.db, userId);
  getEventManagerEventByName = (userId: number, eventName: string) =>
    bookkeeping.getEventManagerEventByName(this.db, userId, eventName);
  upsertEventManagerEvent = (row: RowInput) => bookkeeping.upsertEventManagerEvent(this.db, row);
  deleteEventManagerEventsByUserId = (userId: number) =>
    bookkeeping.deleteEventManagerEventsByUserId(this.db, userId);
  upsertSyncTrack = (track: SyncTrack) => bookkeeping.upsertSyncTrack(this.db, track);
  storeSyncTrack = (track: SyncTrack) => bookkeeping.storeSyncTrack(this.db, track);
  getSyncTrack = (syncName: string) => bookkeeping.getSyncTrack(this.db, syncName);

  // Stored media
  getMediaFile = (url: string) => media.getMediaFile(this.db, url);
  upsertMediaFile = (file: media.MediaFile) => media.upsertMediaFile(this.db, file);
  deleteMediaFile = (url: string) => media.deleteMediaFile(this.db, url);
  getAllMediaFiles = () => media.getAllMediaFiles(this.db);
  getStoredLessonMedia = (userId: number) => media.getStoredLessonMedia(this.db, userId);
  getStoredLessonUpdates = (ids: readonly number[]) => media.getStoredLessonUpdates(this.db, ids);
  isMediaPathReferenced = (path: string, src: string) => media.isMediaPathReferenced(this.db, path, src);
  getAllMissingMedia = () => media.getAllMissingMedia(this.db);
  upsertMissingMedia = (file: media.MissingMediaFile) => media.upsertMissingMedia(this.db, file);
  deleteMissingMedia = (url: string) => media.deleteMissingMedia(this.db, url);
  getAllSyncTracks = () => bookkeeping.getAllSyncTracks(this.db);
  getSyncRecovery = () => bookkeeping.getSyncRecovery(this.db);
  upsertSyncRecovery = (lessonsToDownload: boolean, pageName: string) =>
    bookkeeping.upsertSyncRecovery(this.db, lessonsToDownload, pageName);
  clearSyncRecovery = () => bookkeeping.clearSyncRecovery(this.db);

  // What the device holds
  getPartMediaPage = (afterId: number, limit: number, htmlMarker: string) =>
    holdings.getPartMediaPage(this.db, afterId, limit, htmlMarker);
  getSubjectCounts = (userId: number) => holdings.getSubjectCounts(this.db, userId);
  getDatabaseBytes = () => holdings.getDatabaseBytes(this.db);
  deleteMediaFilesAtPath = (path: string) => holdings.deleteMediaFilesAtPath(this.db, path);

  // Lessons
  getAllLessonsForUserGrade = (userId: number, grade: string) =>
    lessons.getAllLessonsForUserGrade(this.db, userId, grade);
  batchUpsertLessons = (rows: readonly RowInput[], missing: readonly lessons.MissingMediaInput[] = []) =>
    lessons.batchUpsertLessons(this.db, rows, missing, formatLocalIso(this.clock.now()));
  forgetReplacedLessons = () => lessons.forgetReplacedLessons(this.db);
  rollbackLessonsAfterFailedSync = (threshold: string) =>
    lessons.rollbackLessonsAfterFailedSync(this.db, threshold);

  // Day tasks and their staging table
  insertUserActivitySafeSync = (row: RowInput, sessionId: string) =>
    activities.insertUserActivitySafeSync(this.db, row, sessionId, this.clock);
  insertBatchUserActivitiesSafeSync = (rows: readonly RowInput[], sessionId: string) =>
    activities.insertBatchUserActivitiesSafeSync(this.db, rows, sessionId, this.clock);
  commitSafeSyncToUserActivities = () => activities.commitSafeSyncToUserActivities(this.db);
  rollbackSafeSync = () => activities.rollbackSafeSync(this.db);
  getPendingUserActivities = (userId: number) => activities.getPendingUserActivities(this.db, userId);
  updateUserActivitySyncSuccess = (
    idOnServer: number | null,
    localId: number,
    serverTimestamp: string | null,
  ) => activities.updateUserActivitySyncSuccess(this.db, idOnServer, localId, serverTimestamp, this.clock);
  getUserActivityByKey = (userId: number, day: string, subject: string, grade: string) =>
    activities.getUserActivityByKey(this.db, userId, day, subject, grade);
  hasLessonsWithoutDayTasks = (userId: number, grade: string) =>
    activities.hasLessonsWithoutDayTasks(this.db, userId, grade);
  deleteFutureActivitiesFromDay = (userId: number, day: number) =>
    activities.deleteFutureActivitiesFromDay(this.db, userId, day);
  calculateDayTrackerValuesFromUserActivities = (userId: number, grade: string) =>
    calculateDayTrackerValuesFromUserActivities(this.db, userId, grade, this.clock);

  // Book index
  getAllLessonsForBookIndexing = () => books.getAllLessonsForBookIndexing(this.db);
  clearAllBooksIndex = () => books.clearAllBooksIndex(this.db);
  batchInsertBooksIndex = (entries: readonly RowInput[]) =>
    books.batchInsertBooksIndex(this.db, entries, this.clock);
  replaceBooksIndex = (entries: readonly RowInput[]) => books.replaceBooksIndex(this.db, entries, this.clock);
  isBooksIndexOutOfDate = () => books.isBooksIndexOutOfDate(this.db);

  // Content for the learning screens
  getDayTasksForDay = (day: number, grade: string, userId: number) =>
    content.getDayTasksForDay(this.db, day, grade, userId);
  areAllTasksForDayCompleted = (day: string, grade: string, userId: number) =>
    content.areAllTasksForDayCompleted(this.db, day, grade, userId);
  updateUserActiveDay = (userId: number, activeDay: number) =>
    content.updateUserActiveDay(this.db, userId, activeDay);
  updateDayTaskStatus = (
    day: string,
    completionTime: string,
    subject: string,
    grade: string,
    userId: number,
  ) => content.updateDayTaskStatus(this.db, day, completionTime, subject, grade, userId, this.clock);
  getLessonPartDetails = (day: number, part: number, subject: string, grade: string, userId: number) =>
    content.getLessonPartDetails(this.db, day, part, subject, grade, userId);
  getContentLessonPartNrBySharedLessonPartId = (
    subject: string,
    sharedId: string,
    grade: string,
    userId: number,
  ) => content.getContentLessonPartNrBySharedLessonPartId(this.db, subject, sharedId, grade, userId);
  getBookIndexForGrade = (grade: string) => content.getBookIndexForGrade(this.db, grade);
  getBookIndexIdWithMinPageNumber = (place: content.BookPlace) =>
    content.getBookIndexIdWithMinPageNumber(this.db, place);
  getPageNumberForBookIndexId = (bookIndexId: number) =>
    content.getPageNumberForBookIndexId(this.db, bookIndexId);
  getSortedPageNumbersForSubject = (subject: string, grade: string) =>
    content.getSortedPageNumbersForSubject(this.db, subject, grade);
  getLessonDetailsByPageNumber = (subject: string, page: number, grade: string) =>
    content.getLessonDetailsByPageNumber(this.db, subject, page, grade);

  // Where a pupil left a lesson she has not completed
  getLessonProgress = (task: progress.LessonTask, date: string) =>
    progress.getLessonProgress(this.db, task, date);
  saveLessonProgress = (task: progress.LessonTask, date: string, kept: progress.LessonProgress) =>
    progress.saveLessonProgress(this.db, task, date, kept);
  clearLessonProgress = (task: progress.LessonTask) => progress.clearLessonProgress(this.db, task);
}
