import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const SECRET_FILE = 'jwt_secret';
const ISSUER = 'zub-school-server';
const MIN_SECRET_LENGTH = 32;
// How far ahead of this server's clock a token's issue time may be (another server's clock, say).
const MAX_CLOCK_AHEAD_SECONDS = 5 * 60;

export interface TokenIssuer {
  issue(userId: number): Promise<string>;
  /** The user id the token was issued to, or undefined when it is not valid (now). */
  verify(token: string): Promise<number | undefined>;
}

/**
 * The signing secret: the given setting, else the one kept in the data folder, else a new one written
 * there (readable by the owner only).
 */
export function loadSecret(dataDir: string, fromSetting: string | undefined): string {
  if (fromSetting !== undefined && fromSetting !== '') {
    if (fromSetting.length < MIN_SECRET_LENGTH) {
      throw new Error(`ZUB_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return fromSetting;
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_SECRET_LENGTH) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

function userIdOf(data: unknown): string | undefined {
  const user = typeof data === 'object' && data !== null ? (data as { user?: unknown }).user : undefined;
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

export function tokenIssuer(secret: string, ttlSeconds: number): TokenIssuer {
  const key = new TextEncoder().encode(secret);
  return {
    issue(userId) {
      // One "now" for both times: read twice, a second boundary between them would give a token one
      // second longer than the lifetime, which verify refuses.
      const now = Math.floor(Date.now() / 1000);
      // The same shape of claims a WordPress JWT plugin gives, plus the standard subject.
      return new SignJWT({ data: { user: { id: String(userId) } } })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setSubject(String(userId))
        .setIssuedAt(now)
        .setNotBefore(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        // A token without an expiry would open the account for ever, even after the secret leaked once.
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp', 'iat', 'sub'],
        });
        const { sub, iat, exp, data } = payload;
        const id = typeof sub === 'string' && /^\d+$/.test(sub) ? Number(sub) : NaN;
        if (!Number.isSafeInteger(id) || iat === undefined || exp === undefined) return undefined;
        // A token this server signed is never issued ahead of its clock (beyond a few minutes' drift)
        // nor lives longer than the configured lifetime; anything else came from a leaked secret.
        if (iat > Date.now() / 1000 + MAX_CLOCK_AHEAD_SECONDS || exp - iat > ttlSeconds) return undefined;
        // The WordPress-shaped user id must name the same account as the subject.
        if (data !== undefined && userIdOf(data) !== sub) return undefined;
        return id;
      } catch {
        return undefined;
      }
    },
  };
}
