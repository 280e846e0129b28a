import { SyncEventNames } from '../models/event_manager_model';
import { Lesson, type LessonMap } from '../models/lesson_model';
import { noteToRun } from './sync_receipt';
import { isJsonObject } from '../models/map_fields';
import { parseDecimalInteger, readInteger } from '../models/number_text';
import { SyncTrack } from '../models/sync_tracker_model';
import { formatLocalIso } from '../models/time_text';
import { ApiService } from '../services/api_service';
import type { MissingMediaInput } from '../services/database_helper';
import { loadHtmlParser, type HtmlParser } from '../services/html_document';
import { errorText, log } from '../services/log';
import type { RequestOf } from '../ui/screens';
import {
  audioFileName,
  embeddedImageId,
  imageFileName,
  MediaOffline,
  MediaPool,
  mediaFolders,
  type MediaKind,
  type MediaProgress,
  type PartFile,
} from './media_download';
import { POOLED_DOWNLOADS, type MediaDownloadPolicy } from './media_policy';
import { documentsRelative, verifyStoredMedia } from './media_check';
import { readLastSyncMark, StageState, type SyncDependencies } from './stage_state';
import { failureText, isStorageFullException, spaceShortageOf } from './storage_full';
import { failureSentence } from './failure_sentence';
import { HttpIdleTimeoutError } from '../platform/http';
import { WaitingNotice } from './waiting_notice';

const LOG = 'LessonsSyncPage';
const LESSONS_SYNC = 'lessons_sync';
/** The cursor is saved after every this many pages, and at the end. */
const PAGES_PER_SAVE = 5;
/** Attempts at a page of the feed whose reply stalls, and the pauses between them. */
const FEED_ATTEMPTS = 3;
const FEED_RETRY_WAITS_MS = [1000, 2000];

interface Session {
  token: string;
  grade: string;
  userId: number;
  language: string | null;
  subjects: string[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A part as it is stored, with the media files it is stored without. */
interface PartToStore {
  row: LessonMap;
  missing: MissingMediaInput[];
}

/** One page's parts, in feed order, and the media files they are stored without. */
interface StoredPage {
  rows: LessonMap[];
  missing: MissingMediaInput[];
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** The pupil ended the run with "Cancel". */
class SyncCancelled extends Error {
  override readonly name = 'SyncCancelled';
}

/**
 * What the line under the percentage tells: the parts being counted, the pages with their files, the
 * stored parts' files looked for and fetched again, the download done; nothing before the download
 * starts and once a failure has been said there.
 */
type LinePhase = 'none' | 'counting' | 'pages' | 'checking' | 'files' | 'done';

/** Whole megabytes, for the pupil: rounded up, so a download that needs a little is not "0 MB". */
const megabytes = (bytes: number) => Math.ceil(bytes / 1_000_000);

/**
 * Stage 2 of the sync run: pages through the lessons feed from the cursor on, keeps the parts of the
 * pupil's own subjects with their recordings and pictures (those inside the HTML too), stores each
 * page in one batch and moves the cursor. The cursor is saved only every fifth page, so a failure
 * leaves at most four pages stored past it, which the recovery screen deletes.
 */
export class LessonsSyncState extends StageState {
  protected readonly stage = 'lessons';
  private readonly api: ApiService;
  private readonly pool: MediaPool;
  private readonly policy: MediaDownloadPolicy;
  private readonly folders: ReturnType<typeof mediaFolders>;
  private readonly kinds: { image: MediaKind; embedded: MediaKind; audio: MediaKind };
  /** Told of every byte and settled request; says when the download waits for the network. */
  private notice: WaitingNotice;
  private linePhase: LinePhase = 'none';
  private cancelRun: (error: SyncCancelled) => void = () => undefined;
  /** Rejects when the pupil cancels, so a wait on the network ends at once. */
  private readonly cancelled: Promise<never>;
  /**
   * "Kanselleer"/"Cancel" from the first stall on; it stays when bytes come again, so the button
   * never goes from under the pupil's finger.
   */
  override cancelLabel: string | null = null;
  private cursor = 0;
  private pageCursor = 0;
  private total = 0;
  private processed = 0;
  private pageCount = 0;
  /** What went wrong during this download, in order. */
  readonly failures: string[] = [];
  /** What the pupil is told of the failure that ended the download, in her language. */
  private explanation: string | null = null;

  constructor(deps: SyncDependencies, request: RequestOf<'LessonsSyncPage'>) {
    super(deps, request, LOG, SyncEventNames.lessonsSync);
    this.api = deps.servers.api;
    const downloads = new AbortController();
    this.onDispose(() => downloads.abort());
    const documents = deps.platform.documents;
    this.folders = mediaFolders(documents);
    this.kinds = {
      image: {
        label: 'Image',
        folder: this.folders.images,
        prefix: 'lesson_image_',
        fileName: imageFileName,
      },
      embedded: {
        label: 'Image',
        folder: this.folders.embeddedImages,
        prefix: 'lesson_image_',
        fileName: imageFileName,
      },
      audio: { label: 'Audio', folder: this.folders.audio, prefix: 'lesson_audio_', fileName: audioFileName },
    };
    this.policy = deps.settings.mediaDownloads ?? POOLED_DOWNLOADS;
    this.pool = new MediaPool({
      documents,
      db: deps.db,
      delay: (ms) => this.delay(ms),
      now: () => this.clock.now(),
      signal: downloads.signal,
      logName: LOG,
      policy: this.policy,
      isOffline: async () => {
        const kinds = await deps.platform.connectivity();
        return kinds.length > 0 && kinds.every((kind) => kind === 'none');
      },
      onActivity: () => this.noteActivity(),
      onFiles: () => this.showLine(),
    });
    this.notice = new WaitingNotice(this.policy.stallNoticeMs, this.clock.now().getTime());
    this.cancelled = new Promise<never>((_, reject) => (this.cancelRun = reject));
    this.cancelled.catch(() => undefined);
    this.total = request.totalLessons;
  }

  /** What the media downloads of this run did. */
  get mediaStats() {
    return this.pool.stats;
  }

  /** Ends the run through the recovery: the downloads stop, the files already complete stay. */
  override cancel(): void {
    const error = new SyncCancelled('Cancelled by the pupil');
    log(`${LOG}: Cancelled by the pupil`);
    this.pool.stop(error);
    this.cancelRun(error);
  }

  private noteActivity(): void {
    this.notice.activity(this.clock.now().getTime());
  }

  /**
   * Once a second: after a while with nothing from the network, say so and offer the way out; the
   * notice then stays a while, and the way out for good.
   */
  private watchForStall(): void {
    if (!this.processing) return;
    const waiting = this.notice.tick(this.clock.now().getTime());
    if (waiting === (this.waitingNotice !== null)) return;
    this.setState(() => {
      this.waitingNotice = waiting ? this.texts.lessons.waitingForNetwork : null;
      if (waiting) this.cancelLabel = this.texts.lessons.cancel;
    });
  }

  /** Says what the download is doing, as far as it has come. */
  private showLine(phase: LinePhase = this.linePhase): void {
    this.linePhase = phase;
    const texts = this.texts.lessons;
    const { asked, settled } = this.pool.files;
    const line = {
      none: null,
      counting: texts.counting,
      pages: texts.downloading(this.processed, Math.max(this.total, this.processed), settled, asked),
      checking: texts.checkingFiles,
      files: texts.fetchingFiles(settled, asked),
      done: texts.downloaded(this.processed, asked),
    }[phase];
    if (line !== null && line !== this.statusText) this.setStatus(line);
  }

  /** A failure is said on the line, and stays there. */
  private sayFailure(text: string): void {
    this.linePhase = 'none';
    this.setStatus(text);
  }

  /** `work`, unless the pupil cancels first. */
  private orCancel<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.cancelled]);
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
    revalidate = false,
  ): Promise<string | null> {
    const kind = customDirectoryPath
      ? { ...this.kinds.image, folder: customDirectoryPath }
      : this.kinds.image;
    return this.pool.get({ kind, url, id, revalidate, onProgress });
  }

  downloadAndStoreAudio(
    url: string,
    id: number,
    onProgress: MediaProgress,
    revalidate = false,
  ): Promise<string | null> {
    return this.pool.get({ kind: this.kinds.audio, url, id, revalidate, onProgress });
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

  /**
   * Saves the cursor; the session's copy moves only once the store holds it, and a refusal (a full
   * device) ends the run, whose roll-back then starts from the cursor the store really has. The
   * parts replaced up to the cursor stay replaced: their stored copies are let go.
   */
  async setLessonsLastSyncTimestamp(text: string): Promise<void> {
    if (!this.mounted) return;
    await this.deps.syncInfoProvider.saveSyncTrack(new SyncTrack(LESSONS_SYNC, text));
    log(`${LOG} (Lessons): Lessons last sync timestamp updated to ${text} for key '${LESSONS_SYNC}'`);
    await this.deps.db.forgetReplacedLessons();
  }

  /** Never backwards: parts whose media settle in any order report their share as they go. */
  override updatePercentage(fraction: number): void {
    if (this.range.startPercent + fraction * this.range.percentRange > this.percentage)
      super.updatePercentage(fraction);
  }

  /** The percentage inside a part: the parts done plus the share of the current download. */
  updateMicroProgress(processed: number, total: number, extra: number): void {
    if (total === 0 || !this.mounted) return;
    this.updatePercentage(clamp((processed / total + extra / total) * 0.9 + 0.01, 0.05, 0.95));
  }

  private reportProgress(): void {
    if (this.total > 0) this.updatePercentage(clamp((this.processed / this.total) * 0.9 + 0.01, 0.05, 0.95));
    this.showLine();
  }

  private async download(): Promise<void> {
    await this.enableWakelock();
    this.takeLanguage();
    this.setStatus('');
    const session = this.session();
    if (session === null) {
      this.setStatus(this.texts.lessons.sessionExpired);
      await this.stopHere();
      return;
    }
    await this.deps.db.upsertSyncRecovery(true, 'lessons_sync_page');
    log(`${LOG}: Sync recovery record created`);
    await this.markEvent('1');
    this.cursor = parseDecimalInteger((await this.getLessonsLastSyncTimestamp()) ?? '') ?? 0;
    this.pageCursor = this.cursor;
    log(`${LOG}: Starting sync with cursor: ${this.cursor}`);
    if (!this.mounted) return;
    await this.pool.start();
    this.noteActivity();
    this.every(1000, () => this.watchForStall());

    let outcome: 'done' | 'fatal' | 'gone' | 'cancelled' = 'done';
    if (session.subjects.length === 0) {
      log(`${LOG}: No subjects found for user`);
    } else {
      outcome = await this.whileCancellable(async () => {
        if (this.total === 0) {
          this.showLine('counting');
          this.total = await this.orCancel(
            this.api.getZubLessonsTotalCount(session.language, session.grade, session.token, this.cursor),
          );
          this.noteActivity();
          if (!this.mounted) return 'gone';
        }
        log(`${LOG}: Total lessons to process: ${this.total}`);
        this.showLine('pages');
        return this.pages(session);
      });
    }
    if (outcome === 'done' && this.mounted)
      outcome = await this.whileCancellable(() => this.checkStoredMedia(session));
    if (outcome === 'gone') return;
    if (outcome === 'fatal' || outcome === 'cancelled') {
      await this.markEvent('3');
      await this.disableWakelock();
      // The failure that ended the run, not that of a file noted missing before it: the recovery
      // screen shows it and looks in it for a full device.
      this.handOver(
        outcome === 'cancelled'
          ? { name: 'SyncRollbackPage', failureMessage: this.texts.lessons.cancelled }
          : {
              name: 'SyncRollbackPage',
              failureMessage: this.failures[this.failures.length - 1] ?? '',
              explanation: this.explanation ?? undefined,
            },
      );
      return;
    }
    log(`${LOG}: Media: ${JSON.stringify(this.pool.stats)}`);
    await noteToRun(this.deps.db, {
      mediaFiles: this.pool.stats.downloaded,
      mediaBytes: this.pool.stats.bytes,
    });

    await this.setLessonsLastSyncTimestamp(String(this.cursor));
    await this.markEvent('2');
    this.showLine('done');
    this.setState(() => {
      this.processing = false;
      this.waitingNotice = null;
      this.cancelLabel = null;
    });
    await this.delay(2000);
    this.handOver({
      name: 'UserActivitiesSyncPage',
      lessonsDownloaded: true,
      startPercent: 70,
      percentRange: 10,
    });
  }

  /** Runs `work`; a cancel ends it as 'cancelled' once the downloads it started have stopped. */
  private async whileCancellable<T extends string>(work: () => Promise<T>): Promise<T | 'cancelled'> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof SyncCancelled) return 'cancelled';
      throw error;
    }
  }

  /**
   * Every stored part's media are on the device with the bytes they came with; a file that went
   * missing is fetched again now, and one that still cannot be had is counted and logged, and asked
   * for again by the next run.
   */
  private async checkStoredMedia(session: Session): Promise<'done' | 'gone'> {
    // A file this run already asked for in vain is left for the next one.
    this.showLine('checking');
    const missing = (
      await verifyStoredMedia(this.deps.db, this.deps.platform.documents, session.userId)
    ).filter((file) => !this.pool.failedInRun(file.url));
    if (missing.length === 0) return 'done';
    log(`${LOG}: ${missing.length} stored media files are missing; fetching them again`);
    this.showLine('files');
    let stillMissing = 0;
    await Promise.all(
      missing.map(async (file) => {
        const kind = this.kindOfFolder(file.folder);
        const got = await this.orCancel(
          this.pool.getFile({
            kind,
            url: file.url,
            id: 0,
            revalidate: false,
            onProgress: () => undefined,
            path: file.path,
          }),
        );
        if (got === null || got.missing === null) return;
        stillMissing++;
        await this.deps.db.upsertMissingMedia({
          ...file,
          failure: got.missing,
          since: formatLocalIso(this.clock.now()),
        });
      }),
    );
    if (this.pool.stopped instanceof SyncCancelled) throw this.pool.stopped;
    if (this.pool.stopped !== null) throw this.pool.stopped;
    if (stillMissing > 0) log(`${LOG}: ${stillMissing} stored media files are still missing`);
    return this.mounted ? 'done' : 'gone';
  }

  private kindOfFolder(folder: string): MediaKind {
    return (
      [this.kinds.audio, this.kinds.embedded, this.kinds.image].find((k) => k.folder === folder) ?? {
        ...this.kinds.image,
        folder,
      }
    );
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
        items = await this.fetchPage(session);
      } catch (error) {
        if (error instanceof SyncCancelled) throw error;
        if (!this.mounted) return 'gone';
        this.pageFailed(error);
        return 'fatal';
      }
      this.noteActivity();
      if (!this.mounted) return 'gone';
      log(`${LOG}: Fetched ${items.length} lessons with cursor ${this.cursor}`);
      if (items.length === 0) {
        log(`${LOG}: No more lessons to fetch`);
        return 'done';
      }
      this.pageCursor = this.cursor;
      const page = await this.pageRows(items, session);
      if (page === 'fatal' || page === 'gone') return page;
      const batch = page.rows;
      if (batch.length > 0) {
        try {
          await this.deps.db.batchUpsertLessons(batch, page.missing);
          log(`${LOG}: Saved ${batch.length} lessons to database`);
          await noteToRun(this.deps.db, { parts: batch.length });
        } catch (error) {
          // A full database is the device's storage, as a full disk during a download is.
          if (isStorageFullException(error)) throw error;
          const text = `Database error: ${errorText(error)}`;
          log(text);
          this.failures.push(text);
          this.explanation = this.texts.failures.notStored;
          return 'fatal';
        }
      }
      // A page that leaves the cursor where it was would be asked for again and again.
      if (this.pageCursor <= this.cursor) {
        const text = this.texts.lessons.samePageAgain(this.cursor);
        log(`${LOG}: Page ${this.pageCount + 1} does not move the cursor past ${this.cursor}`);
        this.explanation = this.texts.failures.samePage;
        this.sayFailure(this.explanation);
        this.failures.push(text);
        return 'fatal';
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

  /**
   * The rows of one page, in feed order, once the media of all its parts have settled: the parts'
   * downloads share the pool, so a page's files come in parallel while its rows are stored together.
   */
  private async pageRows(items: unknown[], session: Session): Promise<StoredPage | 'fatal' | 'gone'> {
    const ids = items.flatMap((item) => {
      const id = isJsonObject(item) ? readInteger(item.idonserver ?? item.id ?? null) : null;
      return id === null ? [] : [id];
    });
    const [storedUpdates, parser] = await Promise.all([
      this.deps.db.getStoredLessonUpdates(ids),
      loadHtmlParser(),
    ]);
    const settled = await Promise.allSettled(
      items.map((item) => this.handleItem(item, session, storedUpdates, parser)),
    );
    if (!this.mounted) return 'gone';
    const stopped = this.pool.stopped;
    if (stopped instanceof MediaOffline) {
      this.pageFailed(stopped.lastFailure);
      return 'fatal';
    }
    if (stopped !== null) throw stopped;
    const page: StoredPage = { rows: [], missing: [] };
    for (const result of settled) {
      if (result.status === 'rejected') throw result.reason;
      if (result.value === null) continue;
      page.rows.push(result.value.row);
      page.missing.push(...result.value.missing);
    }
    return page;
  }

  /**
   * A page that could not be had ends the run. The pupil reads what happened in a sentence; the
   * failure's text ("Fetch error: " and the error) is what the recovery screen shows folded and
   * looks in for a full device.
   */
  private pageFailed(error: unknown): void {
    const text = errorText(error);
    if (isStorageFullException(error)) {
      this.sayFailure(this.texts.lessons.pageStorageFull);
    } else {
      log(`${LOG}: ${this.texts.lessons.pageFailed(text)}`);
      this.explanation = failureSentence(error, this.texts.failures);
      this.sayFailure(this.explanation);
    }
    this.failures.push(`Fetch error: ${text}`);
  }

  /**
   * One page of the feed. A reply that sends nothing for the idle time is a stalled link, as for the
   * media: the attempt ends and another starts after a pause, up to three in all; anything else
   * fails the page at once.
   */
  private async fetchPage(session: Session): Promise<unknown[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.orCancel(
          this.api.getZubLessons(session.language, session.grade, session.token, this.cursor, {
            idleTimeoutMs: this.policy.idleTimeoutMs,
            onActivity: () => this.noteActivity(),
          }),
        );
      } catch (error) {
        if (!(error instanceof HttpIdleTimeoutError) || attempt >= FEED_ATTEMPTS || !this.mounted)
          throw error;
        log(`${LOG}: Feed page attempt ${attempt} failed: ${errorText(error)}`);
        await this.orCancel(this.delay(FEED_RETRY_WAITS_MS[attempt - 1]));
      }
    }
  }

  /** One feed item: its row to store (with the media it lacks), or null when it is skipped. */
  private async handleItem(
    item: unknown,
    session: Session,
    storedUpdates: ReadonlyMap<number, number>,
    parser: HtmlParser,
  ): Promise<PartToStore | null> {
    if (!isJsonObject(item)) {
      this.processed++;
      this.reportProgress();
      return null;
    }
    let row: PartToStore | null;
    try {
      const lesson = Lesson.fromApiMap(item, session.userId);
      // Parts of other subjects move the cursor too, so the next page starts after them.
      const updated = readInteger(item.updated ?? '0') ?? 0;
      if (updated > this.pageCursor) this.pageCursor = updated;
      if (lesson.lessonsubject === null || !session.subjects.includes(lesson.lessonsubject)) {
        this.processed++;
        return null;
      }
      const stored = lesson.idonserver === null ? undefined : storedUpdates.get(lesson.idonserver);
      row = await this.withMedia(lesson, stored !== undefined && updated > stored, parser);
      this.processed++;
    } catch (error) {
      // A full device, a lost network or a cancel is not one part's trouble: the whole run stops.
      if (isStorageFullException(error) || this.pool.stopped !== null) throw error;
      log(`Error processing lesson: ${errorText(error)}`);
      this.processed++;
      row = null;
    }
    this.reportProgress();
    return row;
  }

  /**
   * The part's row with its media stored and their local paths in it. A file the server could not
   * give after its attempts does not cost the part: the row points where the file belongs, the file
   * is recorded as missing, and the next sync asks for it again. A part newer than the one stored
   * (`revalidate`) asks whether its stored files have changed.
   */
  private async withMedia(lesson: Lesson, revalidate: boolean, parser: HtmlParser): Promise<PartToStore> {
    const row: LessonMap = lesson.toMap();
    const missing: MissingMediaInput[] = [];
    /** The file's local path, noting it as missing (with `what` for the log) when it did not come. */
    const placed = (file: PartFile, url: string, what: string): string => {
      if (file.missing !== null) {
        this.failures.push(what);
        missing.push({ url, folder: folderOf(file.path), path: file.path, failure: file.missing });
        log(`${LOG}: ${what}; the part is stored without it, to be fetched by the next sync`);
      }
      return file.path;
    };
    const lessonId = lesson.idonserver ?? 0;
    const progress: MediaProgress = (fraction) =>
      this.updateMicroProgress(this.processed, this.total, fraction * 0.3);
    const pagetype = lesson.pagetype?.toLowerCase() ?? '';
    const { documents } = this.deps.platform;
    const none = Promise.resolve(undefined);

    // All of the part's files are asked for at once; the pool decides how many run.
    const audio = lesson.soundurl
      ? this.partFile(this.kinds.audio, lesson.soundurl, lessonId, progress, revalidate)
      : none;
    const picture =
      pagetype === 'image' && lesson.imageurl
        ? this.partFile(this.kinds.image, lesson.imageurl, lessonId, progress, revalidate)
        : none;
    const document = pagetype === 'content' && lesson.html ? parser.parse(lesson.html) : null;
    const images = document?.images() ?? [];
    const sources = [
      ...new Set(images.flatMap((image) => (image.src?.startsWith('http') ? [image.src] : []))),
    ];
    const embedded = sources.map((src) =>
      this.partFile(this.kinds.embedded, src, embeddedImageId(lessonId, src), progress, revalidate),
    );
    const [soundfile, imagefile, ...embeddedFiles] = await Promise.all([audio, picture, ...embedded]);

    if (soundfile) {
      row.soundfile = placed(
        soundfile,
        lesson.soundurl!,
        `Audio download failed for lesson ${lesson.idonserver}`,
      );
    }
    if (imagefile) {
      const path = placed(
        imagefile,
        lesson.imageurl!,
        `Image download failed for lesson ${lesson.idonserver}`,
      );
      row.imagefilelocal = path;
      const html = this.pointPictureAt(lesson, path, parser);
      if (html !== null) row.html = html;
    }
    const stored = new Map<string, string>();
    for (const [index, src] of sources.entries()) {
      const file = embeddedFiles[index];
      if (!file) continue;
      const path = placed(file, src, `Embedded image download failed: ${src}`);
      // "ZUB/images/embedded_images/" + its name, unless the picture is shared with a part stored
      // before it and lies where that part's went.
      stored.set(src, documentsRelative(documents, path));
    }
    // Untouched HTML is kept as it came: serialising would reformat it.
    if (document !== null && stored.size > 0) {
      for (const image of images) {
        const src = image.src === null ? undefined : stored.get(image.src);
        if (src !== undefined) image.setSrc(src);
      }
      row.html = document.htmlElementOuterHtml();
    }
    return { row, missing };
  }

  /** A file of a part, through the pool; null when its address is not a web address. */
  private partFile(
    kind: MediaKind,
    url: string,
    id: number,
    onProgress: MediaProgress,
    revalidate: boolean,
  ): Promise<PartFile | null> {
    return this.pool.getFile({ kind, url, id, revalidate, onProgress });
  }

  /**
   * A picture page's HTML names its file by the part's own id; when the picture is shared with a
   * part stored before it, the HTML is pointed at that one file instead. Null when nothing changes.
   */
  private pointPictureAt(lesson: Lesson, path: string, parser: HtmlParser): string | null {
    const { documents } = this.deps.platform;
    if (!lesson.html || !lesson.imageurl || !path.startsWith(documents.root + '/')) return null;
    const own = documents.join(
      'ZUB',
      'images',
      `lesson_image_${lesson.idonserver ?? 0}_${imageFileName(lesson.imageurl)}`,
    );
    const shared = documentsRelative(documents, path);
    if (own === shared || !lesson.html.includes(own)) return null;
    const document = parser.parse(lesson.html);
    let changed = false;
    for (const image of document.images()) {
      if (image.src !== own) continue;
      image.setSrc(shared);
      changed = true;
    }
    return changed ? document.htmlElementOuterHtml() : null;
  }

  private async failCatastrophically(error: unknown): Promise<void> {
    const stack = error instanceof Error ? error.stack : undefined;
    log(`${LOG} (Lessons): Catastrophic error: ${errorText(error)}, Stack: ${stack}`);
    await this.markEvent('3');
    await this.disableWakelock();
    const texts = this.texts.lessons;
    const storageFull = isStorageFullException(error);
    const failureMessage = storageFull ? texts.storageFull : texts.failed(failureText(error));
    const explanation = storageFull ? undefined : failureSentence(error, this.texts.failures);
    const shortage = spaceShortageOf(error);
    const storageNote =
      shortage === null
        ? undefined
        : texts.spaceShortage(megabytes(shortage.neededBytes), megabytes(shortage.freeBytes));
    this.handOver({ name: 'SyncRollbackPage', failureMessage, storageNote, explanation });
  }
}
