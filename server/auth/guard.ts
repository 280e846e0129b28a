/*
 * Turns the bearer token of a request into an account and checks that the account may proceed. The
 * three checks build on each other: the administrator check runs the closed-account check, which
 * runs the token check. A failed token check answers 401, while a known account without the right
 * gets 403.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, forbidden } from '../errors';
import type { Store } from '../store/db';
import { findUserById, type UserRow } from '../store/users';
import type { TokenIssuer } from './tokens';

export interface Guard {
  /** The account behind the bearer token, whatever its role. */
  anyUser(request: FastifyRequest): Promise<UserRow>;
  /** A pupil or administrator; a closed account is refused. */
  activeUser(request: FastifyRequest): Promise<UserRow>;
  /**
   * A closed account is refused here as well, since this goes through activeUser first.
   */
  admin(request: FastifyRequest): Promise<UserRow>;
}

function unauthorized(code: string, message: string): ApiError {
  return new ApiError(401, code, message);
}

export function createGuard(store: Store, tokens: TokenIssuer): Guard {
  async function anyUser(request: FastifyRequest): Promise<UserRow> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw unauthorized('jwt_auth_no_auth_header', 'Authorization header not found.');
    }
    // The scheme matches in any letter case and must be followed by one token without blanks:
    // "bearer abc" passes, "Bearer a b" is malformed.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw unauthorized('jwt_auth_bad_auth_header', 'Authorization header malformed.');
    const id = await tokens.verify(match[1]);
    // The role is read from the account on every request, so locking takes effect at once.
    const user = id === undefined ? undefined : findUserById(store, id);
    // A token that fails verification and one whose account no longer exists get the same answer.
    if (!user) throw unauthorized('jwt_auth_invalid_token', 'The token is invalid or has expired.');
    return user;
  }

  async function activeUser(request: FastifyRequest): Promise<UserRow> {
    const user = await anyUser(request);
    if (user.role === 'um_closed') {
      throw new ApiError(403, 'zub_account_closed', 'This account is closed. Contact your school.');
    }
    return user;
  }

  async function admin(request: FastifyRequest): Promise<UserRow> {
    const user = await activeUser(request);
    if (user.role !== 'um_admin') throw forbidden('Sorry, only an administrator may do that.');
    return user;
  }

  return { anyUser, activeUser, admin };
}
