import type { FastifyRequest } from 'fastify';

/** How content refers to a file of the server's own media folder, whatever address it is served at. */
export const MEDIA_REF = 'zub-media:';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin media addresses start with: the configured public address, else the one the client used.
 * The host header is checked because it ends up inside HTML.
 */
export function requestOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  fallbackHost: string,
): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host;
  return `${request.protocol}://${host && HOST.test(host) ? host : fallbackHost}`;
}

/** Replaces the media and part-id references of a stored text by the addresses of this reply. */
export function expandRefs(value: string, mediaBase: string, partId: number): string {
  return value.split(MEDIA_REF).join(mediaBase).split(PART_ID_REF).join(String(partId));
}

/** Checks and normalises the PUBLIC_URL setting to an address without a trailing slash. */
export function normalisePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_URL must use http or https.');
  if (url.search || url.hash) throw new Error('PUBLIC_URL must not have a query or fragment.');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Stands for the part's own id in its HTML (known only once the part is stored). */
export const PART_ID_REF = '{{zub-part-id}}';
