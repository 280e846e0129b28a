/*
 * Fills an empty store with demo accounts, lessons and media, and later reports which demo
 * passwords still work. The PUPILS list drives the work: it gives the accounts, their profiles and
 * the pairs of grade and language that lessons are built for. seedDemoPack finishes the slow
 * hashing first, then writes to the store in one transaction and saves the account list under the
 * meta key demo_accounts. describeDemoAccounts reads that list back and compares it with the users
 * now in the store.
 */
import { deviceSubjectNames, subjectMembers, type Language } from '../../common/subject_rules';
import { hashPassword, PASSWORD_HASH_COST, verifyPassword, type HashCost } from '../auth/passwords';
import type { Store } from '../store/db';
import { insertLessons } from '../store/lessons';
import { getMeta, setMeta } from '../store/meta';
import { findUserByLogin, insertUser, type ProfileText, type Role } from '../store/users';
import { buildLessons } from './lesson_builder';
import { writeMediaPool } from './media_pool';
import { autoSubjects, choiceGradeSubjects } from './subjects';

export interface DemoPasswords {
  pupil: string;
  admin: string;
}

export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = { pupil: 'leerder123', admin: 'zub-admin-demo' };
export const DEMO_DAYS = 12;

/**
 * Saved in the store as JSON, so a change to these members must still cope with lists written
 * earlier. It names the password setting but holds no password. The administrator has no grade,
 * language or subjects.
 */
export interface DemoAccount {
  username: string;
  role: Role;
  name: string;
  grade?: string;
  language?: Language;
  subjects?: string[];
  /** Which password setting the account was created with. */
  passwordOf: keyof DemoPasswords;
}

interface PupilSeed {
  username: string;
  first: string;
  last: string;
  grade: string;
  language: Language;
  girl: boolean;
  /**
   * Needed for grades 10 to 12, where the subjects are a choice; without it such a pupil would get
   * an empty subject list.
   */
  chosen?: string[];
  /**
   * Left out for an ordinary pupil, who then becomes um_user.
   */
  role?: Role;
}

/**
 * The order matters: a pupil's position goes into the phone number, street number and birth month,
 * and also selects the password hash.
 */
const PUPILS: PupilSeed[] = [
  { username: 'demo-af-g2', girl: true, first: 'Anri', last: 'Botha', grade: '2', language: 'Afrikaans' },
  { username: 'demo-en-g3', girl: false, first: 'Thabo', last: 'Mokoena', grade: '3', language: 'English' },
  { username: 'demo-af-g5', girl: true, first: 'Liezl', last: 'van Wyk', grade: '5', language: 'Afrikaans' },
  { username: 'demo-en-g4', girl: false, first: 'Sipho', last: 'Dlamini', grade: '4', language: 'English' },
  {
    username: 'demo-af-g8',
    girl: false,
    first: 'Jaco',
    last: 'Pretorius',
    grade: '8',
    language: 'Afrikaans',
  },
  { username: 'demo-en-g7', girl: true, first: 'Lerato', last: 'Nkosi', grade: '7', language: 'English' },
  {
    username: 'demo-af-g11',
    girl: true,
    first: 'Marli',
    last: 'du Plessis',
    grade: '11',
    language: 'Afrikaans',
    chosen: ['Afrikaans HT', 'Engels FAL', 'Wiskunde', 'Rekeningkunde', 'Geskiedenis', 'Geografie', 'K53'],
  },
  {
    username: 'demo-en-g12',
    girl: true,
    first: 'Ayanda',
    last: 'Khumalo',
    grade: '12',
    language: 'English',
    chosen: ['Afrikaans EAT', 'English HL', 'Mathematics', 'Physical Sciences', 'Life Sciences', 'Geography'],
  },
  {
    username: 'demo-closed',
    girl: false,
    first: 'Pieter',
    last: 'Nel',
    grade: '6',
    language: 'Afrikaans',
    role: 'um_closed',
  },
];

const ADMIN = { username: 'demo-admin', first: 'Demo', last: 'Administrator' };
/**
 * This domain is reserved for examples, so mail to a demo account can't reach a real person.
 */
export const EMAIL_DOMAIN = 'example.org';

function pupilSubjects(p: PupilSeed): string[] {
  return p.chosen ?? autoSubjects(p.grade, p.language) ?? [];
}

function pupilProfile(p: PupilSeed, index: number): ProfileText {
  const af = p.language === 'Afrikaans';
  // Used for the birth date, which makes a pupil turn grade + 6 in the current year: in 2026,
  // grade 7 at index 5 gives 2013-06-15. The month is index % 9 + 1, so it stays between 1 and 9
  // and the fixed 0 before it is right.
  const gradeNumber = Number(p.grade);
  return {
    first_name: p.first,
    last_name: p.last,
    nickname: p.first,
    studentgrade: p.grade,
    preferredlanguage: p.language,
    cell_no: `082 555 01${String(index).padStart(2, '0')}`,
    idpassnumber1: '',
    kindgeslag: p.girl ? (af ? 'Vroulik' : 'Female') : af ? 'Manlik' : 'Male',
    birthdate: `${new Date().getFullYear() - 6 - gradeNumber}-0${(index % 9) + 1}-15`,
    province: af ? 'Wes-Kaap' : 'Gauteng',
    addrStreet: `${10 + index} ${af ? 'Kerkstraat' : 'Church Street'}`,
    addrtown: af ? 'Stellenbosch' : 'Soweto',
    addrcity: af ? 'Kaapstad' : 'Johannesburg',
    addrCode: af ? '7600' : '1804',
    fathernodetailscheck: '',
    fathername: af ? 'Johan' : 'David',
    fathersurname: p.last,
    fathercellno: '083 555 0100',
    fatheremail: '',
    mothernodetails: '',
    motherfirstname: af ? 'Elsa' : 'Grace',
    mothersurname: p.last,
    mothercell: '084 555 0100',
    motheremail: '',
    ...subjectMembers(pupilSubjects(p)),
  };
}

/** The lessons a grade and language get: the fixed subjects, or every subject open to grades 10 to 12. */
function lessonSubjects(grade: string, language: Language): string[] {
  // A pupil's own choice plays no part here: demo-en-g12 chose six subjects, but lessons are built
  // from all that the grade can choose.
  return deviceSubjectNames(grade, autoSubjects(grade, language) ?? choiceGradeSubjects(language));
}

/**
 * Creates the demo pack in an empty store: an administrator, pupils of four grade bands in both
 * languages and a closed account, the lessons of their grades and the pictures and recordings.
 */
export async function seedDemoPack(
  store: Store,
  passwords: DemoPasswords = DEFAULT_DEMO_PASSWORDS,
  today = new Date(),
  hashCost: HashCost = PASSWORD_HASH_COST,
): Promise<DemoAccount[]> {
  // These files are written outside the transaction below, so they stay on disk if it fails.
  const pool = writeMediaPool(store.mediaDir, 27, 8);
  // Each pupil gets a separate hash although the password is the same, because hashPassword draws
  // a new salt every time. The hashes are awaited here because the transaction callback below is
  // synchronous. Their order follows PUPILS, which insertUser relies on through pupilHashes[i].
  const [pupilHashes, adminHash] = await Promise.all([
    Promise.all(PUPILS.map(() => hashPassword(passwords.pupil, hashCost))),
    hashPassword(passwords.admin, hashCost),
  ]);
  // The key keeps one entry for each pair of grade and language, so two pupils with the same pair
  // would not cause the same lessons to be built twice. The closed account is skipped, which
  // leaves eight pairs and no lessons for grade 6.
  const combos = new Map<string, { grade: string; language: Language }>();
  for (const p of PUPILS) if (p.role !== 'um_closed') combos.set(`${p.grade}|${p.language}`, p);
  const lessons = [...combos.values()].flatMap(({ grade, language }) =>
    buildLessons({
      grade,
      language,
      subjects: lessonSubjects(grade, language),
      days: DEMO_DAYS,
      start: today,
      ...pool,
    }),
  );

  const accounts: DemoAccount[] = [
    {
      username: ADMIN.username,
      role: 'um_admin',
      name: `${ADMIN.first} ${ADMIN.last}`,
      passwordOf: 'admin',
    },
    ...PUPILS.map((p) => ({
      username: p.username,
      role: p.role ?? 'um_user',
      name: `${p.first} ${p.last}`,
      grade: p.grade,
      language: p.language,
      subjects: pupilSubjects(p),
      passwordOf: 'pupil' as const,
    })),
  ];

  // Users, lessons and the account list belong in one transaction: a list saved without its users,
  // or users without the list, would make describeDemoAccounts report the wrong accounts.
  store.transaction(() => {
    insertUser(store, {
      username: ADMIN.username,
      email: `${ADMIN.username}@${EMAIL_DOMAIN}`,
      passwordHash: adminHash,
      role: 'um_admin',
      profile: {
        first_name: ADMIN.first,
        last_name: ADMIN.last,
        nickname: ADMIN.first,
        preferredlanguage: 'English',
      },
    });
    PUPILS.forEach((p, i) =>
      insertUser(store, {
        username: p.username,
        email: `${p.username}@${EMAIL_DOMAIN}`,
        passwordHash: pupilHashes[i],
        role: p.role ?? 'um_user',
        profile: pupilProfile(p, i),
      }),
    );
    insertLessons(store, lessons);
    setMeta(store, 'demo_accounts', JSON.stringify(accounts));
  });
  return accounts;
}

export interface DemoAccountWithPassword extends DemoAccount {
  /** The password, when the account still has the one its setting gives; else undefined. */
  password: string | undefined;
}

/** The demo accounts of the store, with the passwords that still open them. */
export async function describeDemoAccounts(
  store: Store,
  passwords: DemoPasswords = DEFAULT_DEMO_PASSWORDS,
): Promise<DemoAccountWithPassword[]> {
  const text = getMeta(store, 'demo_accounts');
  // Without a saved list there are no demo accounts to describe, so the result is empty and no
  // password is checked.
  if (!text) return [];
  const accounts = JSON.parse(text) as DemoAccount[];
  // One check per setting: all accounts of a setting were created with the same password.
  const valid = new Map<keyof DemoPasswords, boolean>();
  // Checking a password is slow by design, so the first account of each setting stands for the
  // others: two checks instead of ten. If that account no longer exists, the setting counts as not
  // valid.
  for (const kind of ['pupil', 'admin'] as const) {
    const sample = accounts.find((a) => a.passwordOf === kind);
    const user = sample && findUserByLogin(store, sample.username);
    valid.set(kind, user ? await verifyPassword(passwords[kind], user.password_hash) : false);
  }
  // The saved list dates from the seeding, so accounts deleted since then are dropped here. The
  // others stay in the list even when their password is undefined.
  return accounts
    .filter((a) => findUserByLogin(store, a.username))
    .map((a) => ({ ...a, password: valid.get(a.passwordOf) ? passwords[a.passwordOf] : undefined }));
}
