import type { IndexedLesson, RowInput } from '../services/database_helper';

function filled(value: string | null): boolean {
  return value !== null && value !== '';
}

/** The index entry of one lesson part, or null when it lacks a chapter name, grade, subject or id. */
export function bookIndexEntry(row: IndexedLesson): RowInput | null {
  if (![row.chapter_name, row.studentgrade, row.lessonsubject, row.lessonpartid].every(filled)) return null;
  return {
    lessonpartnr: row.lessonpartnr,
    lessonsubject: row.lessonsubject,
    chapter_number: row.chapter_number,
    chapter_name: row.chapter_name,
    sub_chapter_number: row.sub_chapter_number,
    sub_chapter_name: row.sub_chapter_name,
    section_number: row.section_number,
    section_name: row.section_name,
    subsection_number: row.subsection_number,
    subsection_name: row.subsection_name,
    lessonpartid: row.lessonpartid,
    student_grade: row.studentgrade,
  };
}

/**
 * The index entries of the rows, in their order. `onRow` hears each row handled (counting from 1,
 * entry made or not); `keepGoing` stops the build early (the screen went).
 */
export function buildBookIndexEntries(
  rows: readonly IndexedLesson[],
  hooks: { onRow?: (count: number) => void; keepGoing?: () => boolean } = {},
): RowInput[] {
  const entries: RowInput[] = [];
  let count = 0;
  for (const row of rows) {
    if (hooks.keepGoing && !hooks.keepGoing()) break;
    count++;
    const entry = bookIndexEntry(row);
    if (entry) entries.push(entry);
    hooks.onRow?.(count);
  }
  return entries;
}
