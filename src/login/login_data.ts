import { renameSubjectsForGrades4To9 } from '../admin/subject_rules';
import { removeMediaAfterWipe } from '../device/device_contents';
import type { LoginResponse } from '../models/login_response_model';
import { isInteger, parseDecimalInteger } from '../models/number_text';
import { isPresent } from '../models/map_fields';
import { formatLocalIso } from '../models/time_text';
import { PlatformTimeoutError } from '../platform/errors';
import { SocketError } from '../platform/http';
import { platform } from '../platform/platform';
import type { EventManagerProvider } from '../providers/event_manager_provider';
import { speaksAfrikaans } from '../providers/language';
import type { SyncInfoProvider } from '../providers/sync_info_provider';
import type { UserProvider } from '../providers/user_provider';
import type { ApiService } from '../services/api_service';
import type { Clock } from '../services/clock';
import { TABLE_COLUMNS } from '../services/database/schema';
import type { DatabaseHelper, RowInput } from '../services/database_helper';
import { errorText, log } from '../services/log';
import { Observable } from '../services/observable';
import { recoverAfterSignIn } from '../sync/silent_recovery';
import { textsFor } from '../texts/catalogue';
import type { SignInMessages, SignInTexts } from '../texts/sign_in';
import type { DialogRequest, Dialogs } from '../ui/dialogs';
import {
  AUTH_TOKEN_KEY,
  SESSION_KEYS,
  USER_ID_KEY,
  USERNAME_KEY,
  waitingWorkOf,
  type WaitingWork,
} from './session';

/** What the sign-in needs of its screen: whether it is still shown, its dialogs and the session holders. */
export interface LoginScreenContext {
  readonly mounted: boolean;
  readonly dialogs: Dialogs;
  readonly userProvider: UserProvider;
  readonly eventManagerProvider: EventManagerProvider;
  readonly syncInfoProvider: SyncInfoProvider;
}

export interface LoginTechnicalDetails {
  errorCode: string;
  rawMessage: string;
  /** Local time of the failure, ISO-8601. */
  timestamp: string;
}

export type LoginResult =
  | { success: true; zubUserDetails: Record<string, unknown>; role: string | null }
  | {
      success: false;
      /** The server knows the user, but the profile is closed: nothing of it is kept. */
      closed?: true;
      message: string;
      technicalDetails: LoginTechnicalDetails;
    };

export interface LoginSettings {
  /** The host whose address look-up counts as being online. */
  onlineCheckHost: string;
  /** Where the texts that send a pupil to support point. */
  supportEmail: string;
  supportPhone: string;
  /**
   * The language of the sign-in's texts until the screen has read the device's choice, and when the
   * device has neither a choice nor a previous user: Afrikaans unless told otherwise.
   */
  afrikaans?: boolean;
}

export { AUTH_TOKEN_KEY, USER_ID_KEY, USERNAME_KEY };

const MAX_ATTEMPTS = 3;
const RETRY_WAIT_MS = 2000;
const ONLINE_CHECK_TIMEOUT_MS = 5000;

/**
 * The preference that remembers the language chosen on the sign-in screen: "Afrikaans" or "English".
 * Without it the sign-in speaks the language of the last user signed in on the device.
 */
export const LOGIN_LANGUAGE_KEY = 'login_language';

/** Whose completed lessons block the sign-in, with the way for her to sign in and send them. */
function pendingSyncDialog(texts: SignInTexts, work: WaitingWork): DialogRequest {
  return {
    title: texts.pendingSyncTitle(work.name),
    message: texts.pendingSyncMessage(work.name, work.username, work.count),
    actions: [
      { label: texts.back, value: false },
      { label: texts.handOver(work.name), value: true },
    ],
    barrierDismissible: false,
  };
}

function differentUserDialog(texts: SignInTexts): DialogRequest {
  return {
    title: texts.differentUserTitle,
    message: texts.differentUserMessage,
    actions: [
      { label: texts.cancel, value: false },
      { label: texts.differentUserConfirm, value: true },
    ],
    barrierDismissible: false,
  };
}

/** What the sign-in may do to another user's data on the device. */
interface TakeOver {
  /** The sign-in ends before the server is asked: the pupil has answered a question about it. */
  stop: boolean;
  /** Whether the device is emptied once the server accepts the new user (set until it is). */
  wipe: boolean;
}

/** How one attempt ended when it did not sign the user in. */
interface AttemptFailure {
  message: string | null;
  /** The failure's own raw text; without one the token reply's message stands in. */
  rawMessage: string | null;
  retried: boolean;
}

interface AttemptOutcome {
  /** The token reply, when the server gave one. */
  reply: LoginResponse | null;
  details: Record<string, unknown> | null;
  failure: AttemptFailure | null;
  /** The server took the user name and password, but the profile is closed. */
  closed?: boolean;
}

/** The sign-in form's state and the procedure that turns a user name and password into a session. */
export class LoginData extends Observable {
  /** The user name as typed; the sign-in uses it trimmed. */
  private _usernameText = '';
  private _password = '';
  private _usernameError: string | null = null;
  private _passwordError: string | null = null;
  private _passwordVisible = false;
  private _busy = false;
  private _afrikaans: boolean;
  /** Set once the language was chosen here, so that reading the stored one cannot undo it. */
  private _languageChosen = false;
  /** The pupil asked to sign in and send her waiting lessons, so that another may sign in. */
  private _handOver: WaitingWork | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly db: DatabaseHelper,
    private readonly settings: LoginSettings,
    /** Waits between attempts and the time of a failure. */
    private readonly clock: Clock,
  ) {
    super();
    this._afrikaans = settings.afrikaans ?? true;
  }

  /** The user name the sign-in uses: the typed one, without blanks around it. */
  get username(): string {
    return this._usernameText.trim();
  }
  /** The user name field's text, as typed. */
  get usernameText(): string {
    return this._usernameText;
  }
  get password(): string {
    return this._password;
  }
  get usernameError(): string | null {
    return this._usernameError;
  }
  get passwordError(): string | null {
    return this._passwordError;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** Whether the sign-in speaks Afrikaans (otherwise English). */
  get afrikaans(): boolean {
    return this._afrikaans;
  }
  /** The sign-in's texts and messages, in its language. */
  get texts(): SignInTexts {
    return textsFor(this._afrikaans).signIn;
  }

  /**
   * The pupil whose waiting lessons the form is set to send: her user name is in it. Null once
   * another user name is typed.
   */
  get handOver(): WaitingWork | null {
    const work = this._handOver;
    return work && sameUsername(work.username, this.username) ? work : null;
  }

  /**
   * Sets the form for the pupil whose completed lessons wait: her user name in it and no password,
   * so that she signs in and they are sent (the next pupil is refused until they are).
   */
  offerHandOver(work: WaitingWork): void {
    this._handOver = work;
    this._usernameText = work.username;
    this._password = '';
    this._passwordVisible = false;
    this._usernameError = null;
    this._passwordError = null;
    this.notify();
  }

  /** The hand-over is over: her lessons went, or she has gone on to her dashboard. */
  endHandOver(): void {
    if (this._handOver === null) return;
    this._handOver = null;
    this.notify();
  }

  /** Empties the user name, for the next pupil on the device. */
  clearUsername(): void {
    this._usernameText = '';
    this.notify();
  }

  /**
   * Takes the device's language for the sign-in: the one last chosen here, else that of the last
   * user signed in on the device, else the default. Leaves the language as it is when neither can be
   * read, or when one was chosen meanwhile.
   */
  async loadLanguage(): Promise<void> {
    let afrikaans: boolean;
    try {
      const chosen = await platform().preferences.get(LOGIN_LANGUAGE_KEY);
      if (chosen === 'Afrikaans' || chosen === 'English') {
        afrikaans = chosen === 'Afrikaans';
      } else {
        const lastUser = await this.db.getAnyZubUser();
        afrikaans =
          lastUser === null ? (this.settings.afrikaans ?? true) : speaksAfrikaans(lastUser.preferredlanguage);
      }
    } catch (error) {
      log(`LoginData: Could not read the sign-in language: ${errorText(error)}`);
      return;
    }
    if (this._languageChosen || afrikaans === this._afrikaans) return;
    this._afrikaans = afrikaans;
    this.notify();
  }

  /** Switches the sign-in's language at once, then remembers it on the device. */
  async chooseLanguage(afrikaans: boolean): Promise<void> {
    this._languageChosen = true;
    if (afrikaans !== this._afrikaans) {
      this._afrikaans = afrikaans;
      // A field error shown in the other language would stay in it until the next check.
      if (this._usernameError !== null || this._passwordError !== null) this.validateAllFields();
      this.notify();
    }
    try {
      await platform().preferences.set(LOGIN_LANGUAGE_KEY, afrikaans ? 'Afrikaans' : 'English');
    } catch (error) {
      log(`LoginData: Could not store the sign-in language: ${errorText(error)}`);
    }
  }

  /** Notifies, as the screen shows the field (and the hand-over's notice) from here. */
  setUsername(value: string): void {
    this._usernameText = value;
    this.notify();
  }

  /** Notifies, as the screen shows the password field from here (it is cleared after a sign-in). */
  setPassword(value: string): void {
    this._password = value;
    this.notify();
  }

  togglePasswordVisibility(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notify();
  }

  clearErrors(): void {
    this._usernameError = null;
    this._passwordError = null;
    this.notify();
  }

  /** The input check; true when both fields are filled in. */
  validateAllFields(): boolean {
    const texts = this.texts;
    this._usernameError = this.username === '' ? texts.usernameRequired : null;
    this._passwordError = this._password === '' ? texts.passwordRequired : null;
    this.notify();
    return this._usernameError === null && this._passwordError === null;
  }

  /**
   * Signs in with the typed user name and password. Never raises. Null when there is nothing more to
   * tell: the input check failed (the fields say why), a sign-in is already under way, or the pupil
   * answered the sign-in's question about the previous user's data (kept it, or chose to let that
   * user send her lessons first); otherwise the outcome.
   */
  async login(screen: LoginScreenContext): Promise<LoginResult | null> {
    if (!this.validateAllFields() || this._busy) return null;
    this.setBusy(true);
    try {
      return await this.signIn(screen);
    } catch (error) {
      log(`LoginData: Sign-in failed: ${errorText(error)}`);
      if (this._busy) this.setBusy(false);
      return this.failed(screen, { message: null, rawMessage: errorText(error), retried: false }, null);
    }
  }

  private async signIn(screen: LoginScreenContext): Promise<LoginResult | null> {
    if (!(await this.isOnline())) {
      this.setBusy(false);
      this.clearUser(screen);
      return this.failure(this.texts.messages.noInternet, 'NO_INTERNET', 'No internet connection detected');
    }

    const takeOver = await this.protectPreviousUser(screen);
    if (takeOver.stop) return null;

    let outcome: AttemptOutcome | null = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      outcome = await this.attempt(screen, attempt, takeOver);
      if (outcome.failure === null || !outcome.failure.retried) break;
      if (attempt === MAX_ATTEMPTS) {
        log('Max retries reached.');
        break;
      }
      await this.clock.sleep(RETRY_WAIT_MS);
    }

    if (outcome !== null && outcome.failure === null) {
      // The password was right, and the device is shared: whoever finds the form next must not find
      // it there. The user name stays, the same pupil usually signs in again.
      this._password = '';
      this._passwordVisible = false;
      const details = outcome.details;
      if (outcome.closed || details === null) {
        this.setBusy(false);
        await this.removeStoredKeys();
        return this.failure(this.texts.closedMessage, 'PROFILE_CLOSED', 'The profile is closed (um_closed)', {
          closed: true,
        });
      }
      await this.finishInterruptedSync(screen);
      this.setBusy(false);
      const role = details.role;
      return { success: true, zubUserDetails: details, role: typeof role === 'string' ? role : null };
    }
    this.setBusy(false);
    return this.failed(screen, outcome?.failure ?? null, outcome?.reply ?? null);
  }

  /**
   * One attempt: the token, the profile, the stored keys and the profile's local copy. Nothing is
   * kept before the profile shows the user may sign in: a closed profile leaves no trace on the
   * device, so the next sign-in does not take it for a previous user. A consented take-over empties
   * the device only then, too: a mistyped name must not cost the previous user's lessons and books.
   */
  private async attempt(
    screen: LoginScreenContext,
    attempt: number,
    takeOver: TakeOver,
  ): Promise<AttemptOutcome> {
    const fail = (reply: LoginResponse | null, error: unknown, failure: AttemptFailure): AttemptOutcome => {
      this.clearUser(screen);
      log(`Login attempt ${attempt} failed: ${errorText(error)}`);
      return { reply, details: null, failure };
    };

    let reply: LoginResponse | null = null;
    let token: string;
    let userId: number;
    let nicename: string | null;
    try {
      reply = await this.api.login(this.username, this._password);
      const data = reply.data;
      if (reply.success !== true || data === null || data.token === null || data.id === null) {
        this.clearUser(screen);
        log(`Login attempt ${attempt} refused by the server (code ${reply.code}).`);
        const message = this._mapErrorCodeToMessage(reply.code, reply.message);
        return { reply, details: null, failure: { message, rawMessage: null, retried: false } };
      }
      token = data.token;
      userId = data.id;
      nicename = data.userNicename;
    } catch (error) {
      return fail(reply, error, classify(error, this.texts.messages, this.settings));
    }

    let details: Record<string, unknown>;
    try {
      details = await this.api.getUserDetails(userId, token);
    } catch (error) {
      return fail(reply, error, {
        message: this.texts.messages.serverOffline,
        rawMessage: errorText(error),
        retried: false,
      });
    }
    if (details.role === 'um_closed') {
      this.clearUser(screen);
      log(`Login attempt ${attempt}: the profile of user ${userId} is closed.`);
      return { reply, details: null, failure: null, closed: true };
    }

    try {
      if (takeOver.wipe) {
        await this.wipePreviousUser(screen);
        takeOver.wipe = false;
      }
      const storage = platform().secureStorage;
      await storage.set(AUTH_TOKEN_KEY, token);
      await storage.set(USER_ID_KEY, String(userId));
      if (nicename !== null) await storage.set(USERNAME_KEY, nicename);
      log(`LoginData: Stored the token, user id ${userId} and user name in secure storage.`);
      await this.saveProfile(screen, details, token);
    } catch (error) {
      return fail(reply, error, {
        message: this.texts.messages.serverOffline,
        rawMessage: null,
        retried: false,
      });
    }
    return { reply, details, failure: null };
  }

  /** Stores the profile as the local `zubuser` row, fills the session and sets up the day tracker. */
  private async saveProfile(
    screen: LoginScreenContext,
    details: Record<string, unknown>,
    token: string,
  ): Promise<void> {
    const rawId = isPresent(details.user_id) ? details.user_id : details.id;
    const rawUsername = isPresent(details.username) ? details.username : details.user_login;
    if (!isPresent(rawId) || !isPresent(rawUsername)) {
      throw new Error('The user details carry no user id or no user name');
    }
    const userId = wholeNumber(rawId);
    if (userId === null) throw new Error(`The user id is not a whole number: ${String(rawId)}`);
    if (typeof rawUsername !== 'string') throw new Error('The user name is not a text');

    const existing = await this.db.getZubUserByIdOrUsername(userId, rawUsername);
    const row: RowInput = {};
    for (const column of ZUBUSER_COLUMNS) {
      if (isPresent(details[column])) row[column] = details[column];
    }
    renameSubjectsForGrades4To9(row);
    row.user_id = userId;
    if (existing === null) await this.db.insertZubUser(row);
    else await this.db.updateZubUser(Number(existing.user_id), row);

    if (screen.mounted) screen.userProvider.setUser({ ...row, user_id: userId }, token);

    const tracker = await this.db.getDayTrackerData(userId);
    if (tracker === null) {
      const days = await this.db.countUniqueLessonDaysForUser(userId);
      const total = days >= 1 ? days : null;
      await this.db.upsertDayTrackerForUser(userId, {
        activeDay: 1,
        endDate: null,
        totalLessonDays: total,
      });
      if (screen.mounted) screen.userProvider.initializeDayTracker(1, null, total);
    } else if (screen.mounted) {
      screen.userProvider.setDayTrackerFromDb(tracker);
    }
  }

  /**
   * A sync run the start-up could not repair ends at this form, and signing in again as the same user
   * keeps its checkpoint: the repair runs once more with the session just filled from the fresh
   * profile, and when it fails again the run is rolled back for the next sync, so the pupil is not
   * sent back here at every start. The session's events are read again afterwards, as the repair
   * has rewritten them.
   */
  private async finishInterruptedSync(screen: LoginScreenContext): Promise<void> {
    const userId = screen.userProvider.userId;
    if (!screen.mounted || userId === null) return;
    const outcome = await recoverAfterSignIn(
      { db: this.db, syncInfoProvider: screen.syncInfoProvider, clock: this.clock },
      userId,
      screen.userProvider,
    );
    if (outcome === 'nothingToDo') return;
    log(`LoginData: Interrupted sync run after sign-in: ${outcome}`);
    if (screen.mounted) await screen.eventManagerProvider.fetchEventsForUser(userId);
  }

  /**
   * Another user's data on the device is only given up with consent, and never while that user has
   * completed lessons waiting to be sent: then the sign-in says whose they are and offers her the
   * way to sign in and send them. Gives whether the sign-in stops here, or whether the device is to
   * be emptied once the server accepts the new user.
   */
  private async protectPreviousUser(screen: LoginScreenContext): Promise<TakeOver> {
    const keep: TakeOver = { stop: false, wipe: false };
    const previous = await this.db.getAnyZubUser();
    if (previous === null || sameUsername(previous.username ?? '', this.username)) return keep;

    this.setBusy(false);
    const work = await waitingWorkOf(this.db, {
      userId: previous.user_id,
      firstName: previous.first_name,
      username: previous.username,
    });
    if (work !== null) {
      log(`LoginData: Sign-in held back: user ${work.userId} has ${work.count} completed lesson(s) to send.`);
      if (await screen.dialogs.showDialog(pendingSyncDialog(this.texts, work))) this.offerHandOver(work);
      return { stop: true, wipe: false };
    }
    // A "no" keeps everything, and the form as it is, to correct the user name.
    if (!(await screen.dialogs.showDialog(differentUserDialog(this.texts)))) {
      log("LoginData: The previous user's data is kept; nothing was sent.");
      return { stop: true, wipe: false };
    }
    this.setBusy(true);
    return { stop: false, wipe: true };
  }

  /** Empties the device and the session of the previous user, for the user just accepted. */
  private async wipePreviousUser(screen: LoginScreenContext): Promise<void> {
    await this.db.nukeAllUserData();
    await removeMediaAfterWipe({ db: this.db, documents: platform().documents }, 'LoginData');
    // The checkpoint of the previous user's interrupted run speaks of data that has just gone.
    try {
      await this.db.clearSyncRecovery();
    } catch (error) {
      log(`LoginData: Could not clear the sync recovery checkpoint: ${errorText(error)}`);
    }
    await this.removeStoredKeys();
    if (screen.mounted) {
      screen.userProvider.clearUser();
      screen.eventManagerProvider.clearAll();
      screen.syncInfoProvider.clearSyncInfo();
    }
  }

  private async isOnline(): Promise<boolean> {
    try {
      const addresses = await platform().lookupHost(this.settings.onlineCheckHost, ONLINE_CHECK_TIMEOUT_MS);
      return addresses.some((a) => a !== '');
    } catch (error) {
      log(`LoginData: Online check failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The text, in the sign-in's language, for a token reply that says no. */
  private _mapErrorCodeToMessage(code: string | null, message: string | null): string {
    const { serverOffline } = this.texts.messages;
    const codes: Readonly<Record<string, string>> = this.texts.messages.codes;
    if (code !== null && Object.hasOwn(codes, code)) return codes[code];
    return message !== null && message !== '' ? message : serverOffline;
  }

  private async failed(
    screen: LoginScreenContext,
    last: AttemptFailure | null,
    reply: LoginResponse | null,
  ): Promise<LoginResult> {
    this.clearUser(screen);
    await this.removeStoredKeys();
    const message = last?.message ?? this.texts.messages.signInFailed;
    return this.failure(message, reply?.code ?? 'EXCEPTION', last?.rawMessage ?? reply?.message ?? message);
  }

  private clearUser(screen: LoginScreenContext): void {
    if (screen.mounted) screen.userProvider.clearUser();
  }

  private async removeStoredKeys(): Promise<void> {
    const storage = platform().secureStorage;
    for (const key of SESSION_KEYS) {
      try {
        await storage.remove(key);
      } catch (error) {
        log(`LoginData: Could not delete '${key}' from secure storage: ${errorText(error)}`);
      }
    }
  }

  private setBusy(value: boolean): void {
    this._busy = value;
    this.notify();
  }

  private failure(
    message: string,
    errorCode: string,
    rawMessage: string,
    extra: { closed?: true } = {},
  ): LoginResult {
    const timestamp = formatLocalIso(this.clock.now());
    return { success: false, ...extra, message, technicalDetails: { errorCode, rawMessage, timestamp } };
  }
}

const ZUBUSER_COLUMNS = [...TABLE_COLUMNS.get('zubuser')!];

/** A user id as the server may send it: an integer, a decimal text, or a real number (truncated). */
function wholeNumber(value: unknown): number | null {
  if (isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

/** The same user name, whatever the case and the blanks around it. */
function sameUsername(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Which failure an error raised while asking for the token is. Only one that may pass is tried
 * again: a wrong password or an unknown user name is the server's definite answer, and each time it
 * is sent again would count as one more failed sign-in against the pupil.
 */
function classify(
  error: unknown,
  messages: SignInMessages,
  support: Pick<LoginSettings, 'supportEmail' | 'supportPhone'>,
): AttemptFailure {
  const text = errorText(error);
  const noRetry = (message: string) => ({ message, rawMessage: text, retried: false });
  const { supportEmail: email, supportPhone: phone } = support;
  if (text.includes('NETWORK_BLOCKING_API')) return noRetry(messages.networkBlocked(email, phone));
  if (['Failed host lookup', 'errno = 11001', 'errno = 11004'].some((s) => text.includes(s))) {
    return noRetry(messages.hostLookupFailed(email, phone));
  }
  if (error instanceof SocketError) return noRetry(messages.noInternet);
  if (error instanceof PlatformTimeoutError) return noRetry(messages.timedOut);
  if (text.includes('invalid_username')) return noRetry(messages.unknownUsername);
  if (text.includes('incorrect_password')) return noRetry(messages.wrongPassword);
  return { message: messages.serverOffline, rawMessage: text, retried: true };
}
