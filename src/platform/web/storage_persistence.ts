// The database and the documents both live in this origin's storage (OPFS), which the browser may
// clear under storage pressure unless it has marked the origin persistent. At start the platform
// asks for that mark and logs the answer. A refusal, or a browser without the API, is not an error:
// the app runs on, with its storage as the browser keeps it (see "Storage on Android" in
// docs/ARCHITECTURE.md for what the Android WebView answers).

/** What the browser answered: `granted`/`refused` to the request, `already`, or `unavailable`. */
export type PersistenceAnswer = 'already' | 'granted' | 'refused' | 'unavailable';

const LOG_PREFIX = 'storage persistence:';

/**
 * Asks the browser to keep this origin's storage out of its eviction. Never rejects: a missing API
 * or one that throws is logged and answered `unavailable`.
 */
export async function askPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<PersistenceAnswer> {
  let answer: PersistenceAnswer;
  try {
    if (typeof storage?.persist !== 'function') {
      answer = 'unavailable';
    } else if (typeof storage.persisted === 'function' && (await storage.persisted())) {
      answer = 'already';
    } else {
      answer = (await storage.persist()) ? 'granted' : 'refused';
    }
  } catch (error) {
    console.warn(LOG_PREFIX, 'the request failed', error);
    return 'unavailable';
  }
  if (answer === 'refused')
    console.warn(LOG_PREFIX, answer, '(the browser may clear storage when space runs low)');
  else console.info(LOG_PREFIX, answer);
  return answer;
}
