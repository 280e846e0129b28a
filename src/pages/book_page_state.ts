import type { ThemeProvider } from '../app/theme_provider';
import type { Platform } from '../platform/platform';
import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { DatabaseHelper, LessonRow } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import type { BookReaderTexts } from '../texts/player';
import { PageBanner, showCustomNotification, type Banners } from '../ui/banners';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type { RequestOf } from '../ui/screens';
import { AudioPageState, NO_AUDIO, pageAudioOf } from './audio_page_state';
import { pictureCaption } from './content_page/html_images';
import { readLocalPicture, type LocalPicture } from './content_page/inline_images';

export interface BookPageDependencies {
  db: Pick<
    DatabaseHelper,
    'getSortedPageNumbersForSubject' | 'getPageNumberForBookIndexId' | 'getLessonDetailsByPageNumber'
  >;
  platform: Pick<Platform, 'createAudioPlayer' | 'documents'>;
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Dialogs;
  banners: Banners;
  clock: Clock;
}

/** A page shown as a picture rather than in the web view. */
export function isPicturePage(row: LessonRow | null): boolean {
  return row?.pagetype?.toLowerCase() === 'image';
}

const nonEmpty = (value: string | null): value is string => value !== null && value !== '';

/** The reader streams a page's address as it stands, whatever its form. */
const anyAddress = () => true;

/**
 * The book reader: one subject's pages in page-number order, from the page of the chosen index
 * entry, with Previous and Next, each page's recording, and picture pages shown natively.
 */
export class BookPageState extends AudioPageState {
  pageNumbers: number[] = [];
  currentIndex = -1;
  grade: string | null = null;
  pageRow: LessonRow | null = null;
  loading = true;
  error: string | null = null;
  /** The page the web view shows (a page that is not a picture page). */
  webContent: string | null = null;
  /** The next page's content, which the web view prepares while the pupil reads. */
  upcomingContent: string | null = null;
  /** A picture page's picture as a data address; null when it cannot be shown. */
  picture: string | null = null;
  /** The picture page's file has not been downloaded yet (its picture is null then). */
  pictureMissing = false;
  /**
   * What the picture page says under its picture: the caption of its HTML, which the lesson player
   * shows with the picture in the web view. Null when it has none.
   */
  caption: string | null = null;

  readonly subject: string;
  readonly initialBookIndexId: number;
  private readonly banner: PageBanner;

  constructor(
    private readonly deps: BookPageDependencies,
    request: RequestOf<'BookPage'>,
  ) {
    super(deps.clock, deps);
    this.dark = deps.theme.isDarkMode;
    this.subject = request.subject;
    this.initialBookIndexId = request.initialBookIndexId;
    this.banner = new PageBanner(deps.banners);
    this.observe(deps.theme);
    // A picture page has no web page to report its theme, so it follows the app's at once.
    this.onDispose(
      deps.theme.subscribe(() => {
        if (isPicturePage(this.pageRow) && this.dark !== deps.theme.isDarkMode)
          this.handleThemeChange(deps.theme.isDarkMode);
      }),
    );
    this.onDispose(() => this.banner.dismiss());
  }

  get texts(): BookReaderTexts {
    return textsFor(this.afrikaans).bookReader;
  }

  protected override controlFailed(operation: 'pause' | 'stop', error: unknown): void {
    log(`Error ${operation === 'pause' ? 'pausing' : 'stopping'} audio: ${errorText(error)}`);
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get appDark(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get isPicturePage(): boolean {
    return isPicturePage(this.pageRow);
  }

  /** What a picture page says when its picture cannot be shown. */
  get pictureNotice(): string {
    return this.pictureMissing ? this.texts.contentPage.pictureMissing : this.texts.imageFailed;
  }

  /** A web page is on show: neither a picture page nor a message stands in its place. */
  get showsWebPage(): boolean {
    return this.pageRow !== null && !this.isPicturePage && this.error === null;
  }

  /** The web view draws nothing while another page loads or something else shows in its place. */
  get webViewHidden(): boolean {
    return !this.showsWebPage || this.loading;
  }

  get pageLabel(): string | null {
    if (this.currentIndex < 0 || this.pageNumbers.length === 0) return null;
    return this.texts.pageLabel(this.currentIndex + 1, this.pageNumbers.length);
  }

  get previousEnabled(): boolean {
    return !this.loading && this.currentIndex >= 1;
  }

  get nextEnabled(): boolean {
    return !this.loading && this.currentIndex !== -1 && this.currentIndex < this.pageNumbers.length - 1;
  }

  /** Opens the reader: its player, then the first page. */
  start(): void {
    this.setUpAudio();
    void this.initializeBookPageData();
  }

  async initializeBookPageData(): Promise<void> {
    try {
      const grade = this.deps.userProvider.studentGrade;
      this.grade = grade;
      if (!nonEmpty(grade)) {
        if (this.mounted)
          this.setState(() => {
            this.error = this.texts.gradeMissing;
            this.loading = false;
          });
        return;
      }
      await this.loadBookDetails(grade, { initialBookIndexId: this.initialBookIndexId });
    } catch (error) {
      log(`BookPage initialization error: ${errorText(error)}`);
      if (this.mounted)
        this.setState(() => {
          this.error = this.texts.initFailed(errorText(error));
          this.loading = false;
        });
    }
  }

  async loadBookDetails(
    grade: string,
    {
      initialBookIndexId = null,
      pageNumber = null,
    }: { initialBookIndexId?: number | null; pageNumber?: number | null },
  ): Promise<void> {
    log(
      `[LOAD_DETAILS] Called for subject='${this.subject}', grade='${grade}'. Initial ID: ${initialBookIndexId}, PageNr: ${pageNumber}`,
    );
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
      this.pageRow = null;
      this.setAudio(NO_AUDIO);
    });
    if (this.playerState !== 'stopped') void this.stop();
    const t = this.texts;
    const fail = (message: string) =>
      this.setState(() => {
        this.error = message;
        this.loading = false;
      });
    try {
      const db = this.deps.db;
      if (this.pageNumbers.length === 0 || this.grade !== grade) {
        const pages = await db.getSortedPageNumbersForSubject(this.subject, grade);
        if (!this.mounted) return;
        this.pageNumbers = pages;
        this.grade = grade;
        log(`[LOAD_DETAILS] Fetched ${pages.length} page numbers for navigation.`);
      }
      if (this.pageNumbers.length === 0) return fail(t.noPages(this.subject));

      const page =
        pageNumber ??
        (initialBookIndexId === null ? null : await db.getPageNumberForBookIndexId(initialBookIndexId));
      if (page === null) return fail(t.noStartPage);

      const row = await db.getLessonDetailsByPageNumber(this.subject, page, grade);
      if (!this.mounted) return;
      if (row === null) return fail(t.pageNotFound(page));

      const index = this.pageNumbers.indexOf(page);
      const audio = await pageAudioOf(this.deps.platform.documents, row, anyAddress);
      const picture = isPicturePage(row) ? await this.pictureOf(row) : null;
      if (!this.mounted) return;
      log(
        audio.missing
          ? `BookPage - Audio file not on the device yet: ${row.soundfile}`
          : `BookPage - Audio path set to: ${audio.path} (Local: ${audio.local})`,
      );
      this.setState(() => {
        this.currentIndex = index;
        this.setAudio(audio);
        this.pageRow = row;
        this.picture = picture?.kind === 'found' ? picture.data : null;
        this.pictureMissing = picture?.kind === 'missing';
        this.caption = isPicturePage(row) && row.html !== null ? pictureCaption(row.html) : null;
        this.loading = false;
        if (isPicturePage(row) && this.dark !== this.appDark) this.dark = this.appDark;
      });
      log(`[LOAD_DETAILS] Content loaded for page nr ${page}. Index is ${index}.`);
      this.loadContentIntoWebViewIfNeeded();
      await this.prepareUpcoming(index, grade);
    } catch (error) {
      log(`Error in _loadBookDetails: ${errorText(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (this.mounted) fail(t.loadFailed(errorText(error)));
    }
  }

  /** Hands a page that is not a picture page to the web view; absent HTML shows a short text. */
  loadContentIntoWebViewIfNeeded(): void {
    const row = this.pageRow;
    if (row === null || this.loading || isPicturePage(row)) return;
    this.setState(() => {
      this.webContent = this.pageOf(row);
    });
  }

  private pageOf(row: LessonRow): string {
    return row.html ?? this.texts.noContent;
  }

  /** The next page, when it is one for the web view, for the web view to prepare. */
  private async prepareUpcoming(index: number, grade: string): Promise<void> {
    let upcoming: string | null = null;
    const next = index >= 0 ? this.pageNumbers[index + 1] : undefined;
    if (next !== undefined) {
      try {
        const row = await this.deps.db.getLessonDetailsByPageNumber(this.subject, next, grade);
        if (row !== null && !isPicturePage(row)) upcoming = this.pageOf(row);
      } catch (error) {
        log(`Error preparing book page ${next}: ${errorText(error)}`);
      }
    }
    if (!this.mounted || this.currentIndex !== index || this.upcomingContent === upcoming) return;
    this.setState(() => {
      this.upcomingContent = upcoming;
    });
  }

  /** A picture page's picture; null when it names none or its file cannot be read. */
  private async pictureOf(row: LessonRow): Promise<LocalPicture | null> {
    if (!nonEmpty(row.imagefilelocal)) return null;
    try {
      return await readLocalPicture(this.deps.platform.documents, row.imagefilelocal);
    } catch (error) {
      log(`BookPage - Error reading picture ${row.imagefilelocal}: ${errorText(error)}`);
      return null;
    }
  }

  async goToNext(): Promise<void> {
    const i = this.currentIndex;
    if (i !== -1 && i < this.pageNumbers.length - 1 && this.grade !== null) {
      return this.loadBookDetails(this.grade, { pageNumber: this.pageNumbers[i + 1] });
    }
    log('Already on the last page.');
    showCustomNotification(this.banner, this.texts.lastPage, this.appDark, this.texts.controls.closeBanner);
  }

  async goToPrevious(): Promise<void> {
    const i = this.currentIndex;
    if (i >= 1 && this.grade !== null) {
      return this.loadBookDetails(this.grade, { pageNumber: this.pageNumbers[i - 1] });
    }
    log('Already on the first page.');
    showCustomNotification(this.banner, this.texts.firstPage, this.appDark, this.texts.controls.closeBanner);
  }

  /** The back button: closes the reader. */
  leave(): void {
    this.deps.navigator.pop();
  }
}
