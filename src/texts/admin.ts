import { HOME } from './home';
import { SHARED } from './shared';

// The administrator's screens. They speak English only, so their texts are one object with no
// Afrikaans to keep in step; the home screen's header and sign-out are the shared home texts.

const FORM_TEXTS = {
  required: 'Required',
  /** A stored grade of 9 or below without subjects in the table, which cannot be written back. */
  gradeWithoutSubjects: 'Choose a grade from the list',
  subjectsIncomplete: 'Please select all required subjects',
  /** Above both forms: what the star beside a label means. */
  requiredNote: 'Fields marked * are required',
  zubIdUsername: 'ZUB ID (username)',
  firstName: 'First name',
  middleName: 'Middle name',
  surname: 'Surname',
  nickname: 'Nickname',
  teachingLanguage: 'Teaching language',
  grade: 'Grade',
  mathematics: 'Mathematics',
  subject: (number: number) => `Subject ${number}`,
  k53: 'K53',
  autoAssignedSubjects: 'Subjects (auto-assigned)',
  compulsorySubjects: 'Compulsory subjects',
  noSubjectsForGrade: 'No subjects for this grade.',
};

/** The rows of the confirmations, and the lines the success dialog copies. */
const LINES = {
  username: (username: string) => `Username: ${username}`,
  zubId: (id: string) => `ZUB ID: ${id}`,
  password: (password: string) => `Password: ${password}`,
  name: (name: string) => `Name: ${name}`,
  middleName: (name: string) => `Middle name: ${name}`,
  surname: (name: string) => `Surname: ${name}`,
  nickname: (name: string) => `Nickname: ${name}`,
  language: (language: string) => `Language: ${language}`,
  grade: (grade: string) => `Grade: ${grade}`,
  subjectsHeading: 'Subjects',
};

export const ADMIN = {
  /** The accessible name of the app bar's back button. */
  back: SHARED.en.back,
  ok: SHARED.en.ok,
  cancel: SHARED.en.cancel,
  errorTitle: 'Error',
  noToken: 'Authentication token not found. Please sign in again.',
  /** Followed by the failure. */
  updateFailed: (error: string) => `Error updating profile: ${error}`,
  /** A profile without a username. */
  unknownUser: 'Unknown',
  /** A profile's badge, by its status. */
  status: { Active: 'Active', Locked: 'Locked' },
  administrator: 'Administrator',
  dashboard: {
    ...HOME.en,
    createProfile: 'Create profile',
    manageProfiles: 'Manage profiles',
    reportsAndMemos: 'Reports and memos',
  },
  usersList: {
    title: 'Manage profiles',
    refresh: 'Refresh',
    loading: 'Loading users',
    retry: 'Retry',
    /** Short enough to show whole in the field on a 360 px wide phone. */
    searchHint: 'Name, username or grade',
    search: 'Search users',
    clearSearch: 'Clear search',
    users: 'Users',
    noUsers: 'No users found',
    noMatches: 'No users match your search',
    loadFailed: (error: string) => `Error loading users: ${error}`,
  },
  profile: {
    title: 'Manage profile',
    /** Said while a lock or unlock is sent. */
    saving: 'Saving',
    username: 'Username',
    status: 'Status',
    personalDetails: 'Personal details',
    academicInformation: 'Academic information',
    subjects: 'Subjects',
    noSubjects: 'No subjects assigned',
    name: 'Name',
    middleName: 'Middle name',
    surname: 'Surname',
    grade: 'Grade',
    language: 'Language',
    /** A detail the profile leaves empty. */
    notAvailable: 'N/A',
    lock: 'Lock profile',
    unlock: 'Unlock profile',
    updateProfile: 'Update profile',
    confirm: 'Confirm',
    /** The lock button's confirmation and its outcome, for a locked profile. */
    unlockConfirmation: {
      title: 'Unlock profile?',
      message: 'Are you sure you want to unlock this profile? The user will be able to access the app.',
      done: 'Profile unlocked successfully',
    },
    /** The same for an active one. */
    lockConfirmation: {
      title: 'Lock profile?',
      message: 'Are you sure you want to lock this profile? The user will not be able to access the app.',
      done: 'Profile locked successfully',
    },
    adminNotLocked:
      "An administrator cannot be locked. An administrator's role is changed on the school server, not here.",
  },
  /** What both profile forms say. */
  form: FORM_TEXTS,
  lines: LINES,
  create: {
    title: 'Create profile',
    busy: 'Creating profile...',
    password: 'Password',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    zubIdRequired: 'ZUB ID is required',
    zubIdTooShort: 'ZUB ID must be at least 3 characters',
    zubIdTooLong: (max: number) => `ZUB ID must be at most ${max} characters`,
    zubIdCharacters: 'ZUB ID can only contain letters, numbers, _ and -',
    passwordRequired: 'Password is required',
    passwordTooShort: 'Password must be at least 8 characters',
    verifyTitle: 'Verify details',
    change: 'Change',
    confirm: 'Create',
    createdTitle: 'Profile created',
    /** Above the new pupil's username and password. */
    createdNote: 'Give these to the pupil. The password is shown only now.',
    copyCredentials: 'Copy username and password',
    copied: 'Copied',
    copyFailed: 'Could not copy. Select the text and copy it.',
  },
  update: {
    title: 'Update profile',
    busy: 'Updating profile...',
    confirmTitle: 'Confirm changes',
    confirm: 'Update',
    noUserId: 'User ID not found.',
    succeeded: 'Profile updated successfully',
  },
  reports: {
    title: 'Reports and memos',
    comingSoon: 'This feature is coming soon.',
  },
};

export type AdminTexts = typeof ADMIN;
