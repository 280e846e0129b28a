/*
 * Keeps accounts and their profiles in the one `users` table and turns rows into the profile
 * record. Lookups by username or email ignore ASCII letter case, because both columns are declared
 * NOCASE. Inserts and updates first check that the username and email are free, so a clash is
 * reported as a DuplicateError that names the field. Column names are built from the shared key
 * list, while values are bound as parameters.
 */
import { PROFILE_KEYS, PROFILE_TEXT_KEYS, type ProfileTextKey } from '../../common/profile_keys';
import type { Store } from './db';

export const ROLES = ['um_user', 'um_admin', 'um_closed'] as const;
export type Role = (typeof ROLES)[number];

export type ProfileText = Partial<Record<ProfileTextKey, string>>;

export interface UserRow extends Record<ProfileTextKey, string> {
  id: number;
  role: Role;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface Profile extends Record<ProfileTextKey, string> {
  user_id: number;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  role: Role;
  profile?: ProfileText;
}

export class DuplicateError extends Error {
  constructor(readonly field: 'username' | 'email') {
    super(`${field} already taken`);
  }
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** The profile record exactly as the routes answer it: the 43 members, in order. */
export function toProfile(row: UserRow): Profile {
  const out: Record<string, string | number> = {};
  // The member `user_id` is filled from the column `id`; a null or absent value is answered as an
  // empty string.
  for (const key of PROFILE_KEYS) out[key] = key === 'user_id' ? row.id : (row[key] ?? '');
  return out as unknown as Profile;
}

export function findUserById(store: Store, id: number): UserRow | undefined {
  return store.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByLogin(store: Store, login: string): UserRow | undefined {
  const byName = store.db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(login);
  // A username match wins, even when the same text is another account's email. The email is tried
  // only for a login with an `@`.
  if (byName || !login.includes('@')) return byName;
  return store.db
    .prepare<[string], UserRow>(`SELECT * FROM users WHERE email = ? AND email <> ''`)
    .get(login);
}

export function listUsers(store: Store): UserRow[] {
  return store.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id').all();
}

export function countUsers(store: Store): number {
  return store.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()!.n;
}

/**
 * `exceptId` leaves out the account being changed, so saving its own name again is no clash. New
 * accounts pass 0, which no row has, as the generated ids start at 1.
 */
function assertFree(store: Store, field: 'username' | 'email', value: string, exceptId: number): void {
  // Any number of accounts may go without an email; the unique index leaves out empty ones too.
  if (field === 'email' && value === '') return;
  const row = store.db
    .prepare<[string, number], { id: number }>(`SELECT id FROM users WHERE ${field} = ? AND id <> ?`)
    .get(value, exceptId);
  if (row) throw new DuplicateError(field);
}

/** Creates an account; gives its id. Call inside a transaction when it is part of a larger write. */
export function insertUser(store: Store, user: NewUser): number {
  assertFree(store, 'username', user.username, 0);
  assertFree(store, 'email', user.email, 0);
  const now = new Date().toISOString();
  const values: Record<string, string> = {};
  for (const key of PROFILE_TEXT_KEYS) values[key] = user.profile?.[key] ?? '';
  // Set after the loop, so the account's own username, email and role win over the same keys in
  // `profile`.
  values.username = user.username;
  values.email = user.email;
  values.role = user.role;
  // `||` also passes over an empty first_name: with first_name '' and username 'anna' the nickname
  // becomes 'anna'.
  if (values.nickname === '') values.nickname = values.first_name || user.username;
  const columns = [...PROFILE_TEXT_KEYS, 'password_hash', 'created_at', 'updated_at'];
  const info = store.db
    .prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...PROFILE_TEXT_KEYS.map((k) => values[k]), user.passwordHash, now, now);
  return Number(info.lastInsertRowid);
}

/** Writes the given profile members of one account; the others keep their values. */
export function updateProfile(store: Store, id: number, fields: ProfileText): void {
  // Undefined means "leave as it is"; an empty string counts as given and is written.
  const keys = PROFILE_TEXT_KEYS.filter((k) => fields[k] !== undefined);
  // Without this return an empty change would still move `updated_at`.
  if (keys.length === 0) return;
  if (fields.username !== undefined) assertFree(store, 'username', fields.username, id);
  if (fields.email !== undefined) assertFree(store, 'email', fields.email, id);
  // Column names come from the fixed key list, never from the request.
  const sets = [...keys.map((k) => `${k} = ?`), 'updated_at = ?'].join(', ');
  store.db
    .prepare(`UPDATE users SET ${sets} WHERE id = ?`)
    .run(...keys.map((k) => fields[k]!), new Date().toISOString(), id);
}
