import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

/** No body of the API nests deeper than a list of objects; this leaves ample room. */
export const MAX_JSON_DEPTH = 32;
/** The body limit of routes that do not set their own: sign-in, profiles, the fault switch. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/**
 * How deep the text's lists and objects nest, up to `limit + 1` (the scan stops there). Brackets inside
 * strings do not count. One linear pass, so a hostile body costs no more than its length.
 */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Fastify's JSON parser behind a nesting check: parsing a body of millions of nested lists holds the
 * server's only thread for seconds, so such a body is refused before it is parsed.
 */
export function installJsonParser(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxDepth) > maxDepth) {
      done(
        new ApiError(400, 'rest_invalid_json', `The JSON body nests deeper than ${maxDepth} levels.`),
        undefined,
      );
      return;
    }
    parse(request, text, done);
  });
}
