import type { Platform } from '../platform/platform';
import type { DatabaseHelper, LessonRow } from '../services/database_helper';
import { log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import type { ContentPageSettings } from './content_page/load_html';

/**
 * Whether a text is an address with an absolute path ("https://host/a.mp3", "/a.mp3"); a bare host
 * ("https://host") or a relative path is not.
 */
export function hasAbsolutePath(text: string): boolean {
  const match = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(text);
  return match !== null && match[1].startsWith('/');
}

/** Where a part's recording plays from. */
export interface AudioSource {
  path: string;
  /** A file in the documents folder rather than an address. */
  local: boolean;
}

/** One part of a day task as the player shows it: its row and where its recording comes from. */
export interface ReadPart {
  row: LessonRow;
  audio: AudioSource;
}

/** Which day task a part belongs to. */
export interface TaskPlace {
  dayNr: number;
  subject: string;
  grade: string;
  userId: number;
}

export interface LessonPartReader {
  db: Pick<DatabaseHelper, 'getLessonPartDetails'>;
  platform: Pick<Platform, 'documents'>;
}

/** The part's recording: its stored file when it exists, else its address when that has a path. */
export async function audioSourceOf(
  deps: LessonPartReader,
  row: LessonRow,
  partNr: number,
): Promise<AudioSource> {
  const file = row.soundfile;
  const url = row.soundurl;
  let source: AudioSource = { path: '', local: false };
  if (file !== null && file !== '' && (await deps.platform.documents.exists(file))) {
    source = { path: file, local: true };
  } else if (url !== null && url !== '' && hasAbsolutePath(url)) {
    source = { path: url, local: false };
  }
  log(`Audio path set to: ${source.path} (Local: ${source.local}) for part ${partNr}`);
  return source;
}

/** Part `partNr` of the task with its recording's source; null when the store has no such part. */
export async function readLessonPart(
  deps: LessonPartReader,
  place: TaskPlace,
  partNr: number,
): Promise<ReadPart | null> {
  const row = await deps.db.getLessonPartDetails(
    place.dayNr,
    partNr,
    place.subject,
    place.grade,
    place.userId,
  );
  if (row === null) return null;
  return { row, audio: await audioSourceOf(deps, row, partNr) };
}

/** The page a content part shows: its HTML, or the "not found" text when it has none. */
export function pageOfPart(row: LessonRow, partNr: number, afrikaans: boolean): string {
  const html = row.html;
  return html !== null && html !== '' ? html : textsFor(afrikaans).lessonPlayer.contentNotFound(partNr);
}

/** What the player composes its content pages for, so that a page made beforehand matches. */
export function playerPageSettings(grade: string, dark: boolean, afrikaans: boolean): ContentPageSettings {
  return {
    grade,
    dark,
    bodyVariant: 'themed',
    viewerNames: textsFor(afrikaans).lessonPlayer.contentPage.viewer,
  };
}
