import type { FastifyRequest } from 'fastify';
import type { Guard } from '../auth/guard';
import type { CheckTiming, HashGate, SignInLimiter } from '../auth/login_limiter';
import type { HashCost } from '../auth/passwords';
import type { TokenIssuer } from '../auth/tokens';
import type { Store } from '../store/db';

export const API = '/wp-json';
export const MEDIA_PREFIX = '/wp-content/uploads/zub/';

export interface RouteContext {
  store: Store;
  guard: Guard;
  tokens: TokenIssuer;
  /** The scrypt cost new passwords are hashed with (lower in test mode). */
  hashCost: HashCost;
  /** Every password hash of a request runs through it. */
  hashGate: HashGate;
  signInLimiter: SignInLimiter;
  /** How long a password check takes, for the reply to a name that does not exist. */
  checkTiming: CheckTiming;
  /** The most activity rows the server keeps for one pupil. */
  maxActivitiesPerPupil: number;
  /** Origin (scheme, host and port, no trailing slash) the media addresses of a reply start with. */
  originOf(request: FastifyRequest): string;
}
