import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import { ApiError } from '../errors';
import { findUserByLogin } from '../store/users';
import { requireObject } from '../validate';
import { API, type RouteContext } from './context';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function refusal(status: number, code: string, message: string, headers?: Record<string, string>): ApiError {
  return new ApiError(status, code, message, { success: false, statusCode: status }, headers);
}

/** WordPress-style login name normalisation: lower case, anything else than [a-z0-9_-] as "-". */
export function nicename(username: string): string {
  return username
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '-')
    .slice(0, 50);
}

export function registerTokenRoute(app: FastifyInstance, ctx: RouteContext): void {
  // A user name and a password of at most 1024 characters, even fully escaped, fit many times over.
  app.post(`${API}/jwt-auth/v1/token`, { bodyLimit: 16 * 1024 }, async (request) => {
    const body = requireObject(request.body);
    const { username, password } = body;
    if (username !== undefined && typeof username !== 'string') {
      throw refusal(400, 'rest_invalid_param', 'username must be a text.');
    }
    if (password !== undefined && typeof password !== 'string') {
      throw refusal(400, 'rest_invalid_param', 'password must be a text.');
    }
    const login = (username ?? '').trim();
    if (login === '') throw refusal(400, 'empty_username', 'The username field is empty.');
    if (!password) throw refusal(400, 'empty_password', 'The password field is empty.');

    // Counted as a failure until the password proves right, so a burst sent at once is held back too.
    const attempt = ctx.signInLimiter.begin(login, request.ip);
    if (attempt.slowdownMs > 0) await sleep(attempt.slowdownMs);
    const user = login.length <= 200 ? findUserByLogin(ctx.store, login) : undefined;
    if (!user) {
      // No hash to spend on a name that does not exist, but no quicker answer either.
      await sleep(ctx.checkTiming.typicalMs);
      throw refusal(403, 'invalid_username', 'Unknown username. Check again or try your email address.');
    }
    let right = false;
    if (password.length <= 1024) {
      try {
        right = await ctx.hashGate.run(async () => {
          const started = performance.now();
          try {
            return await verifyPassword(password, user.password_hash);
          } finally {
            ctx.checkTiming.note(performance.now() - started);
          }
        }, attempt.turn);
      } catch (error) {
        attempt.abandoned();
        if (error instanceof ApiError) throw refusal(error.status, error.code, error.message, error.headers);
        throw error;
      }
    }
    if (!right) {
      throw refusal(403, 'incorrect_password', 'The password you entered for this username is incorrect.');
    }
    attempt.succeeded();
    const fullName = `${user.first_name} ${user.last_name}`.trim();
    // A closed account still gets its token: the app reads the role and shows its notice.
    return {
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: {
        id: user.id,
        token: await ctx.tokens.issue(user.id),
        user_email: user.email,
        user_nicename: nicename(user.username),
        first_name: user.first_name,
        last_name: user.last_name,
        user_display_name: fullName || user.nickname || user.username,
        role: user.role,
      },
    };
  });
}
