/*
 * Serves the account routes: listing users, reading and writing one profile, and creating an
 * account. Each handler asks the guard first, then checks the path and body, and only then goes to
 * the store, so a refused request changes nothing. Writes run inside a store transaction, and a
 * clash on user name or e-mail surfaces there as a DuplicateError that is turned into a 400 reply.
 * After a write the row is read back, so the reply shows what is stored rather than what was sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PROFILE_KEYS, PROFILE_TEXT_KEYS } from '../../common/profile_keys';
import { isLanguage } from '../../common/subject_rules';
import { hashPassword } from '../auth/passwords';
import { ApiError, forbidden, invalidParam, noRoute } from '../errors';
import {
  DuplicateError,
  findUserById,
  insertUser,
  isRole,
  listUsers,
  toProfile,
  updateProfile,
  type ProfileText,
  type Role,
} from '../store/users';
import { int, parseDecimal, rejectUnknown, requireObject, text, type JsonObject } from '../validate';
import { API, type RouteContext } from './context';

/**
 * Anchored at both ends, so the whole name must match. Profile writes and account creation share
 * it, which keeps a rename from producing a name that creation would refuse.
 */
export const USERNAME = /^[A-Za-z0-9_-]{3,60}$/;
/**
 * A shape check only: something, one @, something, with no spaces, angle brackets or double
 * quotes. "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+$/;

function pathId(request: FastifyRequest): number {
  const id = parseDecimal((request.params as { id: string }).id);
  // An id that is not a number, or is below 1, is answered as an unknown route rather than as a
  // bad parameter.
  if (id === undefined || id < 1) throw noRoute();
  return id;
}

/**
 * The never return type tells the compiler that code after a catch calling this runs only when the
 * write succeeded. Errors of other kinds are rethrown unchanged.
 */
function duplicate(error: unknown): never {
  if (error instanceof DuplicateError) {
    throw error.field === 'username'
      ? new ApiError(400, 'existing_user_login', 'Sorry, that username already exists!')
      : new ApiError(400, 'existing_user_email', 'Sorry, that email address is already used!');
  }
  throw error;
}

/** Checks every member of a profile write before anything is stored. */
function profileFields(body: JsonObject, id: number): ProfileText {
  rejectUnknown(body, [...PROFILE_KEYS, 'id']);
  // The body may repeat the id, but only the one in the path: posting user_id 8 to /users/7 is
  // refused, so a mixed-up client cannot write to the wrong account.
  for (const key of ['user_id', 'id']) {
    if (key in body && int(body, key, 1) !== id) throw invalidParam(`${key} does not match the address.`);
  }
  const fields: ProfileText = {};
  for (const key of PROFILE_TEXT_KEYS) {
    // Writes are partial: a key missing from the body stays out of the result, which is different
    // from a key sent as an empty string.
    if (!(key in body)) continue;
    switch (key) {
      case 'username':
        fields.username = text(body, key, {
          pattern: USERNAME,
          patternText: 'may hold 3 to 60 letters, digits, _ and -',
        });
        break;
      case 'email':
        fields.email = text(body, key, { max: 200, pattern: EMAIL, patternText: 'is not an e-mail address' });
        break;
      case 'role': {
        const role = text(body, key);
        if (!isRole(role)) throw invalidParam(`role must be one of um_user, um_admin, um_closed.`);
        fields.role = role;
        break;
      }
      case 'preferredlanguage': {
        // An empty string is accepted and stands for no language of one's own, which the lesson
        // feed reads as no restriction.
        const language = text(body, key, { allowEmpty: true });
        if (language !== '' && !isLanguage(language)) {
          throw invalidParam('preferredlanguage must be Afrikaans or English.');
        }
        fields.preferredlanguage = language;
        break;
      }
      default:
        // The remaining text keys are free text: they may be emptied, and are limited to 200
        // characters.
        fields[key] = text(body, key, { allowEmpty: true, max: 200 });
    }
  }
  return fields;
}

export function registerUserRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, guard } = ctx;

  app.get(`${API}/mivo/v1/users`, async (request) => {
    await guard.admin(request);
    return listUsers(store).map(toProfile);
  });

  app.get(`${API}/mivo/v1/users/:id`, async (request) => {
    // A closed account may read its own profile: that is how the app learns the account is closed.
    const caller = await guard.anyUser(request);
    const id = pathId(request);
    // Checked before the lookup, so a pupil asking for another id gets the same refusal whether or
    // not that account exists.
    if (caller.id !== id && caller.role !== 'um_admin') {
      throw forbidden('Sorry, you are not allowed to view this user.');
    }
    const user = findUserById(store, id);
    if (!user) throw new ApiError(404, 'rest_user_invalid_id', 'Invalid user ID.');
    return toProfile(user);
  });

  app.post(`${API}/mivo/v1/users/:id`, async (request) => {
    const caller = await guard.admin(request);
    const id = pathId(request);
    // The body is validated before the account is looked up, so a bad body sent to an unknown id
    // gets the validation error, not the 404.
    const fields = profileFields(requireObject(request.body), id);
    const user = findUserById(store, id);
    if (!user) throw new ApiError(404, 'rest_user_invalid_id', 'Invalid user ID.');
    // Sending one's own role unchanged is allowed, so a client may post a complete profile back.
    // This also keeps an administrator from locking or demoting themselves.
    if (id === caller.id && fields.role !== undefined && fields.role !== caller.role) {
      throw forbidden('An administrator cannot change their own role.');
    }
    // The role before a lock is kept nowhere, so an unlock could only make an administrator a pupil.
    if (fields.role === 'um_closed' && user.role === 'um_admin') {
      throw forbidden(
        "Sorry, an administrator cannot be locked. An administrator's role is changed on the school server.",
      );
    }
    try {
      store.transaction(() => updateProfile(store, id, fields));
    } catch (error) {
      duplicate(error);
    }
    return toProfile(findUserById(store, id)!);
  });

  app.post(`${API}/wp/v2/users`, async (request, reply) => {
    await guard.admin(request);
    const body = requireObject(request.body);
    rejectUnknown(body, ['username', 'password', 'email', 'first_name', 'last_name', 'nickname', 'roles']);
    const username = text(body, 'username', {
      pattern: USERNAME,
      patternText: 'may hold 3 to 60 letters, digits, _ and -',
    });
    // An empty password is let through here so that the length check below answers it with its own
    // message.
    const password = text(body, 'password', { allowEmpty: true, max: 1024 });
    if (password.length < 8) throw invalidParam('password must be at least 8 characters long.');
    const email = text(body, 'email', { max: 200, pattern: EMAIL, patternText: 'is not an e-mail address' });
    const names: ProfileText = {};
    for (const key of ['first_name', 'last_name', 'nickname'] as const) {
      if (key in body) names[key] = text(body, key, { allowEmpty: true, max: 200 });
    }
    let role: Role = 'um_user';
    if ('roles' in body) {
      const roles = body.roles;
      // The field is a list, but an account has a single role, so exactly one entry is accepted:
      // [] and two roles are both refused.
      if (!Array.isArray(roles) || roles.length !== 1 || !isRole(roles[0])) {
        throw invalidParam('roles must be a list holding one of um_user, um_admin, um_closed.');
      }
      role = roles[0];
    }
    // Hashed before the transaction opens, because the transaction callback is synchronous and
    // cannot await. A taken user name is therefore noticed only after the hash has been computed.
    const passwordHash = await ctx.hashGate.run(() => hashPassword(password, ctx.hashCost));
    // The 0 is a placeholder that is never looked up: either the insert replaces it or duplicate()
    // throws.
    let id = 0;
    try {
      id = store.transaction(() =>
        insertUser(store, { username, email, passwordHash, role, profile: names }),
      );
    } catch (error) {
      duplicate(error);
    }
    const user = findUserById(store, id)!;
    reply.code(201);
    return {
      id: user.id,
      username: user.username,
      name: `${user.first_name} ${user.last_name}`.trim() || user.username,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
      nickname: user.nickname,
      slug: user.username.toLowerCase(),
      roles: [user.role],
      registered_date: user.created_at,
    };
  });
}
