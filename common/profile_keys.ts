// The members of a user profile as the school server's users routes answer and take them, in the order
// both keep them: the server's replies list them so, and the app's local user table (`zubuser`) has a
// column each, in this order. "user_id" is a number; every other member is a text. Adding a member
// here adds a column to both tables: the stored databases need it added too.

/** The fourteen subject members, "subject1" to "subject14", in slot order. */
export const PROFILE_SUBJECT_KEYS = [
  'subject1',
  'subject2',
  'subject3',
  'subject4',
  'subject5',
  'subject6',
  'subject7',
  'subject8',
  'subject9',
  'subject10',
  'subject11',
  'subject12',
  'subject13',
  'subject14',
] as const;

/** The 43 members of a user profile, in order. */
export const PROFILE_KEYS = [
  'user_id',
  'username',
  'first_name',
  'last_name',
  'cell_no',
  'idpassnumber1',
  'middle_name',
  'kindgeslag',
  'birthdate',
  'province',
  'addrcity',
  'addrtown',
  'addrStreet',
  'addrCode',
  'fathernodetailscheck',
  'fathername',
  'fathersurname',
  'fathercellno',
  'fatheremail',
  'mothernodetails',
  'motherfirstname',
  'mothersurname',
  'mothercell',
  'motheremail',
  'studentgrade',
  ...PROFILE_SUBJECT_KEYS,
  'nickname',
  'email',
  'role',
  'preferredlanguage',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type ProfileSubjectKey = (typeof PROFILE_SUBJECT_KEYS)[number];

/** The members that are texts: all but "user_id". */
export type ProfileTextKey = Exclude<ProfileKey, 'user_id'>;

/** The text members, in order. */
export const PROFILE_TEXT_KEYS: readonly ProfileTextKey[] = PROFILE_KEYS.filter(
  (key): key is ProfileTextKey => key !== 'user_id',
);
