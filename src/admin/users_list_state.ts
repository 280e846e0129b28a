import type { ServerClients } from '../services/server_clients';
import type { UserProvider } from '../providers/user_provider';
import type { Clock } from '../services/clock';
import { errorText, log } from '../services/log';
import { UserManagerApi, type UserProfile } from '../services/user_manager_api';
import type { Navigator } from '../ui/navigator';
import { ADMIN, type AdminTexts } from '../texts/admin';
import { ScreenState } from '../ui/screen_state';

/** A member as text: absent (or null) is the empty text, anything else its text form. */
export function memberText(user: UserProfile, key: string): string {
  const value = user[key];
  return value === undefined || value === null ? '' : String(value);
}

/** First name and surname with a blank between, trimmed; empty when the profile has neither. */
export function fullName(user: UserProfile): string {
  return `${memberText(user, 'first_name')} ${memberText(user, 'last_name')}`.trim();
}

/**
 * The users whose username, first name, surname, "first last" or grade contains the search text
 * (lower case, trimmed), in their order; every user for a blank search text.
 */
export function filterUsers(users: readonly UserProfile[], searchText: string): UserProfile[] {
  const query = searchText.toLowerCase().trim();
  if (query === '') return [...users];
  return users.filter((user) =>
    [
      memberText(user, 'username'),
      memberText(user, 'first_name'),
      memberText(user, 'last_name'),
      fullName(user),
      memberText(user, 'studentgrade'),
    ].some((field) => field.toLowerCase().includes(query)),
  );
}

/** What a user's card shows. */
export interface UserCard {
  title: string;
  /** Left out of the card when null. */
  name: string | null;
  /** Left out of the card when null: the profile has no grade. */
  grade: string | null;
  /**
   * Pupils, administrators and profiles without a role are active; "um_closed" and any other role
   * read "Locked", as the list has no third badge.
   */
  status: 'Active' | 'Locked';
  /** Marked on the card, beside its badge. */
  administrator: boolean;
}

export function userCard(user: UserProfile): UserCard {
  const role = user.role;
  const name = fullName(user);
  const present = (key: string) => user[key] !== undefined && user[key] !== null;
  const grade = memberText(user, 'studentgrade');
  const active = role === 'um_user' || role === 'um_admin' || role === undefined || role === null;
  return {
    title: present('username') ? memberText(user, 'username') : ADMIN.unknownUser,
    name: name === '' ? null : name,
    // The stored grade as it is: grade R reads "13" here.
    grade: grade.trim() === '' ? null : ADMIN.lines.grade(grade),
    status: active ? 'Active' : 'Locked',
    administrator: role === 'um_admin',
  };
}

/** What the body shows, below the app bar (which is always there). */
export type UsersListBody =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty'; text: string }
  | { kind: 'users'; users: readonly UserProfile[] };

export interface UsersListDependencies {
  userProvider: Pick<UserProvider, 'token'>;
  navigator: Navigator;
  servers: Pick<ServerClients, 'users'>;
  clock: Clock;
}

const TAG = 'UsersListPage';

/** Every profile on the server, narrowed by a search text, and the way into each profile. */
export class UsersListState extends ScreenState {
  searchText = '';
  /** The last list the server gave, in its order; kept through a failed fetch. */
  allUsers: UserProfile[] = [];
  shownUsers: UserProfile[] = [];
  loading = true;
  errorMessage: string | null = null;
  private readonly api: UserManagerApi;
  /** Counts the fetches started; only the newest one may set the lists. */
  private fetchNumber = 0;

  constructor(private readonly deps: UsersListDependencies) {
    super(deps.clock);
    this.api = deps.servers.users;
  }

  get texts(): AdminTexts {
    return ADMIN;
  }

  get body(): UsersListBody {
    if (this.loading) return { kind: 'loading' };
    if (this.errorMessage !== null) return { kind: 'error', message: this.errorMessage };
    if (this.shownUsers.length === 0) {
      return {
        kind: 'empty',
        text: this.searchText.trim() === '' ? ADMIN.usersList.noUsers : ADMIN.usersList.noMatches,
      };
    }
    return { kind: 'users', users: this.shownUsers };
  }

  /** The view's start: the first fetch. */
  start(): void {
    void this.fetchUsers();
  }

  /** The search field changed: the list follows it at once. */
  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.shownUsers = filterUsers(this.allUsers, text);
    });
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** The refresh button and "Retry". */
  refresh(): void {
    void this.fetchUsers();
  }

  /**
   * Loads every profile. A fetch may start while another runs (refresh during a load); only the
   * newest one counts, so an older, slower reply cannot put back a list the administrator has moved
   * past, and the progress stays up until the newest reply is in.
   */
  async fetchUsers(): Promise<void> {
    if (!this.mounted) return;
    const number = ++this.fetchNumber;
    const isCurrent = () => this.mounted && number === this.fetchNumber;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    const token = this.deps.userProvider.token;
    if (!token) {
      this.setState(() => {
        this.loading = false;
        this.errorMessage = ADMIN.noToken;
      });
      return;
    }
    try {
      const users = await this.api.getAllUsers(token);
      if (!isCurrent()) return;
      // The search field still holds its text, so the new list is narrowed by it as well: after a
      // return from a profile (a lock, an update) the field and the cards below it agree.
      this.setState(() => {
        this.allUsers = users;
        this.shownUsers = filterUsers(users, this.searchText);
        this.loading = false;
      });
    } catch (error) {
      if (!isCurrent()) return;
      log(`${TAG}: Error loading users - ${errorText(error)}`);
      this.setState(() => {
        this.loading = false;
        this.errorMessage = ADMIN.usersList.loadFailed(errorText(error));
      });
    }
  }

  /** A tap on a card: opens the profile, and loads the list again whenever the profile closes. */
  async openUser(user: UserProfile): Promise<void> {
    await this.deps.navigator.push({ name: 'ManageUserProfilePage', user });
    if (!this.mounted) return;
    await this.fetchUsers();
  }

  tapUser(user: UserProfile): void {
    void this.openUser(user);
  }
}
