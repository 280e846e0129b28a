import { isJsonObject } from '../models/map_fields';
import type { HttpRequest } from '../platform/http';
import { platform } from '../platform/platform';
import { ApiException, decodeJsonObject, jsonKind, RefusedException } from './api_support';
import { errorText, log } from './log';

export type UserProfile = Record<string, unknown>;

/** The reply's "message", or `fallback`; a body that is not a JSON object fails here, as it should. */
export function replyMessage(body: string, fallback: string): string {
  const decoded = JSON.parse(body) as unknown;
  if (!isJsonObject(decoded))
    throw new TypeError(`The reply is ${jsonKind(decoded)}, not an object: no "message"`);
  return typeof decoded.message === 'string' ? decoded.message : fallback;
}

const UNAUTHORIZED = 'Authentication failed. Please sign in again.';

/** Logs a failure with `prefix` and passes it on unchanged. */
async function logged<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log(`UserManagerApi: ${prefix} - ${errorText(error)}`);
    throw error;
  }
}

/**
 * Profiles on the server, for the administrator screens. `serverOrigin` is the server's origin (the
 * routes start with "/wp-json"). No time-out and no HTML check: a request waits as long as the
 * connection does, and a body that is not JSON fails at decoding.
 */
export class UserManagerApi {
  constructor(readonly serverOrigin: string) {}

  /** One request; gives the body of a 200 reply, and fails with the text of each other status. */
  private async exchange(
    token: string,
    request: Pick<HttpRequest, 'method' | 'body'>,
    route: string,
    refusals: Record<number, string>,
    fallback: string,
  ): Promise<string> {
    const reply = await platform().http.request({
      ...request,
      url: `${this.serverOrigin}/wp-json${route}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    log(`UserManagerApi: Response status code: ${reply.status}`);
    const refusal = ({ 401: UNAUTHORIZED, ...refusals } as Record<number, string | undefined>)[reply.status];
    if (refusal) {
      throw reply.status === 401 || reply.status === 403
        ? new RefusedException(refusal, reply.status)
        : new ApiException(refusal);
    }
    if (reply.status !== 200) {
      throw new ApiException(`Server error (${reply.status}): ${replyMessage(reply.body, fallback)}`);
    }
    return reply.body;
  }

  getAllUsers(token: string): Promise<UserProfile[]> {
    log('UserManagerApi: Fetching all users');
    return logged('Error fetching users', async () => {
      const body = await this.exchange(
        token,
        { method: 'GET' },
        '/mivo/v1/users',
        { 403: 'Access denied. You do not have permission to view users.' },
        'Failed to fetch users',
      );
      const decoded = JSON.parse(body) as unknown;
      let users: UserProfile[];
      if (Array.isArray(decoded)) {
        users = decoded.map((u) => {
          if (!isJsonObject(u)) throw new ApiException(`Unexpected response format: list of ${jsonKind(u)}`);
          return u;
        });
      } else if (isJsonObject(decoded)) {
        log('UserManagerApi: Response is a single object, wrapping in list');
        users = [decoded];
      } else {
        throw new ApiException(`Unexpected response format: ${jsonKind(decoded)}`);
      }
      log(`UserManagerApi: Fetched ${users.length} users`);
      return users;
    });
  }

  getUserById(token: string, userId: number): Promise<UserProfile> {
    log(`UserManagerApi: Fetching user ${userId}`);
    return logged('Error fetching user', async () => {
      const body = await this.exchange(
        token,
        { method: 'GET' },
        `/mivo/v1/users/${userId}`,
        { 403: 'Access denied. You do not have permission to view this user.', 404: 'User not found.' },
        'Failed to fetch user',
      );
      const user = decodeJsonObject(body);
      log(`UserManagerApi: Fetched user ${userId}`);
      return user;
    });
  }

  /** Writes only the given members, in the order the caller put them in. */
  updateUser(
    token: string,
    userId: number,
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    log(`UserManagerApi: Updating user ${userId} (${Object.keys(fields).join(', ')})`);
    return logged('Error updating user', async () => {
      const body = await this.exchange(
        token,
        { method: 'POST', body: JSON.stringify(fields) },
        `/mivo/v1/users/${userId}`,
        { 403: 'Access denied. You do not have permission to update users.' },
        'Failed to update user',
      );
      const result = decodeJsonObject(body);
      log(`UserManagerApi: Updated user ${userId}`);
      return result;
    });
  }
}
