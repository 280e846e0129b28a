/*
 * Exercises the update form's state without rendering it, against a school server that stores real
 * pupil accounts. A test creates its own pupil, fetches the record, opens a form on it, scripts
 * the dialog answers and then checks three sides: what was shown, what was sent and what the
 * server holds afterwards. The administrator's sign-in and the API client are shared and set up
 * once. Recording dialogs and navigator stand in for the UI, except in two tests that need the
 * real navigator to follow results between screens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createServerClients } from '../services/server_clients';
import { SUBJECT_RULES } from '../../common/subject_rules';
import { injectFault } from '../../server/test_faults';
import { UserProvider } from '../providers/user_provider';
import { createPupilAccount, type NewPupilAccount } from '../services/account_creation';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { AppNavigator } from '../ui/app_navigator';
import type { Navigator } from '../ui/navigator';
import type { ScreenRequest } from '../ui/screens';
import { AppDialogs } from '../ui/app_dialogs';
import { AdminUpdateUserProfileState } from './admin_update_user_profile_state';
import { ManageUserProfileState } from './manage_user_profile_state';
import { getAvailableSubjects } from './subject_rules';

const f = schoolServerForTests();
let users: UserManagerApi;
let signedIn: UserProvider;

// One sign-in serves the whole run, so no test may clear this provider; the test without a token
// passes an empty provider of its own instead.
beforeAll(async () => {
  const admin = await f.signIn('um_admin');
  signedIn = new UserProvider();
  signedIn.setUser(admin.profile, admin.token);
  users = new UserManagerApi(f.server.url);
});

/**
 * Counts up with each pupil so that usernames do not clash on the shared server. Right after a
 * call to pupil(), `update-${serial}` is that pupil's username.
 */
let serial = 0;
/** A new pupil on the server, and its record as the users list receives it. */
async function pupil(account: Partial<NewPupilAccount> = {}): Promise<UserProfile> {
  // The defaults make a complete grade 11 pupil: two languages, a mathematics option, three chosen
  // subjects and K53. `account` is spread last, so a given member replaces the default whole; a
  // `subjects` list is not merged.
  const id = await createPupilAccount(f.server.url, signedIn.token!, 'learners.example', {
    username: `update-${++serial}`,
    password: 'a-good-secret',
    firstName: 'Anri',
    lastName: 'Botha',
    middleName: '',
    nickname: 'Anri',
    grade: '11',
    preferredlanguage: 'Afrikaans',
    subjects: [
      'Afrikaans HT',
      'Engels FAL',
      'Wiskunde Geletterdheid',
      'Geskiedenis',
      'Ekonomie',
      'Geografie',
      'K53',
    ],
    ...account,
  });
  return users.getUserById(signedIn.token!, id);
}

/**
 * Builds a form on `user` with recording fakes unless a test brings its own navigator or provider.
 * The dialogs are returned so that a test can queue its answers before the call that asks for
 * them.
 */
function open(
  user: UserProfile,
  options: { navigator?: Navigator; userProvider?: UserProvider } = {},
): { form: AdminUpdateUserProfileState; dialogs: RecordingDialogs; navigator: Navigator } {
  const dialogs = new RecordingDialogs();
  const navigator = options.navigator ?? new RecordingNavigator();
  const form = new AdminUpdateUserProfileState(
    {
      userProvider: options.userProvider ?? signedIn,
      dialogs,
      navigator,
      settings: { serverOrigin: f.server.url, newUserEmailDomain: 'learners.example' },
      servers: createServerClients(f.server.url),
      clock: new FakeClock(),
    },
    user,
  );
  return { form, dialogs, navigator };
}

/**
 * subject1 to subject14. The update carries all fourteen members even for a pupil with seven
 * subjects, so slots no longer used are overwritten too.
 */
const SUBJECT_KEYS = Array.from({ length: 14 }, (_, i) => `subject${i + 1}`);

describe('opening the form', () => {
  // The seven stored subjects are taken apart: the two languages are compulsory and so no choice,
  // the mathematics option and K53 have members of their own, and the remaining three fill the
  // slots in stored order.
  it('takes the choices of a grade 11 record, with the mathematics option and K53', async () => {
    const { form } = open(await pupil());
    expect({ username: form.username, choices: form.choices }).toEqual({
      username: `update-${serial}`,
      choices: {
        language: 'Afrikaans',
        grade: '11',
        mathematics: 'Wiskunde Geletterdheid',
        subjects: ['Geskiedenis', 'Ekonomie', 'Geografie'],
        k53: true,
      },
    });
    // With Wiskunde Geletterdheid chosen, none of the subjects reserved for pupils with
    // mathematics may be on offer.
    const offered = getAvailableSubjects(form.choices);
    expect(SUBJECT_RULES.Afrikaans.selectableSubjects.mathOnly.filter((s) => offered.includes(s))).toEqual(
      [],
    );
  });

  // Each row alters the fetched record, not the stored account, so the form meets values that
  // account creation need not accept. Only the members a row names are compared.
  it.each<[string, (u: UserProfile) => UserProfile, object]>([
    [
      'grade "13" as grade R with its fixed list',
      (u) => ({ ...u, studentgrade: '13' }),
      { choices: { grade: 'R', mathematics: null }, section: { kind: 'autoAssigned' } },
    ],
    [
      'no language with an empty section and nothing chosen',
      ({ preferredlanguage: _, ...u }) => u,
      {
        choices: { language: null, grade: '11', mathematics: null, subjects: [null, null, null], k53: false },
        section: { kind: 'empty' },
      },
    ],
    [
      'absent names as empty fields',
      ({ first_name: _f, middle_name: _m, nickname: _n, ...u }) => u,
      { firstName: '', middleName: '', nickname: '', surname: 'Botha' },
    ],
  ])('shows %s', async (_name, change, expected) => {
    const { form } = open(change(await pupil()));
    expect({
      firstName: form.firstName,
      middleName: form.middleName,
      surname: form.surname,
      nickname: form.nickname,
      choices: form.choices,
      section: form.section,
    }).toMatchObject(expected);
  });

  // The compulsory languages depend on the chosen language: Afrikaans HT and Engels FAL give way
  // to Afrikaans EAT and English HL. The old mathematics option and subjects are dropped, while
  // the grade stays 11.
  it('keeps the grade when the language changes, and starts the subjects afresh', async () => {
    const { form } = open(await pupil());
    form.setLanguage('English');
    expect(form.choices).toMatchObject({
      language: 'English',
      grade: '11',
      mathematics: null,
      subjects: [null, null, null],
    });
    expect(form.section).toMatchObject({ kind: 'choices', compulsory: ['Afrikaans EAT', 'English HL'] });
  });
});

describe('saving the changes', () => {
  it('writes the members in their order, keeps the account members and closes with true', async () => {
    // The blank nickname shows the fallback: after the save it is stored as the new first name,
    // Anri-Louise.
    const record = await pupil({ nickname: '' });
    const { form, dialogs, navigator } = open(record);
    form.setFirstName('  Anri-Louise ');
    form.setMiddleName(' May ');
    // The grade is set before the mathematics option and the subjects, because changing it clears
    // the mathematics option.
    form.setGrade('12');
    form.setMathematics('Wiskunde');
    form.setSubject(0, 'Fisiese Wetenskap');
    form.setSubject(1, 'Rekeningkunde');
    form.setSubject(2, 'Lewenswetenskappe');
    dialogs.answers.push(true);
    await form.showConfirmationDialog();

    expect(dialogs.shown[0]).toMatchObject({
      title: 'Confirm changes',
      message: [
        `Username: ${String(record.username)}`,
        'Name: Anri-Louise',
        'Middle name: May',
        'Surname: Botha',
        'Language: Afrikaans',
        'Grade: 12',
        '',
        'Subjects',
        '• Afrikaans HT',
        '• Engels FAL',
        '• Wiskunde',
        '• Fisiese Wetenskap',
        '• Rekeningkunde',
        '• Lewenswetenskappe',
        '• K53',
      ].join('\n'),
    });
    expect(dialogs.shown[0].actions.map((a) => a.label)).toEqual(['Cancel', 'Update']);

    // Read before the record is fetched again below, since that later request could take the last
    // place in the list.
    const sent = f.requests.at(-1)!;
    expect(new URL(sent.url).pathname).toBe(`/wp-json/mivo/v1/users/${String(record.user_id)}`);
    // Comparing the key list as an array checks the order as well, and proves that username,
    // e-mail, role and password are not sent.
    expect(Object.keys(JSON.parse(sent.body!) as object)).toEqual([
      'user_id',
      'first_name',
      'last_name',
      'middle_name',
      'studentgrade',
      ...SUBJECT_KEYS,
      'nickname',
      'preferredlanguage',
    ]);

    const stored = await users.getUserById(signedIn.token!, record.user_id as number);
    // The two languages and the mathematics option take subject1 to subject3, so the first chosen
    // subject lands in subject4 and K53 in subject7. The empty subject8 is the first unused slot.
    expect(stored).toMatchObject({
      first_name: 'Anri-Louise',
      middle_name: 'May',
      nickname: 'Anri-Louise',
      studentgrade: '12',
      subject4: 'Fisiese Wetenskap',
      subject7: 'K53',
      subject8: '',
      username: record.username,
      email: record.email,
      role: 'um_user',
    });
    expect(dialogs.toasts).toEqual([{ text: 'Profile updated successfully', kind: 'success' }]);
    expect((navigator as RecordingNavigator).calls).toEqual([{ op: 'pop', result: true }]);
    expect(form.busy).toBe(false);
  });

  // Grade R is "13" on the server only: the record's "13" opens as R, the confirmation shows R,
  // and the save turns it back. The pupil was created without subjects, so those sent come from
  // the fixed list for the language and grade.
  it('sends grade R as "13" again', async () => {
    const { form, dialogs } = open(await pupil({ grade: 'R', preferredlanguage: 'English', subjects: [] }));
    dialogs.answers.push(true);
    await form.showConfirmationDialog();
    const body = JSON.parse(f.requests.at(-1)!.body!) as Record<string, unknown>;
    expect(body).toMatchObject({
      studentgrade: '13',
      subject1: 'Afrikaans EAT',
      subject5: 'Coding & Robotics',
    });
    expect(dialogs.shown[0].message).toContain('Grade: R');
  });

  it('answers the profile view with true, and with nothing when closed by back', async () => {
    const record = await pupil();
    const navigator = new AppNavigator<ScreenRequest>({ name: 'UsersListPage' });
    void navigator.push({ name: 'ManageUserProfilePage', user: record });

    // Kept as a promise, not awaited yet: it settles only when the form closes, which the save
    // further down brings about.
    const saved = navigator.push({ name: 'AdminUpdateUserProfile', user: record });
    const { form, dialogs } = open(record, { navigator });
    dialogs.answers.push(true);
    await form.showConfirmationDialog();
    expect(await saved).toBe(true);
    // No profile view state runs here to react to the result, so the form's own pop leaves that
    // screen on top.
    expect(navigator.top.request.name).toBe('ManageUserProfilePage');

    const backed = navigator.push({ name: 'AdminUpdateUserProfile', user: record });
    await navigator.maybePop();
    expect(await backed).toBeUndefined();
  });

  it('is back at the users list with the success message still showing', async () => {
    const record = await pupil();
    const navigator = new AppNavigator<ScreenRequest>({ name: 'UsersListPage' });
    const dialogs = new AppDialogs();
    const settings = { serverOrigin: f.server.url, newUserEmailDomain: 'learners.example' };
    const servers = createServerClients(f.server.url);
    const deps = { userProvider: signedIn, navigator, dialogs, settings, servers, clock: new FakeClock() };
    void navigator.push({ name: 'ManageUserProfilePage', user: record });
    const view = new ManageUserProfileState(deps, record);
    // The view opens the form and waits for its result; the form state built next shares the same
    // navigator, so its pop answers this call.
    const opened = view.openUpdateForm();
    const form = new AdminUpdateUserProfileState(deps, record);
    form.setNickname('Ntombi');
    // Saving directly leaves no confirmation to be answered on the real dialogs.
    await form.updateProfile();
    // Settles after the view has received `true` and closed itself as well, so the navigator is
    // checked after both pops.
    await opened;
    expect(navigator.top.request.name).toBe('UsersListPage');
    expect(dialogs.toast).toMatchObject({ text: 'Profile updated successfully', kind: 'success' });
  });

  it('sends nothing on "Cancel", or while a required field is empty', async () => {
    const { form, dialogs, navigator } = open(await pupil());
    // Creating and fetching the pupil has already made requests, so the count is compared with
    // this one, not with zero.
    const before = f.requests.length;
    dialogs.answers.push(false);
    await form.showConfirmationDialog();
    form.setSurname('  ');
    // Changing the grade empties the mathematics option, which gives the second required field.
    // The checks then refuse before any dialog, so the one title recorded is that of the cancelled
    // confirmation.
    form.setGrade('10');
    await form.showConfirmationDialog();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Confirm changes']);
    expect([form.fieldError('surname'), form.fieldError('mathematics')]).toEqual(['Required', 'Required']);
    expect(f.requests.length).toBe(before);
    expect((navigator as RecordingNavigator).calls).toEqual([]);
  });
});

describe('a save that fails', () => {
  // A missing id is caught before the save is tried and has a plain message. An id held as text
  // passes that check but is refused inside the try block, so its message gets the "Error updating
  // profile" wrapping. Only the start is compared, as the id that follows varies.
  it.each<[string, (u: UserProfile) => UserProfile, string]>([
    ['the record has no user id', ({ user_id: _, ...u }) => u, 'User ID not found.'],
    [
      'the user id is not an integer',
      (u) => ({ ...u, user_id: String(u.user_id) }),
      'Error updating profile: Exception: The user ID is not an integer: ',
    ],
  ])('sends nothing when %s', async (_name, change, message) => {
    const { form, dialogs, navigator } = open(change(await pupil()));
    const before = f.requests.length;
    dialogs.answers.push(true);
    await form.showConfirmationDialog();
    // The first dialog is the confirmation, the second the error.
    expect(dialogs.shown[1].message.startsWith(message)).toBe(true);
    expect(f.requests.length).toBe(before);
    expect((navigator as RecordingNavigator).calls).toEqual([]);
  });

  it('takes "id" when the record has no "user_id"', async () => {
    const { user_id: id, ...record } = await pupil();
    const { form, dialogs } = open({ ...record, id });
    form.setNickname('Nana');
    dialogs.answers.push(true);
    await form.showConfirmationDialog();
    expect((await users.getUserById(signedIn.token!, id as number)).nickname).toBe('Nana');
  });

  it.each<[string, boolean, string]>([
    ['the server refuses', true, 'Error updating profile: Exception: Server error (500): database is down'],
    ['no one is signed in', false, 'Authentication token not found. Please sign in again.'],
  ])('shows the error when %s and keeps the changes', async (_name, withToken, message) => {
    const record = await pupil();
    const { form, dialogs, navigator } = open(record, {
      userProvider: withToken ? signedIn : new UserProvider(),
    });
    // The fault names this pupil's own path. In the row without a token the form stops before
    // sending, so the fault goes unused there.
    await injectFault(f.server.url, {
      kind: 'status',
      status: 500,
      json: { message: 'database is down' },
      path: `/wp-json/mivo/v1/users/${String(record.user_id)}`,
      method: 'POST',
    });
    form.setSurname('Smit');
    dialogs.answers.push(true);
    await form.showConfirmationDialog();
    expect(dialogs.shown[1]).toEqual({
      title: 'Error',
      message,
      actions: [{ label: 'OK', value: true }],
      barrierDismissible: true,
    });
    expect([form.surname, form.busy]).toEqual(['Smit', false]);
    expect((navigator as RecordingNavigator).calls).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  // The update call is made before `updateProfile` first yields, so disposing the form cannot
  // recall it. On return the form sees that it is gone and shows no toast or dialog and pops
  // nothing, which would otherwise close whatever screen is then on top.
  it('closes nothing when the form was left while saving, though the server applies the change', async () => {
    const record = await pupil();
    const { form, dialogs, navigator } = open(record);
    form.setNickname('Later');
    const saving = form.updateProfile();
    form.dispose();
    await saving;
    expect((navigator as RecordingNavigator).calls).toEqual([]);
    expect([dialogs.toasts, dialogs.shown]).toEqual([[], []]);
    expect((await users.getUserById(signedIn.token!, record.user_id as number)).nickname).toBe('Later');
  });
});
