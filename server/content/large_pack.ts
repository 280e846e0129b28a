/*
 * Fills a store with a chosen number of generated lesson parts for one grade and language,
 * together with the media files they refer to. The sizes are checked first, then the pictures and
 * recordings are written, because the lessons are built around the file names that come back. The
 * pupil, if missing, and the lessons go in last, in one transaction. Files on disk are outside
 * that transaction and stay there when an insert fails.
 */
import { deviceSubjectNames, subjectMembers, type Language } from '../../common/subject_rules';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store/db';
import { insertLessons } from '../store/lessons';
import { findUserByLogin, insertUser } from '../store/users';
import { EMAIL_DOMAIN } from './demo_pack';
import { PARTS_PER_LESSON, buildLessons } from './lesson_builder';
import { writeMediaPool } from './media_pool';
import { autoSubjects, choiceGradeSubjects } from './subjects';

export interface LargePackOptions {
  /** Number of lesson parts (default 10,000). */
  parts?: number;
  /** Number of media files, about 70 % pictures and 30 % recordings (default 1,000). */
  media?: number;
  grade?: string;
  language?: Language;
  /** The pupil who reads the pack; made when missing. */
  username?: string;
  password?: string;
  start?: Date;
}

export interface LargePackResult {
  parts: number;
  pictures: number;
  sounds: number;
  username: string;
  grade: string;
  language: Language;
}

export const DEFAULT_BENCH_USER = 'bench-pupil';
export const DEFAULT_BENCH_PASSWORD = 'bench-pupil-pw';

/** Adds a synthetic pack of the given size for one grade and language, for benchmarks. */
export async function generateLargePack(
  store: Store,
  options: LargePackOptions = {},
): Promise<LargePackResult> {
  const parts = options.parts ?? 10_000;
  const media = options.media ?? 1_000;
  if (!Number.isSafeInteger(parts) || parts < 1)
    throw new Error('parts must be a whole number of at least 1.');
  // Two is the least that leaves one picture and one recording (2 * 0.7 rounds to 1 picture);
  // buildLessons needs at least one of each.
  if (!Number.isSafeInteger(media) || media < 2)
    throw new Error('media must be a whole number of at least 2.');
  const grade = options.grade ?? '9';
  const language = options.language ?? 'English';
  const username = options.username ?? DEFAULT_BENCH_USER;

  const profileSubjects = (autoSubjects(grade, language) ?? choiceGradeSubjects(language)).slice(0, 14);
  const subjects = deviceSubjectNames(grade, profileSubjects);
  const pictures = Math.max(1, Math.round(media * 0.7));
  const pool = writeMediaPool(store.mediaDir, pictures, media - pictures, 'bench_');
  // With 10 subjects, 10,000 parts make 2,500 lessons over 250 days. Both divisions round up, so
  // there are at least as many parts as asked for and the slice below removes the surplus.
  const lessons = Math.ceil(parts / PARTS_PER_LESSON);
  const days = Math.ceil(lessons / subjects.length);
  const lessonParts = buildLessons({
    grade,
    language,
    subjects,
    days,
    start: options.start ?? new Date(),
    ...pool,
  })
    // Day by day across subjects, so a cut keeps whole early days rather than whole subjects.
    .sort((a, b) => (a.daynr ?? 0) - (b.daynr ?? 0))
    .slice(0, parts);

  const existing = findUserByLogin(store, username);
  // Hashed before the transaction, whose callback runs without awaiting. A pupil who already
  // exists is left unchanged, so the password, grade and language options do not reach that
  // account.
  const passwordHash = existing ? '' : await hashPassword(options.password ?? DEFAULT_BENCH_PASSWORD);
  store.transaction(() => {
    if (!existing) {
      insertUser(store, {
        username,
        email: `${username}@${EMAIL_DOMAIN}`,
        passwordHash,
        role: 'um_user',
        profile: {
          first_name: 'Bench',
          last_name: 'Pupil',
          studentgrade: grade,
          preferredlanguage: language,
          ...subjectMembers(profileSubjects),
        },
      });
    }
    insertLessons(store, lessonParts);
  });
  return { parts: lessonParts.length, pictures, sounds: media - pictures, username, grade, language };
}
