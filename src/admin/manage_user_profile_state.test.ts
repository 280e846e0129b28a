import { beforeAll, describe, expect, it } from 'vitest';
import { createServerClients } from '../services/server_clients';
import { injectFault } from '../../server/test_faults';
import { UserProvider } from '../providers/user_provider';
import { createPupilAccount } from '../services/account_creation';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { ADMIN } from '../texts/admin';
import { ManageUserProfileState } from './manage_user_profile_state';

const f = schoolServerForTests();
const USERS = '/wp-json/mivo/v1/users';
let adminToken: string;
let adminProfile: UserProfile;
let api: UserManagerApi;
/** A second administrator, whose role the signed-in one may change. */
let otherAdminId: number;

// The order matters: creating the account and raising its role both need the token from the
// sign-in.
beforeAll(async () => {
  ({ token: adminToken, profile: adminProfile } = await f.signIn('um_admin'));
  api = new UserManagerApi(f.server.url);
  otherAdminId = await createPupilAccount(f.server.url, adminToken, 'example.org', {
    username: 'second-admin',
    password: 'admin-secret-2',
    firstName: 'Second',
    lastName: 'Admin',
    middleName: '',
    nickname: 'Second',
    grade: '12',
    preferredlanguage: 'English',
    subjects: [],
  });
  // The account is created as a pupil's, so the administrator role takes a second write. That
  // write is a POST to a user's path too, which is why later tests compare counts of writes
  // instead of expecting none.
  await api.updateUser(adminToken, otherAdminId, { role: 'um_admin' });
});

/** The profile as the users list has it from the server. */
async function serverProfile(username: string): Promise<UserProfile> {
  // Fetches the list anew on each call, so the result has roles changed by earlier tests. A
  // missing name throws here, with the name in the message, instead of failing later on an
  // undefined profile.
  const found = (await api.getAllUsers(adminToken)).find((u) => u.username === username);
  if (!found) throw new Error(`No profile ${username}`);
  return found;
}

/**
 * Asks the server and not the state object, so a test can tell a role that was really stored from
 * one changed just on the screen.
 */
async function serverRole(userId: number): Promise<unknown> {
  return (await api.getUserById(adminToken, userId)).role;
}

function openProfile(user: UserProfile, options: { token?: string | null } = {}) {
  // The default applies to undefined but not to null: an options object without a token still
  // signs the administrator in, while null stands for nobody signed in.
  const { token = adminToken } = options;
  const userProvider = new UserProvider();
  // With null no user is set, so the provider has no token to give and toggleLockStatus takes its
  // missing-token branch.
  if (token !== null) userProvider.setUser(adminProfile, token);
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const state = new ManageUserProfileState(
    { userProvider, navigator, dialogs, servers: createServerClients(f.server.url), clock: new FakeClock() },
    user,
  );
  return { state, navigator, dialogs };
}

/**
 * The slash after the users path keeps out a POST to the collection itself: a path ending in
 * "/users" does not match, "/users/12" does. The bodies are the raw JSON texts in the order sent,
 * so at(-1) is the latest write.
 */
const profileWrites = () =>
  f.requests.filter((r) => r.method === 'POST' && r.url.includes(`${USERS}/`)).map((r) => r.body);

describe('what the profile shows', () => {
  // The profiles are given as functions because the table is built while tests are collected,
  // before beforeAll has set the token that serverProfile needs.
  it.each<[string, () => Promise<UserProfile>, 'Active' | 'Locked', string]>([
    ['a pupil', () => serverProfile('demo-en-g3'), 'Active', 'Lock profile'],
    ['a locked pupil', () => serverProfile('demo-closed'), 'Locked', 'Unlock profile'],
    ['an administrator', () => serverProfile('demo-admin'), 'Active', 'Lock profile'],
    ['a profile without role', async () => ({ username: 'no-role', user_id: 99 }), 'Active', 'Lock profile'],
  ])('%s', async (_name, profile, status, lockLabel) => {
    const { state } = openProfile(await profile());
    // A missing role is not equal to "um_closed", so the profile without a role comes out as
    // Active, like the administrator's.
    expect(state.status).toBe(status);
    expect(state.isProfileLocked).toBe(status === 'Locked');
    expect(state.lockButton.label).toBe(lockLabel);
  });

  it('shows the names, the stored grade, the language and the subjects in slot order', async () => {
    const marli = await serverProfile('demo-af-g11');
    // The grade is replaced in a copy to show that the stored text reaches the row unchanged: "13"
    // stays "13" and is not turned into "R".
    const { state } = openProfile({ ...marli, studentgrade: '13' });
    expect(state.username).toBe('demo-af-g11');
    expect(state.personalDetails).toEqual([
      { label: 'Name', value: 'Marli' },
      { label: 'Surname', value: 'du Plessis' },
    ]);
    expect(state.academicInformation).toEqual([
      { label: 'Grade', value: '13' },
      { label: 'Language', value: 'Afrikaans' },
    ]);
    expect(state.subjects).toEqual([
      'Afrikaans HT',
      'Engels FAL',
      'Wiskunde',
      'Rekeningkunde',
      'Geskiedenis',
      'Geografie',
      'K53',
    ]);
  });

  it.each<[string, UserProfile, { label: string; value: string }[]]>([
    [
      'a middle name of three blanks is left out',
      { first_name: 'Ann', middle_name: '   ', last_name: 'Nel' },
      [
        { label: 'Name', value: 'Ann' },
        { label: 'Surname', value: 'Nel' },
      ],
    ],
    [
      'a middle name is shown as stored',
      { first_name: 'Ann', middle_name: ' Mari ', last_name: 'Nel' },
      [
        { label: 'Name', value: 'Ann' },
        { label: 'Middle name', value: ' Mari ' },
        { label: 'Surname', value: 'Nel' },
      ],
    ],
    [
      'an empty first name and an absent surname read N/A',
      { first_name: '' },
      [
        { label: 'Name', value: 'N/A' },
        { label: 'Surname', value: 'N/A' },
      ],
    ],
  ])('personal details: %s', (_name, user, rows) => {
    // Trimming decides whether the middle name gets a row but does not alter what the row shows:
    // three blanks trim to nothing and are dropped, while " Mari " keeps its outer blanks. The
    // first name and surname have a row in either case, with N/A for an empty or absent value.
    expect(openProfile(user).state.personalDetails).toEqual(rows);
  });

  it.each<[string, UserProfile, string[]]>([
    [
      'absent, empty and blank slots are skipped',
      { subject1: '', subject2: '  ', subject4: 'Wiskunde', subject9: ' Geografie', subject14: 'K53' },
      ['Wiskunde', ' Geografie', 'K53'],
    ],
    ['no subject at all', { subject1: '', subject2: '' }, []],
    ['a fifteenth member is not a slot', { subject15: 'Extra', subject3: 'Music' }, ['Music']],
  ])('subjects: %s', (_name, user, subjects) => {
    // The getter walks the fixed list of slot keys and not the record's own members, so subject15
    // is passed over and the order follows the slot numbers. Blank slots are found by trimming,
    // yet " Geografie" is returned with its leading blank.
    expect(openProfile(user).state.subjects).toEqual(subjects);
  });

  it('shows "Unknown" for a profile without username', () => {
    expect(openProfile({ user_id: 5 }).state.username).toBe('Unknown');
  });
});

describe('lock and unlock', () => {
  it('sends nothing and changes nothing when the confirmation is cancelled', async () => {
    const user = await serverProfile('demo-en-g4');
    const { state, dialogs } = openProfile(user);
    const writes = profileWrites().length;
    // No answer is queued, so the dialog does not return a confirmation and the method leaves
    // before it sets busy or reads the token.
    await state.toggleLockStatus();
    expect(dialogs.shown).toEqual([
      {
        title: 'Lock profile?',
        message: 'Are you sure you want to lock this profile? The user will not be able to access the app.',
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Confirm', value: true, tone: 'danger' },
        ],
      },
    ]);
    expect(profileWrites().length).toBe(writes);
    expect(state.currentUser).toEqual(user);
    expect(state.busy).toBe(false);
    expect(dialogs.toasts).toEqual([]);
  });

  it.each<[string, () => Promise<UserProfile>]>([
    ['a pupil', () => serverProfile('demo-en-g7')],
    [
      'a profile that carries its id as "id"',
      async () => {
        // Moves the number from "user_id" to "id", so the write succeeds only through the fallback
        // in profileUserId.
        const { user_id, ...rest } = await serverProfile('demo-af-g8');
        return { ...rest, id: user_id };
      },
    ],
  ])('locks %s, then unlocks it to a pupil, on the server and on the screen', async (_name, profile) => {
    const user = await profile();
    const id = (user.user_id ?? user.id) as number;
    const roleBefore = user.role;
    const { state, dialogs } = openProfile(user);
    // One answer for each of the two toggles below; both confirmations must be answered true for
    // the writes to go out.
    dialogs.answers.push(true, true);
    const busy: boolean[] = [];
    // Records busy at each change notice. A successful toggle gives exactly true, then false,
    // because the new role and the end of busy are set in one setState call; splitting them would
    // add a third entry.
    state.subscribe(() => busy.push(state.busy));

    await state.toggleLockStatus();
    expect(await serverRole(id)).toBe('um_closed');
    // The body holds the role alone, so a lock sends none of the profile's other fields from a
    // possibly older copy.
    expect(profileWrites().at(-1)).toBe('{"role":"um_closed"}');
    expect(state.currentUser.role).toBe('um_closed');
    expect(state.status).toBe('Locked');
    expect(state.lockButton).toEqual({ label: 'Unlock profile', tone: 'success' });
    expect(dialogs.toasts).toEqual([{ text: 'Profile locked successfully', kind: 'success' }]);
    expect(busy).toEqual([true, false]);
    // The list's record stays as it was.
    expect(user.role).toBe(roleBefore);

    await state.toggleLockStatus();
    expect(dialogs.shown[1]).toMatchObject({
      title: 'Unlock profile?',
      message: 'Are you sure you want to unlock this profile? The user will be able to access the app.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Confirm', value: true, tone: 'success' },
      ],
    });
    // Unlocking sets the fixed pupil role; the role from before the lock is not remembered
    // anywhere in the state.
    expect(await serverRole(id)).toBe('um_user');
    expect(profileWrites().at(-1)).toBe('{"role":"um_user"}');
    expect(state.status).toBe('Active');
    expect(state.lockButton).toEqual({ label: 'Lock profile', tone: 'danger' });
    expect(dialogs.toasts.at(-1)).toEqual({ text: 'Profile unlocked successfully', kind: 'success' });
    // Two toggles, two confirmations: success is told by a toast and opens no further dialog.
    expect(dialogs.shown).toHaveLength(2);
  });

  it.each<[string, () => Promise<UserProfile>, string, { token?: null; fault?: boolean }]>([
    ['there is no token', () => serverProfile('demo-en-g12'), ADMIN.noToken, { token: null }],
    [
      'the profile has no id',
      async () => {
        // Takes the id out of the record and leaves no "id" either, so profileUserId throws before
        // a request is made.
        const { user_id: _id, ...rest } = await serverProfile('demo-en-g12');
        return rest;
      },
      'Error updating profile: Exception: User ID not found',
      {},
    ],
    [
      'the id is not an integer',
      async () => ({ ...(await serverProfile('demo-en-g12')), user_id: '9' }),
      'Error updating profile: Exception: User ID is not an integer: "9"',
      {},
    ],
  ])('sends nothing and shows the error when %s', async (_name, profile, message, options) => {
    const user = await profile();
    const { state, dialogs } = openProfile(user, { token: options.token });
    dialogs.answers.push(true);
    const writes = profileWrites().length;
    await state.toggleLockStatus();
    // The missing token is caught before the try block. The two id errors are thrown inside it,
    // ahead of updateUser, so they reach the catch block and get the "Error updating profile"
    // prefix. The text id "9" is shown in quotes because the message uses JSON.stringify.
    expect(profileWrites().length).toBe(writes);
    expect(dialogs.shown.at(-1)).toEqual({
      title: 'Error',
      message,
      actions: [{ label: 'OK', value: true }],
    });
    expect(state.busy).toBe(false);
    expect(state.currentUser.role).toBe('um_user');
    expect(dialogs.toasts).toEqual([]);
  });

  it.each<[string, () => Promise<UserProfile>, string, boolean]>([
    [
      'the server fails',
      () => serverProfile('demo-af-g2'),
      'Error updating profile: Exception: Server error (500): db down',
      true,
    ],
    [
      'the administrator tries to lock their own account',
      () => serverProfile('demo-admin'),
      ADMIN.profile.adminNotLocked,
      false,
    ],
  ])('keeps the old role when %s', async (_name, profile, message, fault) => {
    const user = await profile();
    const id = user.user_id as number;
    if (fault) {
      // The fault is bound to POST on this one profile, so requests by another method or for
      // another user do not match it.
      await injectFault(f.server.url, {
        kind: 'status',
        status: 500,
        json: { message: 'db down' },
        path: `${USERS}/${id}`,
        method: 'POST',
      });
    }
    const { state, dialogs } = openProfile(user);
    dialogs.answers.push(true);
    await state.toggleLockStatus();
    // Looks at the last dialog because the two cases differ: the failed write shows its error
    // after the confirmation, while the administrator is refused by role before any confirmation.
    expect(dialogs.shown.at(-1)).toEqual({
      title: 'Error',
      message,
      actions: [{ label: 'OK', value: true }],
    });
    // The copy's role is assigned after updateUser has resolved, so a failed write has nothing to
    // roll back.
    expect(state.currentUser.role).toBe(user.role);
    expect(await serverRole(id)).toBe(user.role);
    expect(state.busy).toBe(false);
    expect(dialogs.toasts).toEqual([]);
  });

  it('refuses to lock another administrator, asking nothing and sending nothing', async () => {
    const user = await serverProfile('second-admin');
    const { state, dialogs } = openProfile(user);
    // A yes is queued although no question is expected: if a confirmation did open, the lock would
    // go ahead and the checks below would fail.
    dialogs.answers.push(true);
    const writes = profileWrites().length;
    await state.toggleLockStatus();
    expect(dialogs.shown).toEqual([
      {
        title: 'Error',
        message:
          "An administrator cannot be locked. An administrator's role is changed on the school server, not here.",
        actions: [{ label: 'OK', value: true }],
      },
    ]);
    expect(profileWrites().length).toBe(writes);
    expect([state.status, state.currentUser.role, state.busy]).toEqual(['Active', 'um_admin', false]);
    expect(await serverRole(user.user_id as number)).toBe('um_admin');
    expect(dialogs.toasts).toEqual([]);
  });

  it('changes nothing on the screen when the reply comes after it closed', async () => {
    const user = await serverProfile('demo-af-g5');
    const { state, dialogs } = openProfile(user);
    dialogs.answers.push(true);
    let closed = false;
    // Closes the screen at the first notice with busy set, which comes after the confirmation and
    // before the reply is handled. The flag keeps dispose to a single call.
    state.subscribe(() => {
      if (state.busy && !closed) {
        closed = true;
        state.dispose();
      }
    });
    try {
      await state.toggleLockStatus();
      // The write went through, but the mounted check after it returns before the role is changed
      // or a toast shown, so the copy keeps its old role.
      expect(state.currentUser.role).toBe('um_user');
      expect(dialogs.toasts).toEqual([]);
      expect(dialogs.shown).toHaveLength(1);
    } finally {
      // Closing the screen does not take back the lock on the server, and a later test opens the
      // same pupil as active.
      await api.updateUser(adminToken, user.user_id as number, { role: 'um_user' });
    }
  });
});

describe('Update profile', () => {
  it('opens the form with a copy of the record as locked here', async () => {
    const user = await serverProfile('demo-af-g5');
    const { state, dialogs, navigator } = openProfile(user);
    dialogs.answers.push(true);
    try {
      // Locking first makes the screen's copy differ from the record it was opened with, so the
      // check below can tell which of the two the form receives. It must be awaited, since
      // openUpdateForm does nothing while busy.
      await state.toggleLockStatus();
      await state.openUpdateForm();
      const pushed = navigator.calls[0].screen as { name: string; user: UserProfile };
      expect(pushed.name).toBe('AdminUpdateUserProfile');
      expect(pushed.user).toEqual({ ...user, role: 'um_closed' });
      // Writes to the form's object to prove it is separate: were it the screen's own record, the
      // first name there would change as well.
      pushed.user.first_name = 'Changed by the form';
      expect(state.currentUser.first_name).toBe(user.first_name);
    } finally {
      await api.updateUser(adminToken, user.user_id as number, { role: 'um_user' });
    }
  });

  it.each<[unknown, string[]]>([
    [true, ['push AdminUpdateUserProfile', 'pop']],
    [false, ['push AdminUpdateUserProfile']],
    [undefined, ['push AdminUpdateUserProfile']],
  ])('closes this screen too only when the form answers true (%s)', async (answer, trail) => {
    const { state, navigator } = openProfile(await serverProfile('demo-en-g3'));
    // The recorded push resolves to this value. The comparison is strictly with true, so false and
    // undefined both leave the screen open.
    navigator.pushResult = answer;
    await state.openUpdateForm();
    expect(navigator.trail).toEqual(trail);
  });
});
