/*
 * Turns failures into JSON replies in the WordPress REST shape. Callers throw an ApiError, often
 * made by one of the small factories, and errorHandler decides what the client sees. Its order
 * matters: own errors go out as they are, then known Fastify codes are translated, then other 4xx
 * errors keep their status and message, and the rest is logged and answered as a plain 500. Each
 * of these paths ends in sendApiError.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure answered with the REST error envelope {"code","message","data":{"status"}}. */
export class ApiError extends Error {
  /**
   * message is a plain parameter, unlike its neighbours, because Error already holds that field.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra top-level members (the token endpoint adds "success" and "statusCode"). */
    readonly extra: Record<string, unknown> = {},
    /** Extra reply headers (e.g. Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(status: number, code: string, message: string): Record<string, unknown> {
  return { code, message, data: { status } };
}

export function invalidParam(message: string): ApiError {
  return new ApiError(400, 'rest_invalid_param', message);
}

export function forbidden(message = 'Sorry, you are not allowed to do that.'): ApiError {
  return new ApiError(403, 'rest_forbidden', message);
}

export function noRoute(): ApiError {
  return new ApiError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

// Fastify's own failures (body parsing, limits) mapped to codes a WordPress site would give.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'rest_invalid_json', 'Invalid JSON body passed.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'rest_invalid_json', 'Empty JSON body passed.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'rest_unsupported_media_type', 'Send the body as application/json.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'rest_request_too_large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'rest_invalid_request',
    'The content length does not match the body.',
  ],
};

export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  // extra is spread first, so it can add members but cannot replace code, message or data.
  // Likewise the JSON type is set after error.headers and wins over a content type given there.
  return reply
    .headers(error.headers)
    .code(error.status)
    .type('application/json; charset=UTF-8')
    .send({ ...error.extra, ...errorBody(error.status, error.code, error.message) });
}

export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) return sendApiError(reply, error);
  // Looked up before the general 4xx case, which would otherwise answer these with the generic
  // code and Fastify's own wording.
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return sendApiError(reply, new ApiError(...known));
  // Errors without a status, or with one of 500 and above, fall through, so their internal message
  // reaches the log but not the client.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return sendApiError(reply, new ApiError(error.statusCode, 'rest_invalid_request', error.message));
  }
  // Never the request body or headers: they may hold a password or a token.
  request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
  return sendApiError(
    reply,
    new ApiError(500, 'internal_server_error', 'The server could not handle the request.'),
  );
}
