import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const SECRET_FILE = 'jwt_secret';
const ISSUER = 'zub-school-server';
const MIN_SECRET_LENGTH = 32;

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

export function tokenIssuer(secret: string, ttlSeconds: number): TokenIssuer {
  const key = new TextEncoder().encode(secret);
  return {
    issue(userId) {
      // The same shape of claims a WordPress JWT plugin gives, plus the standard subject.
      return new SignJWT({ data: { user: { id: String(userId) } } })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setSubject(String(userId))
        .setIssuedAt()
        .setNotBefore('0s')
        .setExpirationTime(`${ttlSeconds}s`)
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
        const id = typeof payload.sub === 'string' && /^\d+$/.test(payload.sub) ? Number(payload.sub) : NaN;
        return Number.isSafeInteger(id) ? id : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
