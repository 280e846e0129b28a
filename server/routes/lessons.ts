/*
 * Serves the lesson feed: one GET route that authenticates the caller, narrows the query to what
 * that caller may see, and answers with either a page of lessons or a total count. The filter is
 * settled before the store is touched, and the count and the page share it, so a client's total
 * matches the rows it can page through. Rows become reply items last, when the media base address
 * for this request is known.
 */
import type { FastifyInstance } from 'fastify';
import { LESSON_INTEGER_KEYS, LESSON_TEXT_KEYS } from '../../common/lesson_keys';
import { forbidden } from '../errors';
import { expandRefs } from '../media_refs';
import { feedCount, feedPage, type FeedFilter, type LessonRow } from '../store/lessons';
import type { UserRow } from '../store/users';
import { queryInt, queryText } from '../validate';
import { API, MEDIA_PREFIX, type RouteContext } from './context';

// Feed keys in the order a reply lists them; absent values are left out rather than sent as null.
const ITEM_KEYS = [...LESSON_INTEGER_KEYS, ...LESSON_TEXT_KEYS];

export function feedItem(row: LessonRow, mediaBase: string): Record<string, unknown> {
  const item: Record<string, unknown> = { id: row.id };
  const rec = row as unknown as Record<string, unknown>;
  // A zero or an empty string passes this test and is sent; only null and undefined are dropped.
  for (const key of ITEM_KEYS) {
    const value = rec[key];
    if (value === null || value === undefined) continue;
    item[key] = typeof value === 'string' ? expandRefs(value, mediaBase, row.id) : value;
  }
  // Set after the loop, so these keys take the row's value even where the loop skipped or already
  // set them.
  item.studentgrade = row.studentgrade;
  item.syncfilterdate = row.updated;
  item.updated = row.updated;
  return item;
}

/** What the caller may see: a pupil only the lessons of their own grade and language. */
function filterFor(caller: UserRow, grade: string | undefined, language: string | undefined): FeedFilter {
  // An empty query value counts as no filter for an administrator.
  if (caller.role === 'um_admin') {
    return { grade: grade || undefined, language: language || undefined };
  }
  // An empty studentgrade is refused too unless it equals the caller's own grade; leaving the
  // parameter out is the way to get the own grade.
  if (grade !== undefined && grade !== caller.studentgrade) {
    throw forbidden('Sorry, you may only read the lessons of your own grade.');
  }
  const own = caller.preferredlanguage;
  if (own !== '' && language !== undefined && language !== '' && language !== own) {
    throw forbidden('Sorry, you may only read the lessons of your own language.');
  }
  // With an own language of "English" the filter is English whatever was left out; with none
  // stored, the requested language applies, or no language filter at all.
  return { grade: caller.studentgrade, language: own || language || undefined };
}

export function registerLessonRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(`${API}/zublessons/v1/zublessons`, async (request) => {
    const caller = await ctx.guard.activeUser(request);
    const q = request.query;
    const perPage = queryInt(q, 'per_page', 1, 100);
    const page = queryInt(q, 'page', 1, 1_000_000);
    const updatedAfter = queryInt(q, 'updated_after', 0, Number.MAX_SAFE_INTEGER);
    const filter: FeedFilter = {
      ...filterFor(caller, queryText(q, 'studentgrade'), queryText(q, 'preferredlanguage')),
      updatedAfter,
    };
    // Asking for per_page=1 with page=1 is the count request, so a client cannot fetch just the
    // first lesson this way.
    if (perPage === 1 && page === 1) {
      return { data: [{ total_count: feedCount(ctx.store, filter) }] };
    }
    const limit = perPage ?? 10;
    // Pages start at 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
    const rows = feedPage(ctx.store, filter, limit, ((page ?? 1) - 1) * limit);
    const mediaBase = ctx.originOf(request) + MEDIA_PREFIX;
    return { data: rows.map((row) => feedItem(row, mediaBase)) };
  });
}
