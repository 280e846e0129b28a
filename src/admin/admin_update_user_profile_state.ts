import { isLanguage, subjectMembers } from '../../common/subject_rules';
import type { ServerClients } from '../services/server_clients';
import { isPresent } from '../models/map_fields';
import { isInteger } from '../models/number_text';
import { ApiException } from '../services/api_support';
import { gradeForServer } from '../services/account_creation';
import { errorText, log } from '../services/log';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import { ADMIN } from '../texts/admin';
import { ProfileFormState, type ProfileFormDependencies } from './create_new_profile_state';
import { NO_SUBJECT_CHOICES, parseExistingSubjects, type SubjectChoices } from './subject_rules';

export interface AdminUpdateUserProfileDependencies extends ProfileFormDependencies {
  servers: Pick<ServerClients, 'users'>;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return isPresent(value) ? String(value) : '';
}

/**
 * The administrator's form for an existing pupil's names, language, grade and subjects. A successful
 * save closes it with `true`, which tells the profile view below to close as well, so the
 * administrator is back at the users list, which loads the profiles again. Closing it any other way
 * gives no result and leaves the profile view open.
 */
export class AdminUpdateUserProfileState extends ProfileFormState {
  protected readonly languageChangeKeepsGrade = true;

  /** Shown, never edited or sent. */
  username = '';
  private readonly users: UserManagerApi;

  /** `record` is the profile view's copy of the record; read only here. */
  constructor(
    deps: AdminUpdateUserProfileDependencies,
    private readonly record: UserProfile,
  ) {
    super(deps);
    this.users = deps.servers.users;
    this.populateFormFields();
  }

  get user(): Readonly<UserProfile> {
    return this.record;
  }

  /** Fills the form from the record; grade "13" is grade R, and the choices come from its subjects. */
  populateFormFields(): void {
    const u = this.user;
    this.username = textOf(u.username);
    this.firstName = textOf(u.first_name);
    this.middleName = textOf(u.middle_name);
    this.surname = textOf(u.last_name);
    this.nickname = textOf(u.nickname);
    // A language the form does not offer is treated as none: the administrator must choose one.
    const language = isLanguage(u.preferredlanguage) ? u.preferredlanguage : null;
    const stored = textOf(u.studentgrade).trim() === '' ? null : textOf(u.studentgrade);
    const grade = stored === '13' ? 'R' : stored;
    let choices: SubjectChoices = { ...NO_SUBJECT_CHOICES, language, grade };
    if (language !== null && grade !== null) {
      choices = { ...choices, ...parseExistingSubjects(u, language, grade) };
    }
    this.setState(() => (this.choices = choices));
  }

  /** "Update profile": the checks, then "Confirm changes"; "Update" there saves. */
  async showConfirmationDialog(): Promise<void> {
    if (this.busy) return;
    const passes = this.passesChecks(
      () => this.validateForm(),
      () => this.checkSubjectsComplete(),
    );
    if (!passes) return;
    const update = await this.deps.dialogs.showDialog({
      title: ADMIN.update.confirmTitle,
      message: this.confirmationText(ADMIN.lines.username(this.username.trim())),
      actions: [
        { label: ADMIN.cancel, value: false },
        { label: ADMIN.update.confirm, value: true },
      ],
      barrierDismissible: true,
    });
    if (update && this.mounted) await this.updateProfile();
  }

  /** The members written, in this order; the username, e-mail, role and password stay as they are. */
  updateBody(userId: unknown): Record<string, unknown> {
    const names = this.names();
    return {
      user_id: userId,
      first_name: names.firstName,
      last_name: names.surname,
      middle_name: names.middleName,
      studentgrade: gradeForServer(this.choices.grade ?? ''),
      ...subjectMembers(this.getFinalSubjects()),
      nickname: names.nickname,
      preferredlanguage: this.choices.language ?? '',
    };
  }

  async updateProfile(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const { userProvider, dialogs, navigator } = this.deps;
    const token = userProvider.token;
    if (!token) {
      this.setState(() => (this.busy = false));
      await this.showErrorDialog(ADMIN.noToken);
      return;
    }
    const userId = isPresent(this.user.user_id) ? this.user.user_id : this.user.id;
    if (!isPresent(userId)) {
      this.setState(() => (this.busy = false));
      await this.showErrorDialog(ADMIN.update.noUserId);
      return;
    }
    try {
      const body = this.updateBody(userId);
      if (!isInteger(userId)) throw new ApiException(`The user ID is not an integer: ${String(userId)}`);
      await this.users.updateUser(token, userId, body);
    } catch (error) {
      log(`AdminUpdateUserProfile: Updating user ${String(userId)} failed - ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      await this.showErrorDialog(ADMIN.updateFailed(errorText(error)));
      return;
    }
    // Gone already (back while saving): the screen below is not this form's to close.
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    dialogs.showToast(ADMIN.update.succeeded, 'success');
    navigator.pop(true);
  }
}
