import type { Language } from '../../common/subject_rules';
import type { AppSettings } from '../app/config';
import type { UserProvider } from '../providers/user_provider';
import { createPupilAccount } from '../services/account_creation';
import { ApiException } from '../services/api_support';
import type { Clock } from '../services/clock';
import { errorText, log } from '../services/log';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { ADMIN, type AdminTexts } from '../texts/admin';
import { ScreenState } from '../ui/screen_state';
import {
  getAvailableSubjects,
  getFinalSubjects,
  missesRequiredSubjects,
  NO_SUBJECT_CHOICES,
  withGrade,
  withK53,
  withLanguage,
  withMathematics,
  withSubject,
  type SubjectChoices,
} from './subject_rules';
import { choiceErrors, subjectsSection, type ChoiceField } from './subjects_section_state';

const REQUIRED = ADMIN.form.required;

/** What both profile forms need of the app. */
export interface ProfileFormDependencies {
  userProvider: Pick<UserProvider, 'token'>;
  dialogs: Dialogs;
  navigator: Navigator;
  settings: Pick<AppSettings, 'serverOrigin' | 'newUserEmailDomain'>;
  clock: Clock;
}

export type ProfileField = 'zubId' | 'password' | 'firstName' | 'surname' | ChoiceField;

/** The names as they are sent: trimmed, with the first name standing in for a blank nickname. */
export interface ProfileNames {
  firstName: string;
  middleName: string;
  surname: string;
  nickname: string;
}

/**
 * What the creation and the update form share: the names, the language, grade and subject choices with
 * their dependencies, the "Required" marks, the completeness check of grades 10 to 12 and the rows of
 * the confirmation.
 */
export abstract class ProfileFormState extends ScreenState {
  firstName = '';
  middleName = '';
  surname = '';
  nickname = '';
  choices: SubjectChoices = NO_SUBJECT_CHOICES;
  busy = false;
  /**
   * Set by the first validation. From then on every required field shows "Required" for as long as it
   * is empty, and loses it as soon as it is filled.
   */
  validated = false;

  /** The update form keeps the pupil's grade when the language changes; the creation form does not. */
  protected abstract readonly languageChangeKeepsGrade: boolean;

  constructor(protected readonly deps: ProfileFormDependencies) {
    super(deps.clock);
  }

  get texts(): AdminTexts {
    return ADMIN;
  }

  setFirstName(text: string): void {
    this.setState(() => (this.firstName = text));
  }
  setMiddleName(text: string): void {
    this.setState(() => (this.middleName = text));
  }
  setSurname(text: string): void {
    this.setState(() => (this.surname = text));
  }
  setNickname(text: string): void {
    this.setState(() => (this.nickname = text));
  }

  setLanguage(language: Language): void {
    this.setState(() => (this.choices = withLanguage(this.choices, language, this.languageChangeKeepsGrade)));
  }
  setGrade(grade: string): void {
    this.setState(() => (this.choices = withGrade(this.choices, grade)));
  }
  setMathematics(option: string): void {
    this.setState(() => (this.choices = withMathematics(this.choices, option)));
  }
  /** `index` 0 to 2 for "Subject 1" to "Subject 3". */
  setSubject(index: number, subject: string | null): void {
    this.setState(() => (this.choices = withSubject(this.choices, index, subject)));
  }
  setK53(on: boolean): void {
    this.setState(() => (this.choices = withK53(this.choices, on)));
  }

  get section() {
    return subjectsSection(this.choices);
  }

  getAvailableSubjects(): string[] {
    return getAvailableSubjects(this.choices);
  }

  getFinalSubjects(): string[] {
    return getFinalSubjects(this.choices);
  }

  /** The fields that fail their check now, with their messages. */
  protected fieldErrors(): Partial<Record<ProfileField, string>> {
    const errors: Partial<Record<ProfileField, string>> = {};
    if (this.firstName.trim() === '') errors.firstName = REQUIRED;
    if (this.surname.trim() === '') errors.surname = REQUIRED;
    return { ...errors, ...choiceErrors(this.choices) };
  }

  /** The mark a field shows: none before the first validation. */
  fieldError(field: ProfileField): string | null {
    return this.validated ? (this.fieldErrors()[field] ?? null) : null;
  }

  /** Marks every empty required field; true when none is. */
  validateForm(): boolean {
    this.setState(() => (this.validated = true));
    return Object.keys(this.fieldErrors()).length === 0;
  }

  /** Grades 10 to 12 need the mathematics option and three subjects; says so when one is missing. */
  protected checkSubjectsComplete(): boolean {
    if (!missesRequiredSubjects(this.choices)) return true;
    this.deps.dialogs.showToast(ADMIN.form.subjectsIncomplete, 'error');
    return false;
  }

  protected names(): ProfileNames {
    const firstName = this.firstName.trim();
    const nickname = this.nickname.trim();
    return {
      firstName,
      middleName: this.middleName.trim(),
      surname: this.surname.trim(),
      nickname: nickname === '' ? firstName : nickname,
    };
  }

  /**
   * The confirmation's rows after `first` (the ZUB ID or the username): the names (middle name and
   * nickname only when given), language, grade as chosen, then the subjects that will be written.
   */
  protected confirmationText(first: string): string {
    const middleName = this.middleName.trim();
    const nickname = this.nickname.trim();
    const lines = ADMIN.lines;
    return [
      first,
      lines.name(this.firstName.trim()),
      ...(middleName === '' ? [] : [lines.middleName(middleName)]),
      lines.surname(this.surname.trim()),
      ...(nickname === '' ? [] : [lines.nickname(nickname)]),
      lines.language(this.choices.language ?? ''),
      lines.grade(this.choices.grade ?? ''),
      '',
      lines.subjectsHeading,
      ...this.getFinalSubjects().map((s) => `• ${s}`),
    ].join('\n');
  }

  async showErrorDialog(message: string): Promise<void> {
    await this.deps.dialogs.showDialog({
      title: ADMIN.errorTitle,
      message,
      actions: [{ label: ADMIN.ok, value: true }],
      barrierDismissible: true,
    });
  }
}

const ZUB_ID_PATTERN = /^[a-zA-Z0-9_-]+$/;
/** The school server takes 3 to 60 characters. */
const ZUB_ID_MAX = 60;
const PASSWORD_MASK = '••••••••';

/** What the success dialog lists of the new account; never its password. */
export interface CreatedProfile {
  username: string;
  firstName: string;
  surname: string;
  /** As chosen in the form: "R" for grade R. */
  grade: string;
  subjectCount: number;
}

/**
 * The administrator's form for a new pupil: checks what was entered, confirms it, creates the account
 * with its profile on the server and empties itself for the next pupil. The password lives here only
 * until the account exists (or the screen goes).
 */
export class CreateNewProfileState extends ProfileFormState {
  protected readonly languageChangeKeepsGrade = false;

  zubId = '';
  password = '';
  showPassword = false;
  zubIdError: string | null = null;
  passwordError: string | null = null;

  /** After a failed check the ZUB ID is checked again at every change, so the error goes at once. */
  setZubId(text: string): void {
    this.setState(() => (this.zubId = text));
    if (this.zubIdError !== null) this.validateZubId(text.trim());
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
    if (this.passwordError !== null) this.validatePassword(text);
  }

  toggleShowPassword(): void {
    this.setState(() => (this.showPassword = !this.showPassword));
  }

  validateZubId(text: string): boolean {
    const id = text.trim();
    let error: string | null = null;
    const texts = ADMIN.create;
    if (id === '') error = texts.zubIdRequired;
    else if (id.length < 3) error = texts.zubIdTooShort;
    else if (id.length > ZUB_ID_MAX) error = texts.zubIdTooLong(ZUB_ID_MAX);
    else if (!ZUB_ID_PATTERN.test(id)) error = texts.zubIdCharacters;
    this.setState(() => (this.zubIdError = error));
    return error === null;
  }

  /** Blanks count: the password is taken exactly as typed. */
  validatePassword(text: string): boolean {
    let error: string | null = null;
    if (text === '') error = ADMIN.create.passwordRequired;
    else if (text.length < 8) error = ADMIN.create.passwordTooShort;
    this.setState(() => (this.passwordError = error));
    return error === null;
  }

  protected override fieldErrors(): Partial<Record<ProfileField, string>> {
    return {
      ...(this.zubId.trim() === '' ? { zubId: REQUIRED } : {}),
      ...(this.password === '' ? { password: REQUIRED } : {}),
      ...super.fieldErrors(),
    };
  }

  /** "Create Profile": the checks, then "Verify Details"; "Create" there starts the creation. */
  async showConfirmationDialog(): Promise<void> {
    if (this.busy) return;
    if (!this.validateForm()) return;
    if (!this.validateZubId(this.zubId)) return;
    if (!this.validatePassword(this.password)) return;
    if (!this.checkSubjectsComplete()) return;
    const create = await this.deps.dialogs.showDialog({
      title: ADMIN.create.verifyTitle,
      message: this.confirmationText(ADMIN.lines.zubId(this.zubId.trim())),
      actions: [
        { label: ADMIN.create.change, value: false },
        { label: ADMIN.create.confirm, value: true },
      ],
      barrierDismissible: true,
    });
    if (create && this.mounted) await this.createProfile();
  }

  /**
   * Creates the account, then writes its profile. When the second step fails the account stays on the
   * server without its profile; the form keeps what was entered so the administrator can see it.
   */
  async createProfile(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const token = this.deps.userProvider.token;
    if (!token) {
      this.setState(() => (this.busy = false));
      await this.showErrorDialog(ADMIN.noToken);
      return;
    }
    const { language, grade } = this.choices;
    const username = this.zubId.trim();
    const names = this.names();
    const subjects = this.getFinalSubjects();
    const { serverOrigin, newUserEmailDomain } = this.deps.settings;
    try {
      await createPupilAccount(serverOrigin, token, newUserEmailDomain, {
        username,
        password: this.password,
        firstName: names.firstName,
        lastName: names.surname,
        middleName: names.middleName,
        nickname: names.nickname,
        grade: grade ?? '',
        preferredlanguage: language ?? '',
        subjects,
      });
    } catch (error) {
      log(`CreateNewProfilePage: Creating ${username} failed - ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      // The server's own words ("Sorry, that username already exists!"), without the wrapping.
      await this.showErrorDialog(error instanceof ApiException ? error.message : errorText(error));
      return;
    }
    if (!this.mounted) return;
    // The account exists: its password is not needed here any more.
    this.setState(() => {
      this.busy = false;
      this.password = '';
    });
    await this.showSuccessDialog({
      username,
      firstName: names.firstName,
      surname: names.surname,
      grade: grade ?? '',
      subjectCount: subjects.length,
    });
  }

  /** Closes only with "OK", which empties the form for the next pupil. */
  async showSuccessDialog(created: CreatedProfile): Promise<void> {
    await this.deps.dialogs.showDialog({
      // The tick is drawn, not an emoji, which a phone without an emoji font shows as an empty box.
      title: ADMIN.create.createdTitle,
      titleIcon: 'success',
      message: [
        ADMIN.lines.username(created.username),
        ADMIN.lines.password(PASSWORD_MASK),
        ADMIN.lines.name(`${created.firstName} ${created.surname}`),
        ADMIN.lines.grade(created.grade),
        ADMIN.lines.subjectCount(created.subjectCount),
      ].join('\n'),
      actions: [{ label: ADMIN.ok, value: true, tone: 'success' }],
      barrierDismissible: false,
    });
    if (this.mounted) this.clearForm();
  }

  /** Empties the form; whether the password is shown stays as it was. */
  clearForm(): void {
    this.setState(() => {
      this.zubId = '';
      this.password = '';
      this.firstName = '';
      this.middleName = '';
      this.surname = '';
      this.nickname = '';
      this.choices = NO_SUBJECT_CHOICES;
      this.zubIdError = null;
      this.passwordError = null;
      this.validated = false;
    });
  }

  override dispose(): void {
    this.password = '';
    super.dispose();
  }
}
