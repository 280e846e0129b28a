import { isJsonObject } from '../models/map_fields';
/**
 * A failure a server client raises itself. Callers search its message ("NETWORK_BLOCKING_API",
 * "invalid_username", ...), and screens show its text form, "Exception: " and the message.
 */
export class ApiException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server answered with a status other than the one asked for; the message quotes its reply. */
export class ServerReplyException extends ApiException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The server refused the request's token or its rights (401, 403): the session is no longer good. */
export class RefusedException extends ApiException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The first 200 characters of a reply body (all of it when shorter), as failure texts quote it. */
export function bodyStart(body: string): string {
  return body.substring(0, 200);
}

/** The JSON value of a body, or undefined when the body is not JSON. */
export function tryJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** Builds a URL with its query parameters in the given order. */
export function withQuery(url: string, params: [string, string][]): string {
  if (params.length === 0) return url;
  return `${url}?${new URLSearchParams(params).toString()}`;
}

/** The kind of a decoded JSON value, as failure texts name it. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** The body's JSON object; a body that is JSON of another kind fails naming that kind. */
export function decodeJsonObject(body: string): Record<string, unknown> {
  const decoded = JSON.parse(body) as unknown;
  if (!isJsonObject(decoded)) throw new ApiException(`Unexpected response format: ${jsonKind(decoded)}`);
  return decoded;
}
