import type { Platform } from '../platform/platform';
import type { DatabaseHelper, LessonRow } from '../services/database_helper';
import { log } from '../services/log';
import { textsFor } from '../texts/catalogue';
import { pageAudioOf, type PageAudio } from './audio_page_state';
import type { ContentPageSettings } from './content_page/load_html';

/**
 * Whether a text is an address with an absolute path ("https://host/a.mp3", "/a.mp3"); a bare host
 * ("https://host") or a relative path is not.
 */
export function hasAbsolutePath(text: string): boolean {
  const match = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(text);
  return match !== null && match[1].startsWith('/');
}

/** One part of a day task as the player shows it: its row and where its recording comes from. */
export interface ReadPart {
  row: LessonRow;
  audio: PageAudio;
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

/**
 * The part's recording: its stored file when it exists, nothing when its stored file is not there
 * yet, else its address when that has a path.
 */
export async function audioSourceOf(
  deps: LessonPartReader,
  row: LessonRow,
  partNr: number,
): Promise<PageAudio> {
  const source = await pageAudioOf(deps.platform.documents, row, hasAbsolutePath);
  log(
    source.missing
      ? `Audio file not on the device yet: ${row.soundfile} for part ${partNr}`
      : `Audio path set to: ${source.path} (Local: ${source.local}) for part ${partNr}`,
  );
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
  const texts = textsFor(afrikaans).lessonPlayer.contentPage;
  return {
    grade,
    dark,
    bodyVariant: 'themed',
    viewerNames: texts.viewer,
    pictureMissing: texts.pictureMissing,
  };
}
