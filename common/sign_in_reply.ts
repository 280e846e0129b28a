// The members of a successful sign-in reply's `data`, in the order the school server sends them and
// the app's model writes them back out.
export const SIGN_IN_DATA_KEYS = [
  'id',
  'token',
  'user_email',
  'user_nicename',
  'first_name',
  'last_name',
  'user_display_name',
  'role',
] as const;
