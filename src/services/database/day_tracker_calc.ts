import { isBefore, startOfDay } from 'date-fns';
import type { Clock } from '../clock';
import { errorText, log } from '../log';
import type { Db } from './connection';

// Where the pupil stands in the plan, recomputed from the day tasks alone.

export interface DayTrackerComputation {
  activeDay: number;
  totalLessonDays: number;
  endDate: string | null;
  isTermOver: boolean;
}

/**
 * A "yyyy-MM-dd" date at local midnight, read as date-fns' parse reads that pattern: up to four
 * digits of year (from year 1), up to two of month and of day, a real day of that month, trailing
 * blanks allowed. By hand, since date-fns' parsers came to some 20 KB of the JavaScript every start
 * loads.
 */
export function readDate(text: string): Date {
  const parts = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  const [year, month, day] = (parts ?? []).slice(1).map(Number);
  const date = new Date(0);
  if (parts) {
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
  }
  if (
    !parts ||
    year < 1 ||
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day
  )
    throw new Error(`Invalid date format: ${text}`);
  return date;
}

async function termEndDate(db: Db, userId: number, grade: string, today: Date): Promise<string | null> {
  try {
    const rows = await db.query(
      'SELECT lessonsenddate FROM useractivities WHERE userid = ? AND studentgrade = ? AND lessonsenddate IS NOT NULL ORDER BY lessonsenddate DESC',
      [userId, grade],
    );
    let chosen: string | null = null;
    for (const { lessonsenddate } of rows) {
      const text = String(lessonsenddate);
      if (text === '') continue;
      let date: Date;
      try {
        date = readDate(text);
      } catch (error) {
        log(`DB Helper: Error parsing lessonsenddate '${text}': ${errorText(error)}`);
        continue;
      }
      if (!isBefore(date, today)) {
        chosen = text;
        break;
      }
      chosen ??= text;
    }
    log(`DB Helper: Calculated termEndDate: ${chosen}`);
    return chosen;
  } catch (error) {
    log(`DB Helper: Error fetching termEndDate from useractivities: ${errorText(error)}`);
    return null;
  }
}

function termIsOver(endDate: string | null, today: Date): boolean {
  if (endDate == null || endDate === '') return true;
  try {
    return isBefore(readDate(endDate), today);
  } catch (error) {
    log(`DB Helper: Error parsing final termEndDate '${endDate}' for isTermOver check: ${errorText(error)}`);
    return false;
  }
}

async function totalLessonDays(db: Db, userId: number, grade: string): Promise<number> {
  try {
    const row = await db.first(
      'SELECT COUNT(DISTINCT activitiesday) as count FROM useractivities WHERE userid = ? AND studentgrade = ?',
      [userId, grade],
    );
    return row?.count == null ? 0 : Number(row.count);
  } catch (error) {
    log(`DB Helper: Error calculating totalLessonDays from useractivities: ${errorText(error)}`);
    return 0;
  }
}

/** Days completed one after the other from day 1; the first open or missing day stops the count. */
async function completedDays(db: Db, userId: number, grade: string, total: number): Promise<number> {
  let completed = 0;
  for (let day = 1; day <= total; day++) {
    let row;
    try {
      row = await db.first(
        "SELECT COUNT(*) as total_tasks_for_day, SUM(CASE WHEN activitystatus = '1' THEN 1 ELSE 0 END) as completed_tasks_for_day FROM useractivities WHERE userid = ? AND studentgrade = ? AND activitiesday = ?",
        [userId, grade, String(day)],
      );
    } catch (error) {
      log(`DB Helper: Error checking completion for day ${day}: ${errorText(error)}`);
      break;
    }
    if (!row) break;
    const tasks = Number(row.total_tasks_for_day ?? 0);
    const done = Number(row.completed_tasks_for_day ?? 0);
    if (tasks < 1 || tasks !== done) break;
    completed++;
  }
  return completed;
}

export async function calculateDayTrackerValuesFromUserActivities(
  db: Db,
  userId: number,
  grade: string,
  clock: Clock,
): Promise<DayTrackerComputation> {
  // Today as the app's clock has it, so the term's last day ends at the clock's midnight.
  const today = startOfDay(clock.now());
  const endDate = await termEndDate(db, userId, grade, today);
  const isTermOver = termIsOver(endDate, today);
  log(`DB Helper: isTermOver: ${isTermOver}`);
  const total = await totalLessonDays(db, userId, grade);
  log(`DB Helper: Calculated totalLessonDays: ${total}`);
  const completed = isTermOver || total < 1 ? 0 : await completedDays(db, userId, grade, total);
  log(`DB Helper: Calculated countOfCompletedDays (sequentially): ${completed}`);
  let activeDay: number;
  if (isTermOver) activeDay = 0;
  else if (total > 0 && completed + 1 > total) activeDay = total;
  else if (total === 0) activeDay = 1;
  else activeDay = completed + 1;
  log(`DB Helper: Calculated activeDay: ${activeDay}`);
  return { activeDay, totalLessonDays: total, endDate, isTermOver };
}
