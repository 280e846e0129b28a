import type { ThemeProvider } from '../app/theme_provider';
import {
  deleteUnreferencedMedia,
  readDeviceContents,
  type DeviceContents,
  type DeviceContentsDeps,
} from '../device/device_contents';
import type { Platform } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper, SyncRunRow } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { lowSpaceWarning } from '../sync/sync_receipt';
import { textsFor } from '../texts/catalogue';
import type { DeviceTexts } from '../texts/device';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { ScreenState } from '../ui/screen_state';
import { GradeAdaptiveStyle } from './grade_adaptive_style';

export interface DeviceContentsDependencies {
  db: DeviceContentsDeps['db'] & Pick<DatabaseHelper, 'getSyncReceiptRuns' | 'countPendingUploadsForUser'>;
  platform: Pick<Platform, 'documents'>;
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Pick<Dialogs, 'showDialog' | 'showSnackbar'>;
  clock: Clock;
}

/** The last sync as a receipt: what the completed run brought and sent, and a failure after it. */
export interface ReceiptView {
  lines: string[];
  /** A run after the last completed one that failed or was cut short: when, and why when known. */
  problem: { text: string; reason: string | null } | null;
}

/**
 * Whether a subject can be worked offline: every file its parts need is whole, some are missing, or
 * no part of it is stored at all (its day tasks outlived its lessons, as after a move to a grade
 * the server has no lessons for).
 */
export type Readiness = 'ready' | 'missing' | 'empty';

/** One subject's row: what is stored, whether it is ready offline, and its share of the space. */
export interface SubjectView {
  subject: string;
  /** Its parts and planned days; null when it has no parts, which its status says. */
  detail: string | null;
  readiness: Readiness;
  status: string;
  /** Its media, and that as a share (0 to 1) of the largest subject's, for the bar; null without parts. */
  space: { size: string; share: number } | null;
}

/** "2026-03-10 09:05" from the app's local time text. */
function whenText(time: string | null): string {
  return time === null ? '?' : `${time.slice(0, 10)} ${time.slice(11, 16)}`;
}

/**
 * What the device holds for the pupil: the last sync's receipt, the completed lessons not yet sent,
 * each subject's readiness for working offline and its space, and the media files no stored part
 * needs, which the pupil can delete.
 */
export class DeviceContentsState extends ScreenState {
  loading = true;
  failed = false;
  cleaning = false;
  private runs: { completed: SyncRunRow | null; after: SyncRunRow | null } = { completed: null, after: null };
  /** Completed lessons waiting to be sent. */
  unsent = 0;
  contents: DeviceContents | null = null;
  /** Whether the names of the unused files are unfolded. */
  filesShown = false;
  private reads = 0;

  constructor(private readonly deps: DeviceContentsDependencies) {
    super(deps.clock);
    this.observe(deps.theme, deps.userProvider);
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get texts(): DeviceTexts {
    return textsFor(this.afrikaans).device;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get style(): GradeAdaptiveStyle {
    return GradeAdaptiveStyle.fromGrade(this.deps.userProvider.studentGrade ?? 'Grade 6');
  }

  start(): void {
    void this.load();
  }

  /** Reads everything afresh; a read that a later one overtook is dropped. */
  async load(): Promise<void> {
    const read = ++this.reads;
    const userId = this.deps.userProvider.userId;
    this.setState(() => {
      this.loading = true;
    });
    try {
      const { db, platform } = this.deps;
      const [runs, unsent, contents] = await Promise.all([
        db.getSyncReceiptRuns(),
        userId === null ? 0 : db.countPendingUploadsForUser(userId),
        readDeviceContents({ db, documents: platform.documents }, userId ?? -1),
      ]);
      if (read !== this.reads) return;
      this.setState(() => {
        this.runs = runs;
        this.unsent = unsent;
        this.contents = contents;
        this.failed = false;
        this.loading = false;
      });
    } catch (error) {
      log(`DeviceContentsPage: Could not read the device's contents: ${errorText(error)}`);
      if (read !== this.reads) return;
      this.setState(() => {
        this.failed = true;
        this.loading = false;
      });
    }
  }

  /** What the screen shows: a spinner until the first read, the failure, or what the device holds. */
  get phase(): 'loading' | 'failed' | 'ready' {
    if (this.loading && this.contents === null) return 'loading';
    return this.failed ? 'failed' : 'ready';
  }

  get receipt(): ReceiptView {
    const t = this.texts;
    const { completed, after } = this.runs;
    const lines = completed
      ? [
          t.completedAt(whenText(completed.ended_at)),
          t.brought(completed.parts ?? 0, completed.media_files ?? 0, completed.media_bytes ?? 0),
          t.sent(completed.tasks_sent ?? 0),
        ]
      : [t.neverCompleted];
    // What the run could not bring keeps its subjects from being ready offline, until a sync gets it.
    const notReady = (this.contents?.subjects ?? []).filter((s) => s.missingFiles > 0);
    if (notReady.length > 0)
      lines.push(t.notReadyOffline(notReady.map((s) => t.missingIn(s.subject, s.missingFiles)).join(', ')));
    let problem: ReceiptView['problem'] = null;
    if (after?.outcome === 'failed') {
      problem = { text: t.failedAt(whenText(after.ended_at ?? after.started_at)), reason: after.failure };
    } else if (after !== null) {
      // Still marked as running: the app was closed during it.
      problem = { text: t.interruptedAt(whenText(after.started_at)), reason: null };
    }
    return { lines, problem };
  }

  /** The completed lessons: a heading true whether some wait or all have been sent, and which. */
  get waiting(): { heading: string; text: string } {
    const t = this.texts;
    return { heading: t.waitingHeading, text: this.unsent > 0 ? t.waiting(this.unsent) : t.noneWaiting };
  }

  get subjects(): SubjectView[] {
    const subjects = this.contents?.subjects ?? [];
    const largest = Math.max(1, ...subjects.map((s) => s.mediaBytes));
    const t = this.texts;
    return subjects.map((s): SubjectView => {
      if (s.parts === 0)
        return { subject: s.subject, detail: null, readiness: 'empty', status: t.noParts, space: null };
      const ready = s.missingFiles === 0;
      return {
        subject: s.subject,
        detail: t.partsAndDays(s.parts, s.daysPlanned),
        readiness: ready ? 'ready' : 'missing',
        status: ready ? t.readyOffline : t.missingFiles(s.missingFiles),
        space: { size: t.size(s.mediaBytes), share: s.mediaBytes / largest },
      };
    });
  }

  /** The space lines: what the app uses, of it the store, and what is free. */
  get spaceLines(): string[] {
    const c = this.contents;
    if (!c) return [];
    const t = this.texts;
    return [
      t.appUses(c.databaseBytes + c.mediaBytes),
      t.databaseUses(c.databaseBytes),
      c.freeBytes === null ? t.freeUnknown : t.free(c.freeBytes),
    ];
  }

  /** The warning when the free space is below what the next sync will likely need. */
  get lowSpaceWarning(): string | null {
    const free = this.contents?.freeBytes ?? null;
    return lowSpaceWarning(free, this.runs.completed, this.texts);
  }

  /** The unused files counted and summed; their names are folded away (`unusedFiles`). */
  get unusedText(): string {
    const unused = this.contents?.unreferenced ?? [];
    if (unused.length === 0) return this.texts.noUnused;
    return this.texts.unused(unused.length, sum(unused.map((u) => u.bytes)));
  }

  /** The unused files by size, largest first: the first few by name, and how many more there are. */
  get unusedFiles(): { files: { name: string; size: string }[]; more: string | null } {
    const unused = this.contents?.unreferenced ?? [];
    const t = this.texts;
    const files = unused.slice(0, UNUSED_LISTED).map((u) => ({
      name: u.path.slice(u.path.lastIndexOf('/') + 1),
      size: t.size(u.bytes),
    }));
    const rest = unused.length - files.length;
    return { files, more: rest > 0 ? t.moreFiles(rest) : null };
  }

  /** Unfolds or folds the names of the unused files. */
  toggleFiles(): void {
    this.setState(() => {
      this.filesShown = !this.filesShown;
    });
  }

  /** The clean-up is offered while there is something to delete (disabled while it runs). */
  get offersCleanUp(): boolean {
    return (this.contents?.unreferenced.length ?? 0) > 0;
  }

  /**
   * While there is something to delete, the clean-up comes first: it is the one thing on the screen
   * the pupil can do, and after a move to another grade the other cards push it far below the fold.
   */
  get cleanUpFirst(): boolean {
    return this.offersCleanUp;
  }

  get canCleanUp(): boolean {
    return !this.cleaning && this.offersCleanUp;
  }

  /** Deletes the listed unused files once the pupil confirms, says what was freed, and reads again. */
  async cleanUp(): Promise<void> {
    const unused = this.contents?.unreferenced ?? [];
    if (!this.canCleanUp) return;
    const t = this.texts;
    const confirmed = await this.deps.dialogs.showDialog({
      title: t.cleanUpTitle,
      message: t.cleanUpMessage(unused.length, sum(unused.map((u) => u.bytes))),
      actions: [
        { label: t.cancel, value: false },
        { label: t.confirmCleanUp, value: true, tone: 'danger' },
      ],
    });
    if (!confirmed || !this.mounted) return;
    this.setState(() => {
      this.cleaning = true;
    });
    try {
      const freed = await deleteUnreferencedMedia(
        { db: this.deps.db, documents: this.deps.platform.documents },
        unused.map((u) => u.path),
      );
      log(`DeviceContentsPage: Deleted ${freed.deleted} unused media files, ${freed.bytes} bytes`);
      this.deps.dialogs.showSnackbar(t.freed(freed.deleted, freed.bytes));
    } catch (error) {
      log(`DeviceContentsPage: Clean-up failed: ${errorText(error)}`);
      this.deps.dialogs.showSnackbar(t.cleanUpFailed);
    }
    this.setState(() => {
      this.cleaning = false;
      this.filesShown = false;
    });
    await this.load();
  }

  back(): void {
    this.deps.navigator.pop();
  }
}

/** Unused files named on the screen; the rest are counted. */
const UNUSED_LISTED = 5;

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
