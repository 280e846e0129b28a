/*
 * Sends the sign-in, profile and lessons-feed requests through the platform's HTTP client and
 * turns each reply into decoded data or an exception. Every reply is first tested for being a web
 * page, before its status or JSON is read, because a blocking page can also come with status 200.
 * Both feed calls share one request helper but treat a bad status differently: the page fetch
 * throws, the count falls back to 0. The object keeps only the base URL, so the caller passes the
 * token and cursor each time.
 */
import { LoginResponse } from '../models/login_response_model';
import { isJsonObject } from '../models/map_fields';
import { readInteger } from '../models/number_text';
import type { HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import {
  ApiException,
  bodyStart,
  decodeJsonObject,
  jsonKind,
  ServerReplyException,
  tryJson,
  withQuery,
} from './api_support';
import { log } from './log';

const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
/**
 * Callers recognise this failure by searching the message for "NETWORK_BLOCKING_API", so that
 * marker must stay in the text.
 */
const NETWORK_BLOCKING =
  'NETWORK_BLOCKING_API: Your network is blocking API requests. Please switch to a different network (WiFi/mobile data) and try again.';
/**
 * Compared with case as written and only at the start of the trimmed body, so each spelling needs
 * its own entry. JSON starts with none of them.
 */
const HTML_STARTS = ['<!DOCTYPE', '<html', '<HTML', '<?xml'];

/** Sign-in, the user's profile and the lessons feed. `baseUrl` is the server origin + "/wp-json". */
export class ApiService {
  constructor(readonly baseUrl: string) {}

  /**
   * A null token leaves the Authorization header out, as sign-in needs, since it has no token yet.
   */
  authHeaders(token: string | null = null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** A captive portal or blocking proxy answers with a web page instead of JSON. */
  isHtmlResponse(reply: HttpResponse): boolean {
    // The key is looked up in lower case; a missing header counts as empty and leaves the decision
    // to the body. The value is lower-cased, so "Text/HTML; charset=utf-8" matches too.
    if ((reply.headers['content-type'] ?? '').toLowerCase().includes('text/html')) {
      log('=== HTML RESPONSE DETECTED (Content-Type) ===');
      return true;
    }
    const body = reply.body.trim();
    if (HTML_STARTS.some((start) => body.startsWith(start))) {
      log('=== HTML RESPONSE DETECTED (Body starts with HTML) ===');
      return true;
    }
    return false;
  }

  /**
   * Returns quietly for anything that is not a web page, even an empty body or broken JSON, so
   * callers still have to check the status and parse.
   */
  validateJsonResponse(reply: HttpResponse, endpoint: string): void {
    if (!this.isHtmlResponse(reply)) return;
    for (const line of [
      '========================================',
      'NETWORK BLOCKING DETECTED',
      `Endpoint: ${endpoint}`,
      `Status Code: ${reply.status}`,
      `Content-Type: ${reply.headers['content-type'] ?? ''}`,
      'FULL Response Body:',
      reply.body,
      '========================================',
    ]) {
      log(line);
    }
    throw new ApiException(NETWORK_BLOCKING);
  }

  async login(username: string, password: string): Promise<LoginResponse> {
    const reply = await platform().http.request({
      method: 'POST',
      url: `${this.baseUrl}/jwt-auth/v1/token`,
      headers: this.authHeaders(),
      body: JSON.stringify({ username, password }),
      timeoutMs: 15_000,
    });
    this.validateJsonResponse(reply, 'login');
    // Failures here are not caught: a body that is not JSON raises the parser's SyntaxError, JSON
    // of another kind an ApiException.
    if (reply.status === 200) return LoginResponse.fromJson(decodeJsonObject(reply.body));
    // A body that is not a token reply (not JSON, or the wrong shape) is quoted whole instead.
    const parsed = tryJson(reply.body);
    let answer: LoginResponse | null;
    try {
      answer = isJsonObject(parsed) ? LoginResponse.fromJson(parsed) : null;
    } catch {
      answer = null;
    }
    if (!answer) throw new ApiException(`Login failed (Status code: ${reply.status}) - ${reply.body}`);
    // The code is part of the text because callers search for it: status 403 with code
    // "invalid_username" ends in "(Code: invalid_username, Status: 403)". Without a server message
    // the raw body takes its place.
    throw new ApiException(
      `Login failed: ${answer.message ?? reply.body} (Code: ${answer.code}, Status: ${reply.status})`,
    );
  }

  async getUserDetails(userId: number, token: string): Promise<Record<string, unknown>> {
    const url = `${this.baseUrl}/mivo/v1/users/${userId}`;
    log(`Requesting User Details from: ${url}`);
    const reply = await platform().http.request({
      method: 'GET',
      url,
      headers: this.authHeaders(token),
      timeoutMs: 15_000,
    });
    this.validateJsonResponse(reply, 'getUserDetails');
    if (reply.status === 200) {
      const details = JSON.parse(reply.body) as unknown;
      if (isJsonObject(details)) return details;
      log(`User details response was not a Map: ${bodyStart(reply.body)}...`);
      throw new ApiException('Failed to parse user details: Unexpected response format.');
    }
    log(`Failed to load user details. Status: ${reply.status}, Body: ${bodyStart(reply.body)}...`);
    throw serverFailure(reply, 'Failed to load user details', 'Unknown error getting user details.');
  }

  /**
   * One page (at most 50) of feed items changed after `cursor`. `watch` ends the request once nothing
   * of the reply has come for its idle time, and hears each piece that does come.
   */
  async getZubLessons(
    preferredlanguage: string | null,
    studentgrade: string,
    token: string,
    cursor: number,
    watch: FeedWatch = {},
  ): Promise<unknown[]> {
    // There is no page number: a caller moves through the feed by passing a later cursor. A cursor
    // of 0 is still sent.
    const url = withQuery(`${this.baseUrl}/zublessons/v1/zublessons`, [
      ['per_page', '50'],
      ['studentgrade', studentgrade],
      ['updated_after', String(cursor)],
      ...languageParam(preferredlanguage),
    ]);
    log(`Requesting Zub Lessons from: ${url}`);
    log(`Cursor (updated_after): ${cursor}`);
    const reply = await this.getFeed(url, token, 'getZubLessons', watch);
    if (reply.status !== 200) {
      log(`Failed to load Zub Lessons. Status: ${reply.status}, Body: ${bodyStart(reply.body)}...`);
      throw serverFailure(reply, 'Failed to load Zub Lessons', 'Unknown error getting Zub Lessons.');
    }
    const decoded = JSON.parse(reply.body) as unknown;
    const data = isJsonObject(decoded) ? decoded.data : undefined;
    log(`API Response: Received ${Array.isArray(data) ? data.length : 0} lessons`);
    // Two shapes are accepted, {"data": [...]} and a bare list. Testing for the key rather than
    // the value keeps the failures apart: {"data": null} fails as "not a list", while an object
    // without the key fails as an unexpected structure.
    if (isJsonObject(decoded) && 'data' in decoded) {
      if (Array.isArray(data)) return data;
      log(`Zub Lessons 'data' field was not a List: ${jsonKind(data)}`);
      throw new ApiException('Failed to parse Zub Lessons: "data" field is not a list.');
    }
    if (Array.isArray(decoded)) return decoded;
    log(`Zub Lessons response was not a Map with a 'data' key: ${bodyStart(reply.body)}...`);
    throw new ApiException('Failed to parse Zub Lessons: Unexpected response structure.');
  }

  /** How many feed items follow the cursor; an unusable reply counts as none. */
  async getZubLessonsTotalCount(
    preferredlanguage: string | null,
    studentgrade: string,
    token: string,
    cursor: number | null = null,
  ): Promise<number> {
    // One item is enough, because the total is read from that item's total_count and not from the
    // list's length. A null cursor leaves out updated_after.
    const url = withQuery(`${this.baseUrl}/zublessons/v1/zublessons`, [
      ['per_page', '1'],
      ['page', '1'],
      ['studentgrade', studentgrade],
      ...(cursor === null ? [] : ([['updated_after', String(cursor)]] as [string, string][])),
      ...languageParam(preferredlanguage),
    ]);
    log(`Requesting Zub Lessons Total Count from: ${url}`);
    const reply = await this.getFeed(url, token, 'getZubLessonsTotalCount');
    // A bad status, a body that is not JSON and an empty list all end as 0. A web page or a failed
    // request still throws, from getFeed, before this line.
    const decoded = reply.status === 200 ? tryJson(reply.body) : undefined;
    const first =
      isJsonObject(decoded) && Array.isArray(decoded.data) ? (decoded.data[0] as unknown) : undefined;
    if (!isJsonObject(first)) {
      log('Unable to get total count, defaulting to 0');
      return 0;
    }
    // A missing or null total_count reads as "0", and a value readInteger gives null for also
    // becomes 0. A result of 0 therefore does not prove that nothing is left to sync.
    const count = readInteger(first.total_count ?? '0') ?? 0;
    log(`Total lessons to sync: ${count}`);
    return count;
  }

  private async getFeed(
    url: string,
    token: string,
    endpoint: string,
    watch: FeedWatch = {},
  ): Promise<HttpResponse> {
    // The status is left for the callers to judge. Without a watch both idle fields are undefined
    // and only the 60-second limit is set.
    const reply = await platform().http.request({
      method: 'GET',
      url,
      headers: this.authHeaders(token),
      timeoutMs: 60_000,
      idleTimeoutMs: watch.idleTimeoutMs,
      onActivity: watch.onActivity,
    });
    this.validateJsonResponse(reply, endpoint);
    return reply;
  }
}

/** How a caller watches a feed request: the longest pause it allows, and each piece that comes. */
export interface FeedWatch {
  /**
   * In milliseconds, and set alongside the fixed 60-second timeout, not in place of it.
   */
  idleTimeoutMs?: number;
  onActivity?: () => void;
}

/**
 * Null and the empty string both give no pair, so spreading the result adds nothing to the query.
 */
function languageParam(language: string | null): [string, string][] {
  return language ? [['preferredlanguage', language]] : [];
}

/** The failure of a non-200 reply: the server's own message and code, or the start of the body. */
function serverFailure(reply: HttpResponse, what: string, unknownMessage: string): ApiException {
  // Returns the exception for the caller to throw. The status is also carried as a field, so it
  // can be tested without reading the text.
  const decoded = tryJson(reply.body);
  if (!isJsonObject(decoded)) {
    return new ServerReplyException(
      `${what} (Status code: ${reply.status}) - ${bodyStart(reply.body)}...`,
      reply.status,
    );
  }
  const message = typeof decoded.message === 'string' ? decoded.message : unknownMessage;
  // A reply of status 500 with {"message": "Busy"} and no code gives "Failed to load Zub Lessons:
  // Busy (Code: null, Status: 500)".
  return new ServerReplyException(
    `${what}: ${message} (Code: ${String(decoded.code ?? null)}, Status: ${reply.status})`,
    reply.status,
  );
}
