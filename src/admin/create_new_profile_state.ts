import type { Language } from '../../common/subject_rules';
import type { AppSettings } from '../app/config';
import type { Platform } from '../platform/platform';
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
  /**
   * How often the form's button was refused because a field is wrong. At each refusal the view brings
   * the first field marked wrong into view and focuses it.
   */
  refusals = 0;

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

  /**
   * The checks of the form's button, in order; false (after counting a refusal) at the first that
   * fails.
   */
  protected passesChecks(...checks: (() => boolean)[]): boolean {
    if (checks.every((check) => check())) return true;
    this.setState(() => this.refusals++);
    return false;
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

/**
 * What the success dialog shows of the new account. The password is there in plain text: the
 * administrator has to give it to the pupil, and the app never shows it again.
 */
export interface CreatedProfile {
  username: string;
  password: string;
  firstName: string;
  surname: string;
  /** As chosen in the form: "R" for grade R. */
  grade: string;
  subjectCount: number;
}

export interface CreateNewProfileDependencies extends ProfileFormDependencies {
  platform: Pick<Platform, 'copyText'>;
}

/**
 * The administrator's form for a new pupil: checks what was entered, confirms it, creates the account
 * with its profile on the server and empties itself for the next pupil. The password lives in the form
 * until the account exists, then in the success dialog until that closes (or the screen goes).
 */
export class CreateNewProfileState extends ProfileFormState {
  protected readonly languageChangeKeepsGrade = false;

  zubId = '';
  password = '';
  showPassword = false;
  zubIdError: string | null = null;
  passwordError: string | null = null;
  /** The account just made, while the success dialog shows it. */
  created: CreatedProfile | null = null;
  /** What the dialog's copy button did last; null until it is pressed. */
  copyResult: 'copied' | 'failed' | null = null;

  constructor(protected override readonly deps: CreateNewProfileDependencies) {
    super(deps);
  }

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

  /** "Create profile": the checks, then "Verify details"; "Create" there starts the creation. */
  async showConfirmationDialog(): Promise<void> {
    if (this.busy) return;
    const passes = this.passesChecks(
      () => this.validateForm(),
      () => this.validateZubId(this.zubId),
      () => this.validatePassword(this.password),
      () => this.checkSubjectsComplete(),
    );
    if (!passes) return;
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
    const password = this.password;
    this.setState(() => (this.busy = false));
    this.showSuccessDialog({
      username,
      password,
      firstName: names.firstName,
      surname: names.surname,
      grade: grade ?? '',
      subjectCount: subjects.length,
    });
  }

  /**
   * The account exists: the form empties at once, so that nothing behind the dialog is marked
   * "Required", and the dialog shows what the pupil needs. It closes only with "OK".
   */
  showSuccessDialog(created: CreatedProfile): void {
    this.clearForm();
    this.setState(() => {
      this.created = created;
      this.copyResult = null;
    });
  }

  /** The success dialog's rows, as captions above their values. */
  get createdRows(): { label: string; value: string }[] {
    const c = this.created;
    if (c === null) return [];
    return [
      { label: ADMIN.profile.username, value: c.username },
      { label: ADMIN.create.password, value: c.password },
      { label: ADMIN.profile.name, value: `${c.firstName} ${c.surname}` },
      { label: ADMIN.profile.grade, value: c.grade },
      { label: ADMIN.profile.subjects, value: String(c.subjectCount) },
    ];
  }

  /** The dialog's copy button: the username and the password, one line each, as the dialog says them. */
  async copyCredentials(): Promise<void> {
    const c = this.created;
    if (c === null) return;
    const copied = await this.deps.platform.copyText(
      [ADMIN.lines.username(c.username), ADMIN.lines.password(c.password)].join('\n'),
    );
    if (this.created !== c) return;
    this.setState(() => (this.copyResult = copied ? 'copied' : 'failed'));
  }

  /** "OK": the dialog closes and its password is forgotten. */
  closeSuccessDialog(): void {
    this.setState(() => {
      this.created = null;
      this.copyResult = null;
    });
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
    this.created = null;
    super.dispose();
  }
}
