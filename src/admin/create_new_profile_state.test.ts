/*
 * Drives the new-pupil form against a running school server, from the typed fields through the
 * confirmation to the stored profile. The tests fill the form through its setters, queue an answer
 * for the confirmation, and then compare the form's state, the requests the server fixture
 * recorded and the profile read back. The signed-in administrator is shared, while form and
 * dialogs are rebuilt before each test. Because the request list is shared too, a test that counts
 * requests takes the length before acting and compares with that, not with zero.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Language } from '../../common/subject_rules';
import { injectFault } from '../../server/test_faults';
import { UserProvider } from '../providers/user_provider';
import { ApiService } from '../services/api_service';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { schoolServerForTests } from '../test/school_server';
import { CreateNewProfileState } from './create_new_profile_state';

const f = schoolServerForTests();
const DOMAIN = 'learners.example';
/**
 * Kept beside the provider so that storedProfile can read from the server whatever state the form
 * is in, even disposed.
 */
let adminToken: string;
let userProvider: UserProvider;
let dialogs: RecordingDialogs;
/**
 * The helpers below read this variable when they are called, so a test that assigns another form
 * to it has them work on that one.
 */
let form: CreateNewProfileState;

// One sign-in is enough for the whole run: the form only reads the token from the provider, so no
// test can disturb it for the next.
beforeAll(async () => {
  const admin = await f.signIn('um_admin');
  adminToken = admin.token;
  userProvider = new UserProvider();
  userProvider.setUser(admin.profile, admin.token);
});

// A new form starts with no marks, no refusals and no validation behind it, and new dialogs drop
// answers an earlier test queued but never used. The platform is not renewed, so its copied texts
// can include those of earlier tests.
beforeEach(() => {
  dialogs = new RecordingDialogs();
  form = new CreateNewProfileState({
    userProvider,
    dialogs,
    navigator: new RecordingNavigator(),
    settings: { serverOrigin: f.server.url, newUserEmailDomain: DOMAIN },
    platform: f.platform,
    clock: new FakeClock(),
  });
});

interface Entry {
  zubId: string;
  password: string;
  firstName?: string;
  surname?: string;
  nickname?: string;
  language?: Language;
  grade?: string;
}

/**
 * Not reset between tests, since an account made by one test could otherwise block the same ZUB ID
 * in a later one.
 */
let serial = 0;
/** A new pupil's details as the administrator types them; each call gets its own ZUB ID. */
function fill(entry: Partial<Entry> = {}): void {
  // The counter goes up even when the entry brings its own ZUB ID, which then replaces the
  // numbered one, so the numbers can have gaps.
  const e = { zubId: `pupil-${++serial}`, password: 'a-good-secret', ...entry };
  form.setZubId(e.zubId);
  form.setPassword(e.password);
  form.setFirstName(e.firstName ?? 'Nomsa');
  form.setSurname(e.surname ?? 'Dube');
  // Left untyped unless given, so that the form's own rule applies: a blank nickname is sent as
  // the first name.
  if (e.nickname !== undefined) form.setNickname(e.nickname);
  // Must come before the grade, because changing the language in the creation form clears the
  // grade chosen so far.
  form.setLanguage(e.language ?? 'English');
  // Grade 4 needs no mathematics option or chosen subjects, so a form filled with the defaults
  // passes the checks without further calls.
  form.setGrade(e.grade ?? '4');
}

/** Creates through the confirmation, answering "Create". */
async function create(): Promise<void> {
  // Queued first because the dialog takes its answer when it opens. If the checks refuse, no
  // dialog opens and the answer stays unused.
  dialogs.answers.push(true);
  // Resolves only after the creation has finished as well, so callers can look at the outcome
  // straight away.
  await form.showConfirmationDialog();
}

/** Every mark the form shows: "Required" and the ZUB ID's and password's own messages. */
function marks() {
  // The order matters to callers, which compare positions: six field marks, then the ZUB ID's
  // message and the password's, eight entries in all.
  const fields = ['zubId', 'password', 'firstName', 'surname', 'language', 'grade'] as const;
  return [...fields.map((field) => form.fieldError(field)), form.zubIdError, form.passwordError];
}

/** The JSON bodies the app sent since `from`, with their paths. */
function sentSince(from: number): { path: string; body: Record<string, unknown> }[] {
  // A request without a body is read as an empty object, so that parsing does not throw on it.
  return f.requests.slice(from).map((r) => ({
    path: new URL(r.url).pathname,
    body: JSON.parse(r.body ?? '{}') as Record<string, unknown>,
  }));
}

async function storedProfile(username: string): Promise<UserProfile | undefined> {
  // Reads through a separate API object with the administrator's token, so the result shows what
  // the server holds and not what the form believes.
  const users = await new UserManagerApi(f.server.url).getAllUsers(adminToken);
  return users.find((u) => u.username === username);
}

describe('checking the ZUB ID and the password', () => {
  // The last member of a row names only the message expected; a key left out means that field must
  // show none.
  it.each<[string, Partial<Entry>, { zubId?: string; password?: string }]>([
    ['two letters with blanks', { zubId: '  ab  ' }, { zubId: 'ZUB ID must be at least 3 characters' }],
    ['61 characters', { zubId: 'a'.repeat(61) }, { zubId: 'ZUB ID must be at most 60 characters' }],
    ['a dot', { zubId: 'sipho.d' }, { zubId: 'ZUB ID can only contain letters, numbers, _ and -' }],
    [
      'a letter with an accent',
      { zubId: 'zoë-2' },
      { zubId: 'ZUB ID can only contain letters, numbers, _ and -' },
    ],
    [
      'seven characters of password',
      { password: 'abc1234' },
      { password: 'Password must be at least 8 characters' },
    ],
  ])('refuses %s and sends nothing', async (_name, entry, errors) => {
    fill(entry);
    const before = f.requests.length;
    await create();
    // The checks stop at the first failure, so a wrong ZUB ID leaves the password unchecked and
    // its message null.
    expect({ zubIdError: form.zubIdError, passwordError: form.passwordError }).toEqual({
      zubIdError: errors.zubId ?? null,
      passwordError: errors.password ?? null,
    });
    expect(dialogs.shown).toEqual([]);
    expect(f.requests.length).toBe(before);
    // Each refusal has the view bring the first wrong field into view.
    expect(form.refusals).toBe(1);
  });

  it('marks the empty fields "Required" (a password of blanks is not empty) and sends nothing', async () => {
    // Blanks are trimmed before the ZUB ID and the names are tested for emptiness, but not for the
    // password, which therefore has to be truly empty here.
    form.setZubId('   ');
    form.setPassword('');
    form.setFirstName(' ');
    const before = f.requests.length;
    await create();
    const marks = (['zubId', 'password', 'firstName', 'surname', 'language', 'grade'] as const).map((field) =>
      form.fieldError(field),
    );
    expect(marks).toEqual(Array(6).fill('Required'));
    expect(f.requests.length).toBe(before);

    // The marks are worked out anew at each reading, so they follow these changes without another
    // attempt. The ZUB ID still holds three blanks and stays marked.
    form.setPassword('        ');
    form.setFirstName('Nomsa');
    expect([form.fieldError('password'), form.fieldError('firstName'), form.fieldError('zubId')]).toEqual([
      null,
      null,
      'Required',
    ]);
  });

  it('sends three letters without their blanks, and a password of eight blanks as typed', async () => {
    // Read before fill raises the counter. With the five refusals above already run this gives
    // x5z, three characters once trimmed, which is the shortest length accepted.
    const zubId = `  x${serial}z  `;
    fill({ zubId, password: '        ' });
    const before = f.requests.length;
    await create();
    // The account request goes out first and the profile request second, so the first entry is the
    // one carrying the password.
    const [account] = sentSince(before);
    expect(account.body).toMatchObject({ username: zubId.trim(), password: '        ' });
    // The pupil can sign in with exactly those eight blanks.
    const signIn = await new ApiService(f.server.apiBase).login(zubId.trim(), '        ');
    expect(signIn.data?.token).toEqual(expect.any(String));
  });

  it('checks again at every change once a check failed, and not before', async () => {
    // The setters check again only while an error is showing; both errors start as null, so these
    // wrong values pass unremarked.
    form.setZubId('a.b');
    form.setPassword('short');
    expect([form.zubIdError, form.passwordError]).toEqual([null, null]);

    fill({ zubId: 'a.b', password: 'short' });
    await create();
    expect(form.zubIdError).toBe('ZUB ID can only contain letters, numbers, _ and -');
    // Trimmed to two characters, so the message changes from the forbidden dot to the length while
    // the administrator is still typing.
    form.setZubId(' ab');
    expect(form.zubIdError).toBe('ZUB ID must be at least 3 characters');
    form.setZubId(' abc ');
    expect(form.zubIdError).toBeNull();

    // The ZUB ID was fine by now, so the password check ran and failed.
    await create();
    expect(form.passwordError).toBe('Password must be at least 8 characters');
    // An error is showing, so this change is checked too and the message switches from too short
    // to required.
    form.setPassword('');
    expect(form.passwordError).toBe('Password is required');
    form.setPassword('long enough');
    expect(form.passwordError).toBeNull();
    // Passed: typing is not checked again until the next "Create Profile".
    form.setPassword('x');
    expect(form.passwordError).toBeNull();
  });
});

describe('creating a profile', () => {
  it('confirms grade R as "R", sends it as "13" with the first name as nickname, and empties the form', async () => {
    fill({ firstName: ' Thandi ', surname: 'Khumalo', nickname: '  ', grade: 'R' });
    form.setMiddleName(' Joy ');
    // Turns the display on, so that the end of the test can tell that emptying the form leaves
    // this setting alone.
    form.toggleShowPassword();
    // Taken now because a successful creation empties the form.
    const username = form.zubId;
    let passwordWhileVerifying = '';
    // Captures the password at the moment the dialog opens; read after the creation it would be
    // blank whether or not it had been cleared too early.
    dialogs.onShow = () => (passwordWhileVerifying = form.password);
    await create();
    expect(passwordWhileVerifying).toBe('a-good-secret');

    const [confirmation] = dialogs.shown;
    expect(dialogs.shown).toHaveLength(1);
    expect(confirmation.title).toBe('Verify details');
    // The nickname of blanks gets no row here, although the profile is sent with Thandi in its
    // place.
    expect(confirmation.message).toBe(
      [
        `ZUB ID: ${username}`,
        'Name: Thandi',
        'Middle name: Joy',
        'Surname: Khumalo',
        'Language: English',
        'Grade: R',
        '',
        'Subjects',
        '• Afrikaans EAT',
        '• English HL',
        '• Mathematics',
        '• Life Skills',
        '• Coding & Robotics',
      ].join('\n'),
    );
    expect(confirmation.actions.map((a) => a.label)).toEqual(['Change', 'Create']);
    // The success dialog: the password in plain text, for the administrator to give to the pupil.
    expect(form.createdRows).toEqual([
      { label: 'Username', value: username },
      { label: 'Password', value: 'a-good-secret' },
      { label: 'Name', value: 'Thandi Khumalo' },
      { label: 'Grade', value: 'R' },
      { label: 'Subjects', value: '5' },
    ]);

    // Grade R is stored as 13, and the five subjects take subject1 to subject5 while the places
    // after them hold empty strings.
    expect(await storedProfile(username)).toMatchObject({
      first_name: 'Thandi',
      middle_name: 'Joy',
      last_name: 'Khumalo',
      nickname: 'Thandi',
      email: `${username}@${DOMAIN}`,
      studentgrade: '13',
      preferredlanguage: 'English',
      role: 'um_user',
      subject1: 'Afrikaans EAT',
      subject5: 'Coding & Robotics',
      subject6: '',
      subject14: '',
    });

    // Behind the dialog the form is empty already, ready for the next pupil.
    expect({
      texts: [form.zubId, form.password, form.firstName, form.middleName, form.surname, form.nickname],
      choices: form.choices,
      showPassword: form.showPassword,
      busy: form.busy,
    }).toEqual({
      texts: ['', '', '', '', '', ''],
      choices: { language: null, grade: null, mathematics: null, subjects: [null, null, null], k53: false },
      showPassword: true,
      busy: false,
    });

    // "OK" closes it, and the password is gone from the screen.
    form.closeSuccessDialog();
    expect([form.created, form.createdRows]).toEqual([null, []]);
  });

  it('keeps every field quiet behind the success dialog, though an earlier attempt marked them all', async () => {
    // The untouched form fails the required check, so the ZUB ID and password checks do not run
    // and their two messages stay null.
    await create();
    expect(marks()).toEqual([...Array(6).fill('Required'), null, null]);
    // Validation has happened by now, so each "Required" disappears as its field is filled and
    // only the short password is refused.
    fill({ password: 'short' });
    await create();
    expect(marks()).toEqual([...Array(6).fill(null), null, 'Password must be at least 8 characters']);
    expect(form.refusals).toBe(2);

    form.setPassword('long enough now');
    await create();
    expect(form.created).toMatchObject({ password: 'long enough now' });
    expect(marks()).toEqual(Array(8).fill(null));
    // Emptying the form does not reset the count; it stays at the two refusals from before the
    // success.
    expect(form.refusals).toBe(2);
    // Typing into the empty form behind it marks nothing either.
    form.setZubId('x');
    form.setPassword('y');
    expect(marks()).toEqual(Array(8).fill(null));
  });

  it("copies the username and the password, one line each, with the dialog's copy button", async () => {
    fill({ password: 'Il1-O0o-secret' });
    const username = form.zubId;
    await create();
    await form.copyCredentials();
    // Takes the last entry, as the platform is shared and may hold texts copied by earlier tests.
    expect(f.platform.copiedTexts.at(-1)).toBe(`Username: ${username}\nPassword: Il1-O0o-secret`);
    expect(form.copyResult).toBe('copied');
    // The next dialog starts without the last one's "Copied".
    form.closeSuccessDialog();
    fill();
    await create();
    expect(form.copyResult).toBeNull();
  });

  it('writes the chosen subjects of grade 11 in order, with the given nickname', async () => {
    fill({ language: 'Afrikaans', grade: '11', nickname: 'Bokkie' });
    form.setMathematics('Wiskunde');
    form.setSubject(0, 'Rekeningkunde');
    form.setSubject(1, 'Geskiedenis');
    form.setSubject(2, 'Geografie');
    // K53 counts as a subject of its own: two languages, mathematics, three choices and K53 make
    // the seven expected below.
    form.setK53(true);
    const username = form.zubId;
    const before = f.requests.length;
    await create();

    const [account, profile] = sentSince(before);
    expect(account.path).toBe('/wp-json/wp/v2/users');
    // The path must end in the same user id that the request carries in its body.
    expect(profile.path).toBe(`/wp-json/mivo/v1/users/${String(profile.body.user_id)}`);
    const stored = await storedProfile(username);
    // Collects subject1 to subject14 in order, so that a gap, a swap or a value in an unused place
    // fails the comparison.
    const subjects = Array.from({ length: 14 }, (_, i) => stored?.[`subject${i + 1}`]);
    expect(subjects).toEqual([
      'Afrikaans HT',
      'Engels FAL',
      'Wiskunde',
      'Rekeningkunde',
      'Geskiedenis',
      'Geografie',
      'K53',
      ...Array(7).fill(''),
    ]);
    expect(stored).toMatchObject({ nickname: 'Bokkie', studentgrade: '11', preferredlanguage: 'Afrikaans' });
    expect(form.created?.subjectCount).toBe(7);
  });

  it('asks for every subject choice of grade 10 and sends nothing while one is open', async () => {
    fill({ grade: '10' });
    form.setMathematics('Mathematics');
    form.setSubject(0, 'Accounting');
    const before = f.requests.length;
    await create();
    // Index 0 was filled above, so "Subject 1" is settled and the two after it are open. These
    // marks already refuse the form, before the separate completeness check is reached.
    expect([
      form.fieldError('mathematics'),
      form.fieldError('subject2'),
      form.fieldError('subject3'),
    ]).toEqual([null, 'Required', 'Required']);
    expect(dialogs.shown).toEqual([]);
    expect(f.requests.length).toBe(before);
  });

  it('creates an account with a ZUB ID of 60 characters, the most the server takes', async () => {
    // Padding counts the whole string, so the length is exactly 60 however many digits the counter
    // has.
    const zubId = `long-${++serial}-`.padEnd(60, 'x');
    fill({ zubId });
    await create();
    expect([form.zubIdError, dialogs.shown.map((d) => d.title), form.created?.username]).toEqual([
      null,
      ['Verify details'],
      zubId,
    ]);
    expect(await storedProfile(zubId)).toMatchObject({ username: zubId, studentgrade: '4' });
  });

  it('changes nothing on "Change"', async () => {
    fill({ nickname: 'Sisi' });
    const before = f.requests.length;
    // Queues the refusal directly, since the create helper would answer "Create".
    dialogs.answers.push(false);
    await form.showConfirmationDialog();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Verify details']);
    expect(dialogs.shown[0].message).toContain('Nickname: Sisi');
    expect(form.created).toBeNull();
    expect(f.requests.length).toBe(before);
    expect([form.nickname, form.choices.grade]).toEqual(['Sisi', '4']);
  });

  it('clears the grade when the language changes, so the subjects wait for a new grade', () => {
    fill({ grade: '11' });
    form.setMathematics('Mathematics');
    form.setLanguage('Afrikaans');
    expect(form.choices).toMatchObject({ language: 'Afrikaans', grade: null, mathematics: null });
    expect(form.section).toEqual({ kind: 'empty' });
  });
});

describe('a creation that fails', () => {
  // Taken from the function's own parameter, so the table below follows any change to the faults
  // it accepts.
  type Fault = Parameters<typeof injectFault>[1];
  // The entry is a function because the table is built while tests are collected, before any setup
  // hook runs; the taken username is looked up only inside the test.
  it.each<[string, () => Partial<Entry>, Fault | null, string]>([
    [
      'the ZUB ID is taken',
      () => ({ zubId: f.account('um_user').username }),
      null,
      'Sorry, that username already exists!',
    ],
    [
      'the profile members are refused',
      () => ({}),
      {
        kind: 'status',
        status: 500,
        json: { message: 'database is down' },
        pathPrefix: '/wp-json/mivo/v1/users/',
        method: 'POST',
      },
      'database is down',
    ],
  ])('shows the error when %s and keeps what was entered', async (_name, entry, fault, message) => {
    fill(entry());
    // The fault matches only the POST that writes the profile, so the account itself is created
    // and the second step fails.
    if (fault) await injectFault(f.server.url, fault);
    const entered = { zubId: form.zubId, password: form.password, choices: form.choices };
    await create();
    // Skips "Verify details", which opened first; the error must be the only dialog after it.
    expect(dialogs.shown.slice(1)).toEqual([
      { title: 'Error', message, actions: [{ label: 'OK', value: true }], barrierDismissible: true },
    ]);
    expect({ zubId: form.zubId, password: form.password, choices: form.choices, busy: form.busy }).toEqual({
      ...entered,
      busy: false,
    });
    expect(form.created).toBeNull();
  });

  it('sends nothing without a token', async () => {
    const signedOut = new CreateNewProfileState({
      userProvider: new UserProvider(),
      dialogs,
      navigator: new RecordingNavigator(),
      settings: { serverOrigin: f.server.url, newUserEmailDomain: DOMAIN },
      platform: f.platform,
      clock: new FakeClock(),
    });
    // Makes fill and create work on the form whose provider has no user.
    form = signedOut;
    fill();
    const before = f.requests.length;
    await create();
    // The token is looked up only after the confirmation, so "Verify details" is among the
    // messages as well.
    expect(dialogs.shown.map((d) => d.message)).toContain(
      'Authentication token not found. Please sign in again.',
    );
    expect(f.requests.length).toBe(before);
  });
});

describe('leaving while the profile is created', () => {
  it('lets the requests complete, shows nothing afterwards and forgets the password', async () => {
    fill();
    const username = form.zubId;
    // Called directly, without checks or confirmation, and not awaited: busy is set and the
    // request data, password included, is handed over before the call returns.
    const running = form.createProfile();
    expect(form.busy).toBe(true);
    // A second start while busy sends nothing more.
    await form.createProfile();
    // The form forgets its password at once, while the running creation keeps the copy it was
    // given.
    form.dispose();
    expect(form.password).toBe('');
    // When the requests are done the creation finds the screen gone and returns without opening a
    // dialog.
    await running;

    expect([dialogs.shown, form.created]).toEqual([[], null]);
    expect(await storedProfile(username)).toMatchObject({ studentgrade: '4', subject7: 'Social Sciences' });
    // One account request and one profile request; a second start would have added more. The
    // quotes around the name keep pupil-1 from matching pupil-12.
    expect(f.requests.filter((r) => r.body?.includes(`"${username}"`))).toHaveLength(2);
  });
});
