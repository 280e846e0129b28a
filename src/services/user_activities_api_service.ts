/*
 * Sends the pupil's task requests through the platform's HTTP client and turns the replies into
 * model objects. Each request passes through one private helper, which also keeps the server time
 * of the reply. Fetching and uploading report refusals and time-outs as ApiException, while
 * deletion turns its failures into false. One unreadable element does not spoil a whole reply: a
 * fetch leaves it out, an upload answers it with an error entry.
 */
import { isJsonObject } from '../models/map_fields';
import { BatchUserActivityResponseItem, UserActivity } from '../models/user_activity';
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import { ApiException, withQuery } from './api_support';
import { parseHttpDate } from './http_date';
import { errorText, log } from './log';

/**
 * Plain interpolation would print an object as "[object Object]"; JSON keeps its content readable
 * in the log lines and in the error entries of an upload.
 */
const text = (value: unknown) => JSON.stringify(value);

/** The pupil's day tasks on the server. `baseUrl` is the server origin + "/wp-json". */
export class UserActivitiesApiService {
  /**
   * The server's time in the Date header of its last reply; null before the first reply, or when the
   * last one carried no Date that could be read.
   */
  lastReplyDate: Date | null = null;

  constructor(readonly baseUrl: string) {}

  /**
   * A request that rejects, for example by timing out, never reaches the assignment, so
   * lastReplyDate then keeps the value of the reply before it.
   */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const reply = await platform().http.request(request);
    // Stored before the caller looks at the status, so a 401 or a 500 refreshes the server time
    // just as a 200 does.
    this.lastReplyDate = parseHttpDate(reply.headers['date']);
    return reply;
  }

  getAuthHeaders(token: string): Record<string, string> {
    return { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` };
  }

  /** One page (counted from 1) of the pupil's tasks; an empty list means there are no more. */
  async getUserActivities(
    page: number,
    token: string,
    updatedAfter: string | null = null,
  ): Promise<UserActivity[]> {
    // An empty updatedAfter counts as null and adds no filter. Page 2 without a filter sends just
    // the pairs per_page=50 and page=2.
    const url = withQuery(`${this.baseUrl}/useractivities/v1/useractivities`, [
      ['per_page', '50'],
      ['page', String(page)],
      ...(updatedAfter ? ([['updated_after', updatedAfter]] as [string, string][]) : []),
    ]);
    log(`Requesting user activities from: ${url} (updatedAfter: ${updatedAfter})`);
    try {
      const reply = await this.send({
        method: 'GET',
        url,
        headers: this.getAuthHeaders(token),
        timeoutMs: 20_000,
      });
      log(`GET UserActivities - Status Code: ${reply.status}`);
      log(`GET UserActivities - Response Body: ${reply.body}`);
      // The statuses are checked before the body is decoded, so an error page that is not JSON is
      // reported by its status and not as a syntax error. What is thrown here still passes through
      // the catch below, which logs it and throws it on.
      if (reply.status === 403) throw new ApiException('Forbidden: You cannot access these user activities.');
      if (reply.status === 401) throw new ApiException('Unauthorized: Please login.');
      if (reply.status !== 200) {
        throw new ApiException(
          `Failed to fetch user activities. Status: ${reply.status}, Body: ${reply.body}`,
        );
      }
      // A body that is not JSON leaves this method as a SyntaxError, not as an ApiException;
      // callers must be ready for both.
      const items = JSON.parse(reply.body) as unknown;
      if (!Array.isArray(items))
        throw new ApiException('Failed to parse user activities: the reply is not a list.');
      const activities: UserActivity[] = [];
      for (const item of items) {
        if (!isJsonObject(item)) {
          log(`Skipping item in getUserActivities due to unexpected format: ${text(item)}`);
          continue;
        }
        // The try stands inside the loop so that a failure costs one element only: of three items
        // with a bad second one, the first and the third are returned, in that order.
        try {
          activities.push(UserActivity.fromJsonFromServer(item));
        } catch (error) {
          log(`Error parsing user activity item: ${text(item)}. Error: ${errorText(error)}`);
        }
      }
      return activities;
    } catch (error) {
      // Only the time-out is replaced by an ApiException with a text of its own; other errors keep
      // their type and message.
      if (error instanceof HttpTimeoutError) {
        log(`Timeout fetching user activities from ${url}`);
        throw new ApiException('Request timed out. Please try again.');
      }
      log(`Error in getUserActivities: ${errorText(error)}`);
      throw error;
    }
  }

  /** Uploads tasks; every element of the reply becomes one acknowledgement, bad ones with status "error". */
  async createUserActivitiesBatch(
    activities: readonly UserActivity[],
    token: string,
  ): Promise<BatchUserActivityResponseItem[]> {
    // Returns before any request goes out, so lastReplyDate stays as it was.
    if (activities.length === 0) {
      log('createUserActivitiesBatch called with empty list. Skipping.');
      return [];
    }
    const url = `${this.baseUrl}/useractivities/v1/useractivities/batch`;
    // This stands before the try: a task that cannot be turned into JSON fails the call before
    // anything is sent, and without the log line of the catch.
    const body = JSON.stringify(activities.map((a) => a.toJsonForServer()));
    log(`Creating ${activities.length} user activities in batch at: ${url}`);
    log(`POST Batch UserActivities - Request Body being SENT: ${body}`);
    try {
      // An upload may take 60 seconds, three times as long as the fetch and the deletion.
      const reply = await this.send({
        method: 'POST',
        url,
        headers: this.getAuthHeaders(token),
        body,
        timeoutMs: 60_000,
      });
      if (reply.status === 401) throw new ApiException('Unauthorized: Please login.');
      if (reply.status === 403) throw new ApiException('Forbidden: You cannot create these user activities.');
      if (reply.status !== 200 && reply.status !== 201) {
        // Starts as the raw body and is replaced only by a string "message" in a JSON object. The
        // body {"message":"full"} gives "Details: full"; {"message":5} or an HTML page is quoted
        // whole.
        let details = reply.body;
        try {
          const decoded = JSON.parse(reply.body) as unknown;
          if (isJsonObject(decoded) && typeof decoded.message === 'string') details = decoded.message;
        } catch {
          // Not JSON: the body itself is the detail.
        }
        throw new ApiException(
          `Failed to create user activities in batch. Status: ${reply.status}, Details: ${details}`,
        );
      }
      const items = JSON.parse(reply.body) as unknown;
      if (!Array.isArray(items))
        throw new ApiException('Failed to parse batch response: the reply is not a list.');
      // One entry per element, in the reply's order, so the result is as long as the reply's list,
      // whatever the number of tasks sent.
      return items.map((item) => acknowledgement(item));
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        log(`Timeout creating user activities batch at ${url}`);
        throw new ApiException('Request to create activities in batch timed out. Please try again.');
      }
      log(`Error in createUserActivitiesBatch: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes the pupil's open tasks from `fromDay` on; true when the server did. Never fails. */
  async deleteFutureActivities(fromDay: number, token: string, userId: number): Promise<boolean> {
    log(`UserActivitiesApiService: Deleting future activities for user ${userId} from day ${fromDay}`);
    try {
      const reply = await this.send({
        method: 'POST',
        url: `${this.baseUrl}/useractivities/v1/useractivities/delete-future-activities`,
        headers: this.getAuthHeaders(token),
        body: JSON.stringify({ userid: userId, from_day: fromDay }),
        timeoutMs: 20_000,
      });
      log(`UserActivitiesApiService: Response status: ${reply.status}`);
      log(`UserActivitiesApiService: Response body: ${reply.body}`);
      // Only 200 counts as success here; a 201, which the upload accepts, gives false.
      if (reply.status !== 200) {
        log(`UserActivitiesApiService: Failed to delete future activities. Status: ${reply.status}`);
        return false;
      }
      const decoded = JSON.parse(reply.body) as unknown;
      // The count serves the log line alone. A missing or null deleted_count is logged as 0, and
      // the result is still true.
      const count = isJsonObject(decoded) ? (decoded.deleted_count ?? 0) : 0;
      log(`UserActivitiesApiService: Successfully deleted ${String(count)} future activities`);
      return true;
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        log('UserActivitiesApiService: Timeout deleting future activities');
      } else {
        log(`UserActivitiesApiService: Error deleting future activities: ${errorText(error)}`);
      }
      return false;
    }
  }
}

/**
 * Turns one element of the upload's reply into an entry without dropping it. An element that is no
 * object has no id to read, so its error entry carries none.
 */
function acknowledgement(item: unknown): BatchUserActivityResponseItem {
  if (!isJsonObject(item)) {
    log(`Skipping item in batch response due to unexpected format: ${text(item)}`);
    return new BatchUserActivityResponseItem({
      status: 'error',
      message: `Unexpected item format in batch response: ${text(item)}`,
    });
  }
  try {
    return BatchUserActivityResponseItem.fromJson(item);
  } catch (error) {
    log(`Error parsing batch response item: ${text(item)}. Error: ${errorText(error)}`);
    // The id is read separately, since the full parse has just failed; the error entry thereby
    // stays tied to the task that the element names.
    return new BatchUserActivityResponseItem({
      localId: BatchUserActivityResponseItem.readLocalId(item),
      status: 'error',
      message: `Parsing error for batch response item: ${errorText(error)}`,
    });
  }
}
