import { Lesson } from '../models/lesson_model';
import { isJsonObject } from '../models/map_fields';
import { parseDecimalInteger, readInteger } from '../models/number_text';
import { SyncTrack } from '../models/sync_tracker_model';
import { ApiService } from '../services/api_service';
import { HtmlDocument } from '../services/html_document';
import { errorText, log } from '../services/log';
import type { RequestOf } from '../ui/screens';
import {
  EMBEDDED_IMAGES_SRC,
  audioFileName,
  embeddedImageId,
  fileNameOf,
  imageFileName,
  mediaFolders,
  storeMedia,
  type MediaContext,
  type MediaProgress,
} from './media_download';
import { readLastSyncMark, StageState, type SyncDependencies } from './stage_state';
import { failureText, isStorageFullException } from './storage_full';

const LOG = 'LessonsSyncPage';
const LESSONS_SYNC = 'lessons_sync';
/** The cursor is saved after every this many pages, and at the end. */
const PAGES_PER_SAVE = 5;

type Row = Record<string, string | number | null>;

interface Session {
  token: string;
  grade: string;
  userId: number;
  language: string | null;
  subjects: string[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Stage 2 of the sync run: pages through the lessons feed from the cursor on, keeps the parts of the
 * pupil's own subjects with their recordings and pictures (those inside the HTML too), stores each
 * page in one batch and moves the cursor. The cursor is saved only every fifth page, so a failure
 * leaves at most four pages stored past it, which the recovery screen deletes.
 */
export class LessonsSyncState extends StageState {
  private readonly api: ApiService;
  private readonly media: MediaContext;
  private readonly folders: ReturnType<typeof mediaFolders>;
  private cursor = 0;
  private pageCursor = 0;
  private total = 0;
  private processed = 0;
  private pageCount = 0;
  /** What went wrong during this download, in order. */
  readonly failures: string[] = [];

  constructor(deps: SyncDependencies, request: RequestOf<'LessonsSyncPage'>) {
    super(deps, request, LOG);
    this.api = new ApiService(`${deps.settings.serverOrigin}/wp-json`);
    const downloads = new AbortController();
    this.onDispose(() => downloads.abort());
    const documents = deps.platform.documents;
    this.folders = mediaFolders(documents);
    this.media = {
      documents,
      delay: (ms) => this.delay(ms),
      now: () => this.clock.now(),
      signal: downloads.signal,
      logName: LOG,
    };
    this.total = request.totalLessons;
  }

  async synchronizeLessons(): Promise<void> {
    await this.runOnce(async () => {
      try {
        await this.download();
      } catch (error) {
        await this.failCatastrophically(error);
      }
    });
  }

  /** The application documents folder, which the media folders lie under. */
  getBaseStoragePath(): string {
    return this.deps.platform.documents.root;
  }

  downloadAndStoreImage(
    url: string,
    id: number,
    onProgress: MediaProgress,
    customDirectoryPath?: string,
  ): Promise<string | null> {
    const folder = customDirectoryPath ? customDirectoryPath : this.folders.images;
    return storeMedia(
      this.media,
      { label: 'Image', folder, prefix: 'lesson_image_', fileName: imageFileName },
      url,
      id,
      onProgress,
    );
  }

  downloadAndStoreAudio(url: string, id: number, onProgress: MediaProgress): Promise<string | null> {
    return storeMedia(
      this.media,
      { label: 'Audio', folder: this.folders.audio, prefix: 'lesson_audio_', fileName: audioFileName },
      url,
      id,
      onProgress,
    );
  }

  /** The lessons cursor text: the holder's, else the database's (then kept in the holder). */
  async getLessonsLastSyncTimestamp(): Promise<string | null> {
    if (!this.mounted) return null;
    const { date, from } = await readLastSyncMark(this.deps, LESSONS_SYNC, () => this.mounted);
    if (from === 'none') log(`${LOG} (Lessons): No lessons last sync timestamp found`);
    else
      log(
        `${LOG} (Lessons): Lessons last sync timestamp from ${from === 'session' ? 'memory' : 'the database'}: ${date}`,
      );
    return date;
  }

  async setLessonsLastSyncTimestamp(text: string): Promise<void> {
    if (!this.mounted) return;
    await this.deps.syncInfoProvider.upsertSyncTrack(new SyncTrack(LESSONS_SYNC, text));
    log(`${LOG} (Lessons): Lessons last sync timestamp updated to ${text} for key '${LESSONS_SYNC}'`);
  }

  /** The percentage inside a part: the parts done plus the share of the current download. */
  updateMicroProgress(processed: number, total: number, extra: number): void {
    if (total === 0 || !this.mounted) return;
    this.updatePercentage(clamp((processed / total + extra / total) * 0.9 + 0.01, 0.05, 0.95));
  }

  private reportProgress(): void {
    if (this.total > 0) this.updatePercentage(clamp((this.processed / this.total) * 0.9 + 0.01, 0.05, 0.95));
  }

  private async download(): Promise<void> {
    await this.enableWakelock();
    this.takeLanguage();
    this.setStatus('');
    const session = this.session();
    if (session === null) {
      this.setStatus(
        this.say(
          'Dit lyk of jou sessie verval het. Teken asseblief in om te sinkroniseer. (token/graad/ID ontbreek).',
          'It looks like your session expired. Please sign in to synchronise.',
        ),
      );
      await this.stopHere();
      return;
    }
    await this.deps.db.upsertSyncRecovery(true, 'lessons_sync_page');
    log(`${LOG}: Sync recovery record created`);
    this.cursor = parseDecimalInteger((await this.getLessonsLastSyncTimestamp()) ?? '') ?? 0;
    this.pageCursor = this.cursor;
    log(`${LOG}: Starting sync with cursor: ${this.cursor}`);
    if (!this.mounted) return;

    if (session.subjects.length === 0) {
      log(`${LOG}: No subjects found for user`);
    } else {
      if (this.total === 0) {
        this.total = await this.api.getZubLessonsTotalCount(
          session.language,
          session.grade,
          session.token,
          this.cursor,
        );
        if (!this.mounted) return;
      }
      log(`${LOG}: Total lessons to process: ${this.total}`);
      const outcome = await this.pages(session);
      if (outcome === 'gone') return;
      if (outcome === 'fatal') {
        await this.disableWakelock();
        // The failure that ended the run, not a skipped part's before it: the recovery screen shows
        // it and looks in it for a full device.
        this.handOver({
          name: 'SyncRollbackPage',
          failureMessage: this.failures[this.failures.length - 1] ?? '',
        });
        return;
      }
    }

    await this.setLessonsLastSyncTimestamp(String(this.cursor));
    this.setState(() => {
      this.statusText = '';
      this.processing = false;
    });
    await this.delay(2000);
    this.handOver({
      name: 'UserActivitiesSyncPage',
      lessonsDownloaded: true,
      startPercent: 70,
      percentRange: 10,
    });
  }

  private session(): Session | null {
    const user = this.deps.userProvider;
    const token = user.token;
    const grade = user.studentGrade;
    const userId = this.getCurrentUserId();
    if (!token || !grade || userId === null) return null;
    return { token, grade, userId, language: user.preferredlanguage, subjects: user.getActiveSubjects() };
  }

  /** The page loop: 'done' after an empty page, 'fatal' when a page could not be fetched or stored. */
  private async pages(session: Session): Promise<'done' | 'fatal' | 'gone'> {
    while (this.mounted) {
      let items: unknown[];
      try {
        items = await this.api.getZubLessons(session.language, session.grade, session.token, this.cursor);
      } catch (error) {
        if (!this.mounted) return 'gone';
        this.pageFailed(error);
        return 'fatal';
      }
      if (!this.mounted) return 'gone';
      log(`${LOG}: Fetched ${items.length} lessons with cursor ${this.cursor}`);
      if (items.length === 0) {
        log(`${LOG}: No more lessons to fetch`);
        return 'done';
      }
      this.pageCursor = this.cursor;
      const batch: Row[] = [];
      for (const item of items) {
        const row = await this.handleItem(item, session);
        if (!this.mounted) return 'gone';
        if (row !== null) batch.push(row);
      }
      if (batch.length > 0) {
        try {
          await this.deps.db.batchUpsertLessons(batch);
          log(`${LOG}: Saved ${batch.length} lessons to database`);
        } catch (error) {
          const text = `Database error: ${errorText(error)}`;
          log(text);
          this.failures.push(text);
          return 'fatal';
        }
      }
      this.pageCount++;
      if (this.pageCount % PAGES_PER_SAVE === 0) {
        await this.setLessonsLastSyncTimestamp(String(this.pageCursor));
        log(`${LOG}: Checkpoint saved at cursor ${this.pageCursor}`);
      }
      this.cursor = this.pageCursor;
    }
    return 'gone';
  }

  private pageFailed(error: unknown): void {
    const text = errorText(error);
    this.setStatus(
      isStorageFullException(error)
        ? this.say('SINKRONISERING MISLUK: Toestelberging is vol.', 'SYNC FAILED: Device storage full.')
        : this.say(`Fout met lesmateriaal: ${text}`, `Error fetching lessons: ${text}`),
    );
    this.failures.push(`Fetch error: ${text}`);
  }

  /** One feed item: its row to store, or null when it is skipped. */
  private async handleItem(item: unknown, session: Session): Promise<Row | null> {
    if (!isJsonObject(item)) {
      this.processed++;
      this.reportProgress();
      return null;
    }
    let row: Row | null;
    try {
      const lesson = Lesson.fromApiMap(item, session.userId);
      // Parts of other subjects move the cursor too, so the next page starts after them.
      const updated = readInteger(item.updated ?? '0') ?? 0;
      if (updated > this.pageCursor) this.pageCursor = updated;
      if (lesson.lessonsubject === null || !session.subjects.includes(lesson.lessonsubject)) {
        this.processed++;
        return null;
      }
      row = await this.withMedia(lesson);
      this.processed++;
      // A media file that failed after its retries leaves the part out, without a progress step.
      if (row === null) return null;
    } catch (error) {
      // A full device is not one part's trouble: the whole run stops and is rolled back.
      if (isStorageFullException(error)) throw error;
      log(`Error processing lesson: ${errorText(error)}`);
      this.processed++;
      row = null;
    }
    this.reportProgress();
    return row;
  }

  /** The part's row with its media stored and their local paths in it; null when a download failed. */
  private async withMedia(lesson: Lesson): Promise<Row | null> {
    const row: Row = lesson.toMap();
    const lessonId = lesson.idonserver ?? 0;
    const progress: MediaProgress = (fraction) =>
      this.updateMicroProgress(this.processed, this.total, fraction * 0.3);
    const pagetype = lesson.pagetype?.toLowerCase() ?? '';

    if (lesson.soundurl) {
      const path = await this.downloadAndStoreAudio(lesson.soundurl, lessonId, progress);
      if (path === null) return this.skip(`Audio download failed for lesson ${lesson.idonserver}`);
      row.soundfile = path;
    }
    if (pagetype === 'image' && lesson.imageurl) {
      const path = await this.downloadAndStoreImage(lesson.imageurl, lessonId, progress);
      if (path === null) return this.skip(`Image download failed for lesson ${lesson.idonserver}`);
      row.imagefilelocal = path;
    }
    if (pagetype === 'content' && lesson.html) {
      const document = HtmlDocument.parse(lesson.html);
      const images = document.images();
      const stored = new Map<string, string>();
      for (const image of images) {
        const src = image.src;
        if (src === null || !src.startsWith('http') || stored.has(src)) continue;
        const id = embeddedImageId(lessonId, src);
        const path = await this.downloadAndStoreImage(src, id, progress, this.folders.embeddedImages);
        if (path === null) return this.skip(`Embedded image download failed: ${src}`);
        stored.set(src, fileNameOf(path));
      }
      // Untouched HTML is kept as it came: serialising would reformat it.
      if (stored.size > 0) {
        for (const image of images) {
          const name = image.src === null ? undefined : stored.get(image.src);
          if (name !== undefined) image.setSrc(EMBEDDED_IMAGES_SRC + name);
        }
        row.html = document.htmlElementOuterHtml();
      }
    }
    return row;
  }

  private skip(failure: string): null {
    this.failures.push(failure);
    return null;
  }

  private async failCatastrophically(error: unknown): Promise<void> {
    const stack = error instanceof Error ? error.stack : undefined;
    log(`${LOG} (Lessons): Catastrophic error: ${errorText(error)}, Stack: ${stack}`);
    await this.disableWakelock();
    const failureMessage = isStorageFullException(error)
      ? this.say(
          'Leermateriaal sinkronisering misluk: Toestelberging is vol.',
          'Lessons sync failed: Device storage is full.',
        )
      : this.say('Leermateriaal sinkronisering het misluk: ', 'Lessons sync failed: ') + failureText(error);
    this.handOver({ name: 'SyncRollbackPage', failureMessage });
  }
}
