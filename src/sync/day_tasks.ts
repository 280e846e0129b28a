import type { Lesson } from '../models/lesson_model';
import type { DatabaseHelper, RowInput } from '../services/database_helper';

/** The row of one new day task: one per school day, subject and grade. */
export function dayTaskMap(userId: number, lesson: Lesson): RowInput {
  return {
    userid: userId,
    activitiesday: String(lesson.daynr),
    studentgrade: lesson.studentgrade,
    activitystatus: '0',
    lessonsenddate: lesson.enddate,
    lessonssubject: lesson.lessonsubject,
    amountofparts: lesson.amountoflessonparts,
    sync_status: 'pending_creation',
  };
}

/**
 * The day tasks still missing for the lessons, in the order read: a part makes a task only when
 * it has its day, subject, grade, end date and number of parts, and no task of that day, subject and
 * grade exists or is already in the batch (so the first part of a lesson decides its task).
 * `onRow` hears each row handled (counting from 1); `keepGoing` stops the build early (the screen
 * went).
 */
export async function buildDayTaskBatch(
  db: Pick<DatabaseHelper, 'getUserActivityByKey'>,
  userId: number,
  lessons: readonly Lesson[],
  hooks: { onRow?: (count: number) => void; keepGoing?: () => boolean } = {},
): Promise<RowInput[]> {
  const batch: RowInput[] = [];
  const inBatch = new Set<string>();
  let count = 0;
  for (const lesson of lessons) {
    if (hooks.keepGoing && !hooks.keepGoing()) break;
    count++;
    const { daynr, lessonsubject, studentgrade, enddate, amountoflessonparts } = lesson;
    if (daynr !== null && lessonsubject !== null && studentgrade !== null && enddate !== null) {
      if (amountoflessonparts !== null) {
        const day = String(daynr);
        const key = JSON.stringify([day, lessonsubject, studentgrade]);
        if (!inBatch.has(key) && !(await db.getUserActivityByKey(userId, day, lessonsubject, studentgrade))) {
          inBatch.add(key);
          batch.push(dayTaskMap(userId, lesson));
        }
      }
    }
    hooks.onRow?.(count);
  }
  return batch;
}
