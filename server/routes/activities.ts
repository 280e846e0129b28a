/*
 * Serves the activity list, the batch upload and the deletion of future activities. Each handler
 * first has the guard identify the caller, then validates the input, then lets targetUser decide
 * whose activities may be touched, and only then calls the store. Rows go out through
 * activityItem, uploads come in through parseItem, and the two use partly different member names.
 * Errors of the store that a client can act on are translated into API errors on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, forbidden, invalidParam } from '../errors';
import {
  ActivityLimitError,
  ForeignActivityError,
  applyBatch,
  deleteFutureActivities,
  isoTime,
  listActivities,
  type ActivityInput,
  type ActivityRow,
} from '../store/activities';
import { findUserById, type UserRow } from '../store/users';
import {
  int,
  optInt,
  optText,
  parseInstant,
  queryInt,
  queryText,
  rejectUnknown,
  requireObject,
  text,
} from '../validate';
import { API, type RouteContext } from './context';

const BASE = `${API}/useractivities/v1/useractivities`;
/**
 * Also sets the size limit of the upload body: 5000 items at 600 bytes make 3,000,000 bytes.
 */
const MAX_BATCH = 5000;
// A typical item is about 300 bytes; twice that leaves room for long subject names and stamps.
const BATCH_BODY_LIMIT = MAX_BATCH * 600;
/**
 * Members not listed here are rejected, so a new field read in parseItem has to be added here as
 * well.
 */
const ITEM_MEMBERS = [
  'user_id',
  'activities_day',
  'student_grade',
  'activity_status',
  'lessons_subject',
  'lessons_end_date',
  'amount_of_parts',
  'user_completion_timestamp',
  'lessons_date_stamp',
  'id_on_server',
  'client_id_temp',
];

/**
 * The names sent differ from those accepted on upload: user_id becomes userid, student_grade
 * becomes studentgrade and lessons_subject becomes lessonssubject. The id goes out twice, as id
 * and as id_on_server.
 */
export function activityItem(row: ActivityRow): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id: row.id,
    id_on_server: row.id,
    userid: row.userid,
    activities_day: row.activities_day,
    studentgrade: row.student_grade,
    activity_status: row.activity_status,
    lessonssubject: row.lessons_subject,
  };
  // Optional columns are left out when null instead of being sent as null. The test is against
  // null, so an amount_of_parts of 0 is still sent.
  if (row.lessons_end_date !== null) item.lessons_end_date = row.lessons_end_date;
  if (row.amount_of_parts !== null) item.amount_of_parts = row.amount_of_parts;
  if (row.lessons_date_stamp !== null) item.lessons_date_stamp = row.lessons_date_stamp;
  if (row.user_completion_timestamp !== null) item.user_completion_timestamp = row.user_completion_timestamp;
  item.updated = isoTime(row.updated);
  return item;
}

/**
 * Turns one raw list element into the store's input or throws at the first problem. The index
 * comes from map and counts from zero, so the first element is reported as "item 0".
 */
function parseItem(value: unknown, index: number): ActivityInput {
  const label = (key: string) => `item ${index}: ${key}`;
  const obj = requireObject(value, `Item ${index}`);
  rejectUnknown(obj, ITEM_MEMBERS, `Item ${index}`);
  const status = text(obj, 'activity_status', {}, label('activity_status'));
  if (status !== '0' && status !== '1') throw invalidParam(`${label('activity_status')} must be "0" or "1".`);
  const stamp = { max: 40 };
  return {
    userId: int(obj, 'user_id', 1, Number.MAX_SAFE_INTEGER, label('user_id')),
    day: text(
      obj,
      'activities_day',
      { pattern: /^\d{1,6}$/, patternText: 'must be a day number' },
      label('activities_day'),
    ),
    grade: text(obj, 'student_grade', { max: 20 }, label('student_grade')),
    status,
    subject: text(obj, 'lessons_subject', { max: 200 }, label('lessons_subject')),
    endDate: optText(obj, 'lessons_end_date', stamp, label('lessons_end_date')),
    parts: optInt(obj, 'amount_of_parts', 0, 10_000, label('amount_of_parts')),
    completedAt: optText(obj, 'user_completion_timestamp', stamp, label('user_completion_timestamp')),
    dateStamp: optText(obj, 'lessons_date_stamp', stamp, label('lessons_date_stamp')),
    idOnServer: optInt(obj, 'id_on_server', 1, Number.MAX_SAFE_INTEGER, label('id_on_server')),
    clientId: optInt(obj, 'client_id_temp', 0, Number.MAX_SAFE_INTEGER, label('client_id_temp')),
  };
}

/** The account whose tasks a request touches: a pupil's own, or any account for an administrator. */
function targetUser(ctx: RouteContext, caller: UserRow, userId: number | undefined, what: string): number {
  // Without a user id the request means the caller. Naming oneself takes the same path, so neither
  // case needs a lookup.
  if (userId === undefined || userId === caller.id) return caller.id;
  // The role is checked before the account is looked up, so a pupil gets the same refusal whether
  // or not the other id exists.
  if (caller.role !== 'um_admin') throw forbidden(`Sorry, you may only ${what} your own activities.`);
  if (!findUserById(ctx.store, userId)) throw invalidParam(`There is no user ${userId}.`);
  return userId;
}

export function registerActivityRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, guard } = ctx;

  app.get(BASE, async (request) => {
    const caller = await guard.activeUser(request);
    const q = request.query;
    const perPage = queryInt(q, 'per_page', 1, 100) ?? 10;
    const page = queryInt(q, 'page', 1, 1_000_000) ?? 1;
    const userId = targetUser(ctx, caller, queryInt(q, 'userid', 1, Number.MAX_SAFE_INTEGER), 'read');
    const after = queryText(q, 'updated_after');
    let updatedAfter: number | undefined;
    // A blank updated_after counts as no filter, while text that cannot be read as a time is
    // refused, not ignored.
    if (after !== undefined && after.trim() !== '') {
      updatedAfter = parseInstant(after);
      if (updatedAfter === undefined)
        throw invalidParam('updated_after must be a date-time or a time stamp.');
    }
    // Pages count from 1 and the store takes an offset: page 3 with 10 per page skips (3 - 1) * 10
    // = 20 rows.
    return listActivities(store, userId, updatedAfter, perPage, (page - 1) * perPage).map(activityItem);
  });

  app.post(`${BASE}/batch`, { bodyLimit: BATCH_BODY_LIMIT }, async (request) => {
    const caller = await guard.activeUser(request);
    const body = request.body;
    if (!Array.isArray(body)) throw invalidParam('The request body must be a JSON list of activities.');
    if (body.length > MAX_BATCH) throw invalidParam(`A batch may hold at most ${MAX_BATCH} activities.`);
    // The whole list is parsed, and then every owner checked, before anything is written, so one
    // bad item stops the upload with nothing stored.
    const items = body.map(parseItem);
    // Called only for its refusal; the returned id is not needed. A pupil's batch may hold only
    // their own items, while an administrator's may mix existing users.
    for (const item of items) targetUser(ctx, caller, item.userId, 'upload');
    try {
      return applyBatch(store, items, ctx.maxActivitiesPerPupil);
    } catch (error) {
      if (error instanceof ForeignActivityError) throw forbidden(`Sorry, ${error.message}.`);
      // Reported as a conflict with the limit and the count the upload would have led to, so the
      // client can tell it from malformed input.
      if (error instanceof ActivityLimitError) {
        throw new ApiError(
          409,
          'zub_activity_limit',
          `A pupil may keep at most ${error.limit} activities on the server; this upload would give ` +
            `user ${error.userId} ${error.wouldHold}. Nothing of it was stored.`,
        );
      }
      // Anything unexpected goes on unchanged, so it is not mistaken for a mistake in the request.
      throw error;
    }
  });

  app.post(`${BASE}/delete-future-activities`, { bodyLimit: 4096 }, async (request) => {
    const caller = await guard.activeUser(request);
    const body = requireObject(request.body);
    rejectUnknown(body, ['userid', 'from_day']);
    // Unlike the list, which falls back to the caller, a deletion has to name its user, even when
    // that is the caller.
    const userId = targetUser(ctx, caller, int(body, 'userid', 1), 'delete');
    const fromDay = int(body, 'from_day', 0, 1_000_000);
    const deleted = deleteFutureActivities(store, userId, fromDay);
    return { success: true, deleted_count: deleted };
  });
}
