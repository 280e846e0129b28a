import { type Db, insertStatement } from './connection';
import { readRecord, selectList } from './records';
import { LESSON_PROGRESS_COLUMNS } from './schema';

// Where a pupil left a lesson she has not completed, so that it reopens there on the same day. Kept
// per pupil, day task (school day and subject) and local date; the player writes it as she goes and
// lets it go when the task is saved as completed.

/** One day task of one pupil. */
export interface LessonTask {
  userId: number;
  dayNr: number;
  subject: string;
}

/** How far a pupil came in a lesson. */
export interface LessonProgress {
  /** The furthest part she reached with Next; every part before it is done. */
  reachedPart: number;
  /** The reached part's minimum time still to spend, in seconds. */
  secondsLeft: number;
  /** The reached part is a question she has answered correctly. */
  answered: boolean;
}

const TASK = 'userid = ? AND daynr = ? AND lessonsubject = ?';
const taskParams = (task: LessonTask) => [task.userId, task.dayNr, task.subject];

/** The progress kept for the task on `date` ("yyyy-MM-dd"); null when there is none of that date. */
export async function getLessonProgress(
  db: Db,
  task: LessonTask,
  date: string,
): Promise<LessonProgress | null> {
  const row = await db.first(
    `SELECT ${selectList(LESSON_PROGRESS_COLUMNS)} FROM lesson_progress WHERE ${TASK} AND progress_date = ?`,
    [...taskParams(task), date],
  );
  if (row === null) return null;
  const kept = readRecord(LESSON_PROGRESS_COLUMNS, row);
  if (kept.reached_part === null || kept.reached_part < 1) return null;
  return {
    reachedPart: kept.reached_part,
    secondsLeft: Math.max(0, kept.seconds_left ?? 0),
    answered: kept.answered === 1,
  };
}

/**
 * Keeps the task's progress as of `date`, in one transaction with the removal of the pupil's
 * progress of other dates: that would never be read again, so the table holds at most today's.
 */
export async function saveLessonProgress(
  db: Db,
  task: LessonTask,
  date: string,
  progress: LessonProgress,
): Promise<void> {
  await db.batch([
    {
      sql: 'DELETE FROM lesson_progress WHERE userid = ? AND progress_date != ?',
      params: [task.userId, date],
    },
    insertStatement(
      'lesson_progress',
      {
        userid: task.userId,
        daynr: task.dayNr,
        lessonsubject: task.subject,
        progress_date: date,
        reached_part: progress.reachedPart,
        seconds_left: progress.secondsLeft,
        answered: progress.answered,
      },
      'REPLACE',
    ),
  ]);
}

/** Lets the task's progress go, whatever its date: the task is completed. */
export async function clearLessonProgress(db: Db, task: LessonTask): Promise<void> {
  await db.run(`DELETE FROM lesson_progress WHERE ${TASK}`, taskParams(task));
}
