import type { ThemeProvider } from '../app/theme_provider';
import { speaksAfrikaans } from '../providers/language';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import type { BookIndexRow, DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type { BooksListTexts } from '../texts/books';
import { textsFor } from '../texts/catalogue';
import { ScreenState } from '../ui/screen_state';
import { GradeAdaptiveStyle } from './grade_adaptive_style';
import { noLessonsYet, type NoLessonsYetDependencies } from './no_lessons_yet';

/** Where an index entry sits in its book: what the reader is opened with. */
export interface BookNavigationRecord {
  uniqueBookIndexId: number | null;
  /** The subject as the tree files it (the "unknown" text for rows without one). */
  lessonsubject: string;
  chapter_number: number | null;
  sub_chapter_number: number | null;
  section_number: number | null;
  subsection_number: number | null;
}

/** One place in a book; `data` is set once some index row ends here. */
export interface BookIndexNode {
  children: Map<string, BookIndexNode>;
  data?: BookNavigationRecord;
}

/** Subject → chapter key → chapter node. */
export type BookIndexTree = Map<string, Map<string, BookIndexNode>>;

/** One line under a chapter title; `record` is null when nothing can be opened from it. */
export interface BookEntryRow {
  key: string;
  name: string;
  record: BookNavigationRecord | null;
}

export interface BookChapterCard {
  key: string;
  name: string;
  entries: BookEntryRow[];
}

/** What the body shows, first match wins: progress, the error, a list, or the request to synchronise. */
export type BooksListBody =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'subjects'; subjects: string[] }
  | { kind: 'chapters'; subject: string; chapters: BookChapterCard[] }
  | { kind: 'empty'; text: string };

export interface BooksListDependencies extends NoLessonsYetDependencies {
  db: Pick<
    DatabaseHelper,
    'getBookIndexForGrade' | 'getBookIndexIdWithMinPageNumber' | 'countUniqueLessonDaysForUser'
  >;
  userProvider: UserProvider;
  theme: ThemeProvider;
  navigator: Navigator;
  dialogs: Pick<Dialogs, 'showSnackbar'>;
  clock: Clock;
}

const TAG = 'BooksListPage';

/**
 * Orders keys by character code, not by the reader's locale, so every device lists a book alike:
 * first the number before the "_" as text, then the rest. Chapters 1, 2 and 10 are listed 1, 10, 2
 * (comparing whole keys instead would put "10_" before "1_", as "0" sorts before "_").
 */
function byCharacterCode(a: string, b: string): number {
  const cut = (key: string) => {
    const at = key.indexOf('_');
    return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at)];
  };
  const [numberA, restA] = cut(a);
  const [numberB, restB] = cut(b);
  const text = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return text(numberA, numberB) || text(restA, restB);
}

function numberText(value: number | null): string {
  return value === null ? '' : String(value);
}

/** The key of a level below the chapter, made only when the level has a name. */
function levelKey(number: number | null, name: string | null): string | null {
  return name === null || name === '' ? null : `${numberText(number)}_${name}`;
}

function childOf(node: BookIndexNode, key: string): BookIndexNode {
  let child = node.children.get(key);
  if (!child) {
    child = { children: new Map() };
    node.children.set(key, child);
  }
  return child;
}

/** The textbooks of the pupil's grade: subjects, then one subject's chapters, and the way into a page. */
export class BooksListState extends ScreenState {
  structuredIndex: BookIndexTree = new Map();
  loading = true;
  error: string | null = null;
  userId: number | null = null;
  selectedSubject: string | null = null;
  /** A completed sync run left the pupil without any lesson; read when the index turns out empty. */
  noLessonsYet = false;

  constructor(private readonly deps: BooksListDependencies) {
    super(deps.clock);
    // Only the theme: the screen keeps the index it read even if the profile changes meanwhile.
    this.observe(deps.theme);
  }

  get afrikaans(): boolean {
    return speaksAfrikaans(this.deps.userProvider.preferredlanguage);
  }

  get texts(): BooksListTexts {
    return textsFor(this.afrikaans).booksList;
  }

  get isDarkMode(): boolean {
    return this.deps.theme.isDarkMode;
  }

  get style(): GradeAdaptiveStyle {
    return GradeAdaptiveStyle.fromGrade(this.deps.userProvider.studentGrade ?? 'Grade 6');
  }

  get title(): string {
    return this.selectedSubject ?? this.texts.subjects;
  }

  get body(): BooksListBody {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== null) return { kind: 'error', text: this.error };
    if (this.structuredIndex.size > 0) {
      const subject = this.selectedSubject;
      if (subject === null) return { kind: 'subjects', subjects: this.subjectList() };
      return { kind: 'chapters', subject, chapters: this.chapterList(subject) };
    }
    return { kind: 'empty', text: this.noLessonsYet ? this.texts.noLessonsForPupil : this.texts.noBooks };
  }

  /** The view's start, right after the first frame. */
  start(): void {
    void this.loadAndStructureBookIndex();
  }

  async loadAndStructureBookIndex(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const u = this.deps.userProvider;
    const grade = u.studentGrade;
    if (!u.isLoggedIn || grade === null) {
      this.setState(() => {
        this.error = this.texts.userInfoUnavailable;
        this.loading = false;
      });
      return;
    }
    this.userId = u.userId;
    try {
      const rows = await this.deps.db.getBookIndexForGrade(grade);
      if (!this.mounted) return;
      const withoutLessons = rows.length === 0 && (await noLessonsYet(this.deps, this.userId));
      if (!this.mounted) return;
      const tree = this.structure(rows);
      this.setState(() => {
        this.structuredIndex = tree;
        this.noLessonsYet = withoutLessons;
        this.loading = false;
      });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`${TAG}: Error loading book index: ${errorText(error)}\n${stack}`);
      this.setState(() => {
        this.error = this.texts.loadFailed(errorText(error));
        this.loading = false;
      });
    }
  }

  /**
   * Files the rows, in the order the store gives them, under subject, chapter and each named level
   * below it. A level without a name is skipped rather than made empty, so a section can hang straight
   * under its chapter. The first row that ends at a place gives it its record.
   */
  private structure(rows: readonly BookIndexRow[]): BookIndexTree {
    const t = this.texts;
    const tree: BookIndexTree = new Map();
    for (const row of rows) {
      const subject = row.lessonsubject ?? t.unknownSubject;
      const record: BookNavigationRecord = {
        uniqueBookIndexId: row.id,
        lessonsubject: subject,
        chapter_number: row.chapter_number,
        sub_chapter_number: row.sub_chapter_number,
        section_number: row.section_number,
        subsection_number: row.subsection_number,
      };
      let chapters = tree.get(subject);
      if (!chapters) {
        chapters = new Map();
        tree.set(subject, chapters);
      }
      const chapterNumber = numberText(record.chapter_number);
      const chapterKey = `${chapterNumber}_${row.chapter_name ?? t.chapter(chapterNumber)}`;
      let node = chapters.get(chapterKey);
      if (!node) {
        node = { children: new Map() };
        chapters.set(chapterKey, node);
      }
      const lowerKeys = [
        levelKey(record.sub_chapter_number, row.sub_chapter_name),
        levelKey(record.section_number, row.section_name),
        levelKey(record.subsection_number, row.subsection_name),
      ];
      for (const key of lowerKeys) if (key !== null) node = childOf(node, key);
      node.data ??= record;
    }
    return tree;
  }

  /** The display name of a key: what follows its first "_", or the whole key without one. */
  formatNameForDisplay(key: string): string {
    const at = key.indexOf('_');
    return at < 0 ? key : key.slice(at + 1);
  }

  subjectList(): string[] {
    return [...this.structuredIndex.keys()].sort(byCharacterCode);
  }

  chapterList(subject: string): BookChapterCard[] {
    const chapters = this.structuredIndex.get(subject) ?? new Map<string, BookIndexNode>();
    return [...chapters.keys()].sort(byCharacterCode).map((key) => ({
      key,
      name: this.formatNameForDisplay(key),
      entries: this.entryRows(chapters.get(key) as BookIndexNode),
    }));
  }

  /** The chapter's direct children only; what lies deeper is reached through the reader. */
  entryRows(chapter: BookIndexNode): BookEntryRow[] {
    return [...chapter.children.keys()].sort(byCharacterCode).map((key) => ({
      key,
      name: this.formatNameForDisplay(key),
      record: chapter.children.get(key)?.data ?? null,
    }));
  }

  selectSubject(subject: string): void {
    this.setState(() => {
      this.selectedSubject = subject;
    });
  }

  /** Opens the reader at the first page of the entry's place in the book. */
  async navigateToBookPage(record: BookNavigationRecord): Promise<void> {
    const t = this.texts;
    const subject = record.lessonsubject;
    const chapter = record.chapter_number;
    const grade = this.deps.userProvider.studentGrade ?? '';
    if (this.userId === null || subject === '' || chapter === null || grade === '') {
      this.deps.dialogs.showSnackbar(t.missingNavigationData);
      return;
    }
    let id: number | null;
    try {
      id = await this.deps.db.getBookIndexIdWithMinPageNumber({
        chapter,
        subject,
        grade,
        subChapter: record.sub_chapter_number,
        section: record.section_number,
        subsection: record.subsection_number,
      });
    } catch (error) {
      // Only a store that cannot be opened gets here; for the pupil it is the same as no page found.
      log(`${TAG}: Error finding the first page: ${errorText(error)}`);
      id = null;
    }
    if (!this.mounted) return;
    if (id === null) {
      this.deps.dialogs.showSnackbar(t.bookIndexNotFound);
      return;
    }
    // The list stays as it was when the reader closes, so its result is not awaited.
    void this.deps.navigator.push({ name: 'BookPage', subject, initialBookIndexId: id });
  }

  /** A tap on an entry row: only a row with a record opens anything. */
  tapEntry(row: BookEntryRow): void {
    if (row.record) void this.navigateToBookPage(row.record);
  }

  /** The system's back (the phone's button): like the app bar's, so it stays on the screen from a
   * subject's chapters. Gives whether the screen may close. */
  systemBack(): boolean {
    if (this.selectedSubject === null) return true;
    this.back();
    return false;
  }

  /** The app bar's back button: from a subject's chapters to the subjects, from there off the screen. */
  back(): void {
    if (this.selectedSubject !== null) {
      this.setState(() => {
        this.selectedSubject = null;
      });
      return;
    }
    this.deps.navigator.pop();
  }
}
