import type { FastifyRequest } from 'fastify';
import type { Guard } from '../auth/guard';
import type { TokenIssuer } from '../auth/tokens';
import type { Store } from '../store/db';

export const API = '/wp-json';
export const MEDIA_PREFIX = '/wp-content/uploads/zub/';

export interface RouteContext {
  store: Store;
  guard: Guard;
  tokens: TokenIssuer;
  /** Origin (scheme, host and port, no trailing slash) the media addresses of a reply start with. */
  originOf(request: FastifyRequest): string;
}
