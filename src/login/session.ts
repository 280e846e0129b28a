import type { Platform } from '../platform/platform';
import type { UserProvider } from '../providers/user_provider';
import { RefusedException } from '../services/api_support';
import type { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { ServerClients } from '../services/server_clients';
import { failureSentence } from '../sync/failure_sentence';
import { uploadPendingTasks } from '../sync/task_upload';
import type { RunFailureTexts } from '../texts/sync';

// A session on a shared device: the keys it keeps, the completed lessons of a pupil that wait to be
// sent, and its end. The lessons go to the server before a session ends where they can, since the
// next pupil on the device is refused while they wait (the device keeps one pupil's data at a time).

/** The secure-storage keys of a session: the bearer token, the user's id and user name. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_ID_KEY = 'user_id';
export const USERNAME_KEY = 'username';
export const SESSION_KEYS = [AUTH_TOKEN_KEY, USER_ID_KEY, USERNAME_KEY] as const;

/** A pupil's completed lessons waiting on the device to be sent. */
export interface WaitingWork {
  userId: number;
  /** How the texts name her: the first name, else the user name. */
  name: string;
  username: string;
  /** Completed lessons not yet sent ("pending_upload"). */
  count: number;
}

export interface WaitingWorkOwner {
  userId: number | null;
  firstName: string | null;
  username: string | null;
}

/** The owner's completed lessons not yet sent; null when none wait, or when the store cannot tell. */
export async function waitingWorkOf(
  db: Pick<DatabaseHelper, 'countPendingUploadsForUser'>,
  owner: WaitingWorkOwner,
): Promise<WaitingWork | null> {
  if (owner.userId === null) return null;
  let count: number;
  try {
    count = await db.countPendingUploadsForUser(owner.userId);
  } catch (error) {
    log(`Session: Could not count the lessons waiting to be sent: ${errorText(error)}`);
    return null;
  }
  if (count === 0) return null;
  const username = owner.username ?? '';
  return { userId: owner.userId, name: owner.firstName || username, username, count };
}

/** The first pupil on the device whose completed lessons wait to be sent, if any. */
export async function waitingWorkOnDevice(
  db: Pick<DatabaseHelper, 'getAllZubUsers' | 'countPendingUploadsForUser'>,
): Promise<WaitingWork | null> {
  let users;
  try {
    users = await db.getAllZubUsers();
  } catch (error) {
    log(`Session: Could not read the users on the device: ${errorText(error)}`);
    return null;
  }
  for (const user of users) {
    const work = await waitingWorkOf(db, {
      userId: user.user_id,
      firstName: user.first_name,
      username: user.username,
    });
    if (work) return work;
  }
  return null;
}

export type SendOutcome =
  /** Every waiting task went; `count` completed lessons among them. */
  | { sent: true; count: number }
  /**
   * Some did not: `left` completed lessons still wait, `explanation` says why in the pupil's
   * language, `technical` is the failure's own text for the folded details.
   */
  | { sent: false; left: number; explanation: string; technical: string };

export interface SendDependencies {
  db: Pick<
    DatabaseHelper,
    'getPendingUserActivities' | 'updateUserActivitySyncSuccess' | 'countPendingUploadsForUser'
  >;
  servers: Pick<ServerClients, 'activities'>;
}

/**
 * Sends the pupil's waiting tasks with the activity exchange's upload. `progress` hears null while
 * the batch is out, then the share of the server's answers recorded. Every answer is recorded
 * whoever still listens, so a task the server took is never sent again. Never raises.
 */
export async function sendWaitingWork(
  deps: SendDependencies,
  work: WaitingWork,
  token: string | null,
  failures: RunFailureTexts,
  progress: (fraction: number | null) => void,
): Promise<SendOutcome> {
  // What still waits once the upload has ended; when the store cannot tell, all of it may.
  const left = async () => {
    try {
      return await deps.db.countPendingUploadsForUser(work.userId);
    } catch (error) {
      log(`Session: Could not count the lessons still waiting: ${errorText(error)}`);
      return work.count;
    }
  };
  try {
    // A session restored without its token cannot send, as with one the server no longer takes.
    if (!token) throw new RefusedException('No token in the session', 401);
    const upload = await uploadPendingTasks(deps.db, deps.servers.activities, work.userId, token, 'Session', {
      sending: () => progress(null),
      acknowledged: (handled, of) => progress(handled / of),
    });
    const waiting = await left();
    if (upload.refused === 0 && waiting === 0) {
      log(`Session: Sent ${upload.completedSent} completed lesson(s) of user ${work.userId}.`);
      return { sent: true, count: upload.completedSent };
    }
    return {
      sent: false,
      left: waiting,
      explanation: failures.tasksRefused,
      technical: `The server refused ${upload.refused} of ${upload.pending} task(s).`,
    };
  } catch (error) {
    log(`Session: Could not send the lessons of user ${work.userId}: ${errorText(error)}`);
    return {
      sent: false,
      left: await left(),
      explanation: failureSentence(error, failures),
      technical: errorText(error),
    };
  }
}

/** Ends the session: the user leaves the session holder and the stored keys go (a failure is logged). */
export async function endSession(
  userProvider: Pick<UserProvider, 'clearUser'>,
  secureStorage: Platform['secureStorage'],
  logName: string,
): Promise<void> {
  userProvider.clearUser();
  try {
    for (const key of SESSION_KEYS) await secureStorage.remove(key);
  } catch (error) {
    log(`${logName}: Error during logout cleanup: ${errorText(error)}`);
  }
}

/** What a screen shows while lessons are sent: the line, the bar's name, and how far (null: out). */
export interface SendingView {
  line: string;
  label: string;
  fraction: number | null;
}
