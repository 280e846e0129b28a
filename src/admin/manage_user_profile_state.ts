import { PROFILE_SUBJECT_KEYS, type ProfileKey } from '../../common/profile_keys';
import type { ServerClients } from '../services/server_clients';
import type { UserProvider } from '../providers/user_provider';
import { ApiException } from '../services/api_support';
import type { Clock } from '../services/clock';
import { errorText, log } from '../services/log';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import type { Dialogs } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import { ADMIN, type AdminTexts } from '../texts/admin';
import { ScreenState } from '../ui/screen_state';

const LOCKED_ROLE = 'um_closed';
const ACTIVE_ROLE = 'um_user';
const ADMIN_ROLE = 'um_admin';

/** A caption above its value. */
export interface ProfileRow {
  label: string;
  value: string;
}

export interface ManageUserProfileDependencies {
  userProvider: Pick<UserProvider, 'token'>;
  navigator: Navigator;
  dialogs: Dialogs;
  servers: Pick<ServerClients, 'users'>;
  clock: Clock;
}

const TAG = 'ManageUserProfilePage';

/** The confirmations of the lock button, for a locked profile (unlock) and an active one (lock). */
const CONFIRMATIONS = {
  unlock: { ...ADMIN.profile.unlockConfirmation, tone: 'success' },
  lock: { ...ADMIN.profile.lockConfirmation, tone: 'danger' },
} as const;

/** The id a profile write needs: "user_id", or "id" when that is absent; it must be an integer. */
export function profileUserId(user: UserProfile): number {
  const value = user.user_id ?? user.id;
  if (value === undefined || value === null) throw new ApiException('User ID not found');
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ApiException(`User ID is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

function present(user: UserProfile, key: ProfileKey): boolean {
  return user[key] !== undefined && user[key] !== null;
}

/**
 * One profile for the administrator: its details, the lock and unlock of the account, and the way
 * to the update form. The screen works on its own copy of the record it was opened with.
 */
export class ManageUserProfileState extends ScreenState {
  readonly currentUser: UserProfile;
  busy = false;
  private readonly api: UserManagerApi;

  constructor(
    private readonly deps: ManageUserProfileDependencies,
    user: UserProfile,
  ) {
    super(deps.clock);
    this.currentUser = { ...user };
    this.api = deps.servers.users;
  }

  get texts(): AdminTexts {
    return ADMIN;
  }

  /** Only "um_closed" is locked: an administrator's profile counts as active here. */
  get isProfileLocked(): boolean {
    return this.currentUser.role === LOCKED_ROLE;
  }

  get username(): string {
    return present(this.currentUser, 'username') ? String(this.currentUser.username) : ADMIN.unknownUser;
  }

  get status(): 'Locked' | 'Active' {
    return this.isProfileLocked ? 'Locked' : 'Active';
  }

  get lockButton(): { label: string; tone: 'success' | 'danger' } {
    return this.isProfileLocked
      ? { label: ADMIN.profile.unlock, tone: 'success' }
      : { label: ADMIN.profile.lock, tone: 'danger' };
  }

  private row(label: string, key: ProfileKey): ProfileRow {
    const value = this.currentUser[key];
    const text = value === undefined || value === null ? '' : String(value);
    return { label, value: text === '' ? ADMIN.profile.notAvailable : text };
  }

  get personalDetails(): ProfileRow[] {
    const hasMiddle =
      present(this.currentUser, 'middle_name') && String(this.currentUser.middle_name).trim() !== '';
    return [
      this.row(ADMIN.profile.name, 'first_name'),
      ...(hasMiddle ? [this.row(ADMIN.profile.middleName, 'middle_name')] : []),
      this.row(ADMIN.profile.surname, 'last_name'),
    ];
  }

  /** The grade as stored: grade R reads "13" here. */
  get academicInformation(): ProfileRow[] {
    return [
      this.row(ADMIN.profile.grade, 'studentgrade'),
      this.row(ADMIN.profile.language, 'preferredlanguage'),
    ];
  }

  /** The subjects of slots 1 to 14 in slot order, as stored, leaving out empty and blank slots. */
  get subjects(): string[] {
    const found: string[] = [];
    for (const key of PROFILE_SUBJECT_KEYS) {
      const value = this.currentUser[key];
      if (value === undefined || value === null) continue;
      const text = String(value);
      if (text.trim() !== '') found.push(text);
    }
    return found;
  }

  /** The lock button: locks an active profile or unlocks a locked one, after a confirmation. */
  async toggleLockStatus(): Promise<void> {
    if (this.busy) return;
    // An unlock gives a pupil's role, so locking an administrator would demote them.
    if (this.currentUser.role === ADMIN_ROLE) {
      await this.showError(ADMIN.profile.adminNotLocked);
      return;
    }
    const wasLocked = this.isProfileLocked;
    const texts = wasLocked ? CONFIRMATIONS.unlock : CONFIRMATIONS.lock;
    const confirmed = await this.deps.dialogs.showDialog({
      title: texts.title,
      message: texts.message,
      actions: [
        { label: ADMIN.cancel, value: false },
        { label: ADMIN.profile.confirm, value: true, tone: texts.tone },
      ],
    });
    if (!this.mounted || !confirmed || this.busy) return;

    this.setState(() => {
      this.busy = true;
    });
    const token = this.deps.userProvider.token;
    if (!token) {
      this.setState(() => {
        this.busy = false;
      });
      await this.showError(ADMIN.noToken);
      return;
    }
    // Unlocking gives a pupil's role: only pupils are ever locked.
    const newRole = wasLocked ? ACTIVE_ROLE : LOCKED_ROLE;
    try {
      const userId = profileUserId(this.currentUser);
      await this.api.updateUser(token, userId, { role: newRole });
      if (!this.mounted) return;
      log(`${TAG}: Profile ${userId} ${wasLocked ? 'unlocked' : 'locked'}`);
      this.setState(() => {
        this.currentUser.role = newRole;
        this.busy = false;
      });
      this.deps.dialogs.showToast(texts.done, 'success');
    } catch (error) {
      if (!this.mounted) return;
      log(`${TAG}: Error updating profile - ${errorText(error)}`);
      this.setState(() => {
        this.busy = false;
      });
      await this.showError(ADMIN.updateFailed(errorText(error)));
    }
  }

  tapLockButton(): void {
    void this.toggleLockStatus();
  }

  /**
   * Opens the update form with a copy of the record as this screen has it (with a role changed here).
   * The form answers true after a successful update; then this screen closes too, so the list below
   * loads the changed profile.
   */
  async openUpdateForm(): Promise<void> {
    if (this.busy) return;
    const updated = await this.deps.navigator.push<boolean>({
      name: 'AdminUpdateUserProfile',
      user: { ...this.currentUser },
    });
    if (!this.mounted) return;
    if (updated === true) this.deps.navigator.pop();
  }

  tapUpdateProfile(): void {
    void this.openUpdateForm();
  }

  private async showError(message: string): Promise<void> {
    await this.deps.dialogs.showDialog({
      title: ADMIN.errorTitle,
      message,
      actions: [{ label: ADMIN.ok, value: true }],
    });
  }
}
