/*
 * Tests the state behind the administrator's list of users without rendering anything, against one
 * test school server shared by all cases. The set-up signs in an administrator and a pupil and
 * adds pupils for the search; each case then opens its own list state. A fetch fills `allUsers`,
 * the search text narrows that to `shownUsers`, and `body` tells the view whether to show
 * progress, an error, an empty text or the cards. Failures come from faults injected into the
 * server before the fetch, and late replies from a swapped HTTP client. Accounts outlive a case,
 * so a case that changes one either restores it or works on pupils of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createServerClients } from '../services/server_clients';
import { injectFault } from '../../server/test_faults';
import type { HttpClient } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { UserProvider } from '../providers/user_provider';
import { createPupilAccount } from '../services/account_creation';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { AppNavigator } from '../ui/app_navigator';
import type { ScreenRequest } from '../ui/screens';
import { ADMIN } from '../texts/admin';
import { AdminUpdateUserProfileState } from './admin_update_user_profile_state';
import { ManageUserProfileState } from './manage_user_profile_state';
import { userCard, UsersListState } from './users_list_state';

const f = schoolServerForTests();
/**
 * Serves as the path a fault applies to and as the ending that picks list requests out of the log.
 * A URL that goes on after "users", for instance with an id, does not match.
 */
const USERS = '/wp-json/mivo/v1/users';
let adminToken: string;
let pupilToken: string;
let api: UserManagerApi;

/** Pupils whose names and grades the search cases aim at, after the demo accounts. */
const PUPILS = [
  { username: 'zz-neo', firstName: 'Neo', lastName: 'Sithole', grade: '10' },
  { username: 'room10-kid', firstName: 'Ruth', lastName: 'Adams', grade: '4' },
  { username: 'zz-bongi', firstName: 'Bongi', lastName: 'Class10', grade: '6' },
  { username: 'zz-grade-r', firstName: 'Zola', lastName: 'Mthembu', grade: 'R' },
];

// The administrator's token must be there before the first account is created. The accounts are
// made one after another because the search cases compare names in order: '10' has to give zz-neo,
// room10-kid, zz-bongi, as in `PUPILS`.
beforeAll(async () => {
  adminToken = (await f.signIn('um_admin')).token;
  pupilToken = (await f.signIn('um_user')).token;
  api = new UserManagerApi(f.server.url);
  for (const p of PUPILS) {
    await createPupilAccount(f.server.url, adminToken, 'example.org', {
      ...p,
      password: 'pupil-secret-1',
      middleName: '',
      nickname: p.firstName,
      preferredlanguage: 'English',
      subjects: ['Mathematics'],
    });
  }
});

function openList(options: { token?: string | null; navigator?: RecordingNavigator } = {}) {
  // Defaults replace only undefined. Leaving the token out signs in the administrator, while an
  // explicit null stays null and opens the list with nobody signed in.
  const { token = adminToken, navigator = new RecordingNavigator() } = options;
  const userProvider = new UserProvider();
  // The user is an administrator here whichever token is passed. With the pupil's token it is
  // therefore the server that refuses, not a role check on this side.
  if (token !== null) userProvider.setUser({ user_id: 1, username: 'demo-admin', role: 'um_admin' }, token);
  const state = new UsersListState({
    userProvider,
    navigator,
    servers: createServerClients(f.server.url),
    clock: new FakeClock(),
  });
  return { state, navigator };
}

/**
 * Checks the body right after the fetch, so a load that failed stops the case here and not at a
 * confusing comparison of names later.
 */
async function loadedList(navigator?: RecordingNavigator) {
  const opened = openList({ navigator });
  await opened.state.fetchUsers();
  expect(opened.state.body.kind).toBe('users');
  return opened;
}

const names = (users: readonly UserProfile[]) => users.map((u) => u.username);
/**
 * Counts over the whole log of the shared server, including earlier cases, so callers take the
 * difference between two readings. The method check leaves out other kinds of request to the same
 * path.
 */
const listRequests = () => f.requests.filter((r) => r.method === 'GET' && r.url.endsWith(USERS)).length;

describe('search', () => {
  // One text is matched against several fields: '10' finds zz-neo by grade, room10-kid by username
  // and zz-bongi by the surname Class10. Blanks around the text are ignored but those inside
  // count, so 'neo  sithole' with two blanks finds nobody.
  it.each<[string, string, string[] | 'all']>([
    ['a grade, and the same digits in a username and a surname', '10', ['zz-neo', 'room10-kid', 'zz-bongi']],
    ['the stored code of grade R', '13', ['zz-grade-r']],
    ['a first name with blanks around it', '  neo  ', ['zz-neo']],
    ['a surname alone', 'sithole', ['zz-neo']],
    ['first name and surname in mixed capitals', 'NEO sithole', ['zz-neo']],
    ['first name and surname with two blanks between', 'neo  sithole', []],
    ['a surname that holds a blank itself', 'Liezl VAN wyk', ['demo-af-g5']],
    ['part of usernames, in capitals', 'DEMO-AF', ['demo-af-g2', 'demo-af-g5', 'demo-af-g8', 'demo-af-g11']],
    ['blanks only', '   ', 'all'],
    ['nothing', '', 'all'],
  ])('%s (%j)', async (_name, text, expected) => {
    const { state } = await loadedList();
    state.setSearchText(text);
    // Comparing with the loaded list for 'all' keeps the case independent of how many demo
    // accounts the server has.
    expect(names(state.shownUsers)).toEqual(expected === 'all' ? names(state.allUsers) : expected);
    // The text stays as typed, blanks included; trimming is for matching only, so the field does
    // not change under the user's hands.
    expect(state.searchText).toBe(text);
  });

  it('shows everybody again when the field is cleared', async () => {
    const { state } = await loadedList();
    state.setSearchText('zz-');
    expect(names(state.shownUsers)).toEqual(['zz-neo', 'zz-bongi', 'zz-grade-r']);
    state.clearSearch();
    expect(state.searchText).toBe('');
    expect(state.shownUsers).toEqual(state.allUsers);
  });

  it('narrows a refreshed list by the search text still in the field', async () => {
    const { state } = await loadedList();
    state.setSearchText('neo');
    expect(names(state.shownUsers)).toEqual(['zz-neo']);

    await state.fetchUsers();
    expect(state.searchText).toBe('neo');
    expect(state.body).toEqual({ kind: 'users', users: [expect.objectContaining({ username: 'zz-neo' })] });
    // Shows that the search narrows only what is shown: the full list still holds the others,
    // ready for when the field is cleared.
    expect(state.allUsers.length).toBeGreaterThan(1);
  });

  // Blanks alone do not count as a search, so the first two rows blame the empty list. With 'neo'
  // in the field the text speaks of the search, even though the server sent nobody at all.
  it.each<[string, string]>([
    ['', 'No users found'],
    ['   ', 'No users found'],
    ['neo', 'No users match your search'],
  ])('with an empty list from the server and the search text %j, shows %j', async (text, shown) => {
    const { state } = openList();
    // Set before anything is loaded: the text has to be kept and applied once the list arrives.
    state.setSearchText(text);
    await injectFault(f.server.url, { kind: 'status', status: 200, json: [], path: USERS });
    await state.fetchUsers();
    expect(state.allUsers).toEqual([]);
    expect(state.body).toEqual({ kind: 'empty', text: shown });
  });

  it('tells a search that matches nobody from an empty server list', async () => {
    const { state } = await loadedList();
    state.setSearchText('nobody-at-all');
    expect(state.body).toEqual({ kind: 'empty', text: 'No users match your search' });
  });
});

describe('cards', () => {
  // Only the listed properties are compared. Grade R appears as its stored code, 'Grade: 13',
  // because the card prints what the server holds.
  it.each<[string, Partial<ReturnType<typeof userCard>>]>([
    ['demo-admin', { status: 'Active', administrator: true, name: 'Demo Administrator', grade: null }],
    ['demo-closed', { status: 'Locked', administrator: false, name: 'Pieter Nel', grade: 'Grade: 6' }],
    ['demo-en-g3', { status: 'Active', title: 'demo-en-g3', name: 'Thabo Mokoena', grade: 'Grade: 3' }],
    ['zz-grade-r', { status: 'Active', grade: 'Grade: 13' }],
  ])('shows the server profile of %s', async (username, expected) => {
    const { state } = await loadedList();
    const user = state.allUsers.find((u) => u.username === username)!;
    expect(userCard(user)).toMatchObject(expected);
  });

  // A missing role counts as active, but a role the card does not know, such as 'editor', shows as
  // locked. Names and grades made of blanks become null, so the card has no empty lines; a numeric
  // grade is printed like a text one.
  it.each<[string, UserProfile, ReturnType<typeof userCard>]>([
    [
      'without role, username, names or grade',
      {},
      { title: 'Unknown', name: null, grade: null, status: 'Active', administrator: false },
    ],
    [
      'with a surname only and a number for a grade',
      { username: 'x1', last_name: 'Nel', studentgrade: 7, role: 'um_user' },
      { title: 'x1', name: 'Nel', grade: 'Grade: 7', status: 'Active', administrator: false },
    ],
    [
      'with blank names and an unknown role',
      { username: 'x2', first_name: ' ', last_name: '', role: 'editor' },
      { title: 'x2', name: null, grade: null, status: 'Locked', administrator: false },
    ],
    [
      'of an administrator with a blank grade',
      { username: 'x3', first_name: 'Ann', studentgrade: ' ', role: 'um_admin' },
      { title: 'x3', name: 'Ann', grade: null, status: 'Active', administrator: true },
    ],
  ])('shows a profile %s', (_name, user, card) => {
    expect(userCard(user)).toEqual(card);
  });
});

describe('loading', () => {
  it('shows progress from the start and during every fetch, the cards once the list is in', async () => {
    const { state } = openList();
    // Checked before any fetch has begun: a new list reports progress and not "No users found",
    // which would be wrong until the server has answered.
    expect(state.body).toEqual({ kind: 'loading' });
    await state.fetchUsers();
    const all = await api.getAllUsers(adminToken);
    expect(state.body).toEqual({ kind: 'users', users: all });

    // Not awaited, so that the next line sees the body while the request is under way. Progress
    // has to replace the cards at once, although the old list is still held.
    const again = state.fetchUsers();
    expect(state.body).toEqual({ kind: 'loading' });
    await again;
    expect(state.body.kind).toBe('users');
  });

  // The third entry names who asks instead of holding a token. The table is built while the tests
  // are being collected, before `beforeAll` has signed anybody in, so the tokens would still be
  // undefined there.
  it.each<[string, () => Promise<unknown>, string | null, string]>([
    ['there is no token', async () => undefined, null, ADMIN.noToken],
    [
      'a pupil asks',
      async () => undefined,
      'pupil',
      'Error loading users: Exception: Access denied. You do not have permission to view users.',
    ],
    [
      'the server fails',
      () =>
        injectFault(f.server.url, { kind: 'status', status: 500, json: { message: 'db down' }, path: USERS }),
      'admin',
      'Error loading users: Exception: Server error (500): db down',
    ],
    [
      'the reply is one JSON text',
      () => injectFault(f.server.url, { kind: 'status', status: 200, json: 'hello', path: USERS }),
      'admin',
      'Error loading users: Exception: Unexpected response format: text',
    ],
  ])('shows the error view when %s', async (_name, arrange, who, message) => {
    await arrange();
    const token = who === null ? null : who === 'pupil' ? pupilToken : adminToken;
    const { state } = openList({ token });
    const before = listRequests();
    await state.fetchUsers();
    expect(state.body).toEqual({ kind: 'error', message });
    expect(state.loading).toBe(false);
    // Without a token the fetch must end before it reaches the server. In the other rows exactly
    // one request goes out, so a failure is not retried by itself.
    expect(listRequests() - before).toBe(who === null ? 0 : 1);
  });

  it('keeps the lists through a failed fetch without showing them, and shows them again on retry', async () => {
    const { state } = await loadedList();
    const before = state.allUsers;
    await injectFault(f.server.url, { kind: 'drop', path: USERS });
    await state.fetchUsers();
    expect(state.body).toMatchObject({ kind: 'error' });
    // The wording after the prefix depends on how the connection error is reported, so only the
    // prefix and some text after it are required.
    expect((state.body as { message: string }).message).toMatch(/^Error loading users: \S/);
    // Compares by identity: the failed fetch must leave the very same array in place, not an equal
    // copy or an empty one.
    expect(state.allUsers).toBe(before);

    // The fault was used up by the request before, so this one gets the real list.
    await state.fetchUsers();
    expect(state.body).toEqual({ kind: 'users', users: before });
  });

  it('lets only the newest of two fetches set the list, however late the older one answers', async () => {
    const { state } = await loadedList();
    const pupil = state.allUsers.find((u) => u.username === 'demo-en-g4')!;
    // The first list request's reply is held back until the second fetch is done.
    const real: HttpClient = f.platform.http;
    // A Promise runs its callback at once, so both functions are set before anything calls them.
    // The `!` tells the compiler so, as it cannot see that.
    let arrived!: () => void;
    let release!: () => void;
    const replyIn = new Promise<void>((r) => (arrived = r));
    const released = new Promise<void>((r) => (release = r));
    let holding = true;
    // The list was opened before this swap, so the case relies on its client taking `http` from
    // the platform at the time of each request.
    setPlatform({
      ...f.platform,
      http: {
        async request(request) {
          // The request really goes out first, and only its reply is held. The older fetch
          // therefore carries the list as it was before the pupil was locked.
          const reply = await real.request(request);
          if (holding && request.url.endsWith(USERS)) {
            // Cleared before the wait, so the second list request passes straight through;
            // otherwise both would wait for a release that comes only after the second is done.
            holding = false;
            arrived();
            await released;
          }
          return reply;
        },
      },
    });
    try {
      const older = state.fetchUsers();
      // The role may change only once the older reply is in. If it changed earlier, both replies
      // could say 'Locked' and the case would no longer tell them apart.
      await replyIn;
      await api.updateUser(adminToken, pupil.user_id as number, { role: 'um_closed' });
      await state.fetchUsers();
      expect(userCard(state.allUsers.find((u) => u.username === 'demo-en-g4')!).status).toBe('Locked');
      release();
      await older;
      expect(state.loading).toBe(false);
      // The held reply still has this pupil as active. Seeing 'Locked' after it has ended proves
      // that the older fetch did not overwrite the newer list.
      expect(userCard(state.shownUsers.find((u) => u.username === 'demo-en-g4')!).status).toBe('Locked');
    } finally {
      // The platform and the role are put back even when an expectation fails, because later cases
      // use the same server and the same demo pupil.
      setPlatform(f.platform);
      await api.updateUser(adminToken, pupil.user_id as number, { role: 'um_user' });
    }
  });

  it('changes nothing when a fetch ends after the screen has closed', async () => {
    const { state } = openList();
    const fetching = state.fetchUsers();
    state.dispose();
    await fetching;
    expect(state.allUsers).toEqual([]);
    // Stays true because a closed list takes no more changes, not even the end of its own loading.
    expect(state.loading).toBe(true);
  });
});

describe('coming back from a profile', () => {
  const dialogs = new RecordingDialogs();
  // Each state gets its own provider and clients, but the caller's navigator and the one `dialogs`
  // object are shared. That lets list, profile and form act on the same stack of screens.
  const deps = (navigator: AppNavigator<ScreenRequest>) => {
    const userProvider = new UserProvider();
    userProvider.setUser({ user_id: 1, username: 'demo-admin', role: 'um_admin' }, adminToken);
    return {
      userProvider,
      navigator,
      dialogs,
      servers: createServerClients(f.server.url),
      settings: { serverOrigin: f.server.url, newUserEmailDomain: 'example.org' },
      clock: new FakeClock(),
    };
  };
  // Gives each row its own surname and usernames, such as Returner1 with ret-1-a and ret-1-b,
  // since the server keeps the accounts of the rows before.
  let serial = 0;

  /** What the administrator does on the profile the list opened, through the real screens. */
  type OnProfile = (profile: ManageUserProfileState, navigator: AppNavigator<ScreenRequest>) => Promise<void>;
  const back: OnProfile = async (_profile, navigator) => void (await navigator.maybePop());
  const lockThenBack: OnProfile = async (profile, navigator) => {
    // The answer has to be queued before the toggle asks for confirmation, as nobody is there to
    // give one afterwards.
    dialogs.answers.push(true);
    await profile.toggleLockStatus();
    expect(profile.status).toBe('Locked');
    await navigator.maybePop();
  };
  /** The update form moves the pupil to another surname, out of the search. */
  const updateSurname: OnProfile = async (profile, navigator) => {
    // Keeps the promise without awaiting it: it settles only when the form has closed, and the
    // form is filled in further down. Awaiting it here would never end.
    const closed = profile.openUpdateForm();
    const top = navigator.top.request;
    // Narrows the request to the one screen that carries the user to edit, and names the screen
    // that opened instead if the flow goes elsewhere.
    if (top.name !== 'AdminUpdateUserProfile') throw new Error(`${top.name} opened`);
    const form = new AdminUpdateUserProfileState(deps(navigator), top.user);
    form.setSurname('Elsewhere');
    dialogs.answers.push(true);
    // Confirming saves the surname and closes the screens down to the list, so unlike the other
    // two flows this one does not go back itself.
    await form.showConfirmationDialog();
    await closed;
  };

  // The expected cards are functions of the two usernames, which are made up only when the row
  // runs.
  it.each<[string, OnProfile, (first: string, second: string) => [string, string][]]>([
    [
      'with back',
      back,
      (a, b) => [
        [a, 'Active'],
        [b, 'Active'],
      ],
    ],
    [
      'with back after a lock',
      lockThenBack,
      (a, b) => [
        [a, 'Locked'],
        [b, 'Active'],
      ],
    ],
    ['after an update that moves the pupil out of the search', updateSurname, (_a, b) => [[b, 'Active']]],
  ])('shows what the search field asks for, %s', async (_name, onProfile, expected) => {
    // Two pupils of one surname, so that the search shows them and nobody else.
    const surname = `Returner${++serial}`;
    const usernames = [`ret-${serial}-a`, `ret-${serial}-b`] as const;
    for (const username of usernames) {
      await createPupilAccount(f.server.url, adminToken, 'example.org', {
        username,
        firstName: 'Lebo',
        lastName: surname,
        grade: '4',
        password: 'pupil-secret-1',
        middleName: '',
        nickname: 'Lebo',
        preferredlanguage: 'English',
        subjects: ['Mathematics'],
      });
    }
    const navigator = new AppNavigator<ScreenRequest>({ name: 'UsersListPage' });
    const list = new UsersListState(deps(navigator));
    await list.fetchUsers();
    // The blank in front and the capitals are there on purpose: the search must find both pupils
    // all the same, and the field must hold exactly this text after the return.
    list.setSearchText(` ${surname.toUpperCase()}`);
    expect(names(list.shownUsers)).toEqual(usernames);

    const before = listRequests();
    // Settles only after the profile has closed and the list has loaded again, so it is awaited
    // after the profile's part is played. The profile is already on top when the call returns,
    // which the next line depends on.
    const returned = list.openUser(list.shownUsers[0]);
    const top = navigator.top.request;
    if (top.name !== 'ManageUserProfilePage') throw new Error(`${top.name} opened`);
    await onProfile(new ManageUserProfileState(deps(navigator), top.user), navigator);
    await returned;

    expect(navigator.top.request.name).toBe('UsersListPage');
    // One fetch for the return.
    expect(listRequests() - before).toBe(1);
    expect(list.searchText).toBe(` ${surname.toUpperCase()}`);
    // The reloaded list brings the new status or surname, and the kept search is applied to it.
    // After the update the first pupil is called Elsewhere, so only the second one is left.
    expect(list.shownUsers.map((u) => [u.username, userCard(u).status])).toEqual(expected(...usernames));
    expect(list.body).toEqual({ kind: 'users', users: list.shownUsers });
  });

  it('does not load again when the list closed while the profile was open', async () => {
    const { state, navigator } = await loadedList();
    const before = listRequests();
    const opening = state.openUser(state.allUsers[0]);
    // Closes the list while `openUser` is still waiting. The profile was pushed, but the reload
    // that normally follows the return must not happen, so the request count stays the same.
    state.dispose();
    await opening;
    expect(navigator.trail).toEqual(['push ManageUserProfilePage']);
    expect(listRequests()).toBe(before);
  });
});
