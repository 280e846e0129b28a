import { platform } from '../platform/platform';
import { ApiException } from './api_support';
import { log } from './log';
import { replyMessage } from './user_manager_api';

export interface NewPupilAccount {
  /** The ZUB ID the pupil signs in with. */
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  middleName: string;
  nickname: string;
  /** "R" or "1" to "12". */
  grade: string;
  preferredlanguage: string;
  /** The chosen subjects in order, at most fourteen. */
  subjects: string[];
}

/** Grade R is stored on the server as "13". */
export function gradeForServer(grade: string): string {
  return grade === 'R' ? '13' : grade;
}

/**
 * Creates a pupil account in two requests: the account itself, then its profile members. They are
 * not atomic: when the second fails the account stays on the server without its profile.
 * Gives the new user id.
 */
export async function createPupilAccount(
  serverOrigin: string,
  token: string,
  emailDomain: string,
  account: NewPupilAccount,
): Promise<number> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const email = `${account.username}@${emailDomain}`;
  log(`Creating account for ${account.username}`);
  const created = await platform().http.request({
    method: 'POST',
    url: `${serverOrigin}/wp-json/wp/v2/users`,
    headers,
    body: JSON.stringify({
      username: account.username,
      password: account.password,
      email,
      first_name: account.firstName,
      last_name: account.lastName,
      nickname: account.nickname,
      roles: ['um_user'],
    }),
  });
  if (created.status !== 201) throw new ApiException(replyMessage(created.body, 'User creation failed'));
  const id = (JSON.parse(created.body) as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new ApiException('User creation failed: the reply has no user id');
  }

  const subjects: Record<string, string> = {};
  for (let slot = 1; slot <= 14; slot++) subjects[`subject${slot}`] = account.subjects[slot - 1] ?? '';
  const profile = await platform().http.request({
    method: 'POST',
    url: `${serverOrigin}/wp-json/mivo/v1/users/${id}`,
    headers,
    body: JSON.stringify({
      user_id: id,
      username: account.username,
      first_name: account.firstName,
      last_name: account.lastName,
      middle_name: account.middleName,
      studentgrade: gradeForServer(account.grade),
      ...subjects,
      nickname: account.nickname,
      email,
      preferredlanguage: account.preferredlanguage,
      role: 'um_user',
    }),
  });
  if (profile.status !== 200) throw new ApiException(replyMessage(profile.body, 'Metadata update failed'));
  log(`Account ${id} created for ${account.username}`);
  return id;
}
