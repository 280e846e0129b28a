import { PlatformTimeoutError, DownloadError, SqliteError } from '../platform/errors';
import { SocketError } from '../platform/http';
import { ApiException, RefusedException } from '../services/api_support';
import type { RunFailureTexts } from '../texts/sync';
import { MediaOffline } from './media_download';

/** The error at the root of a download's or a lost network's failure. */
function rootOf(error: unknown): unknown {
  if (error instanceof MediaOffline) return rootOf(error.lastFailure);
  if (error instanceof DownloadError && error.cause != null && error.kind !== 'badResponse')
    return rootOf(error.cause);
  return error;
}

/**
 * What the pupil is told of a failure that ended a run: what happened and what to do, in her
 * language. The error's own text is technical; it goes into the details beside this sentence.
 */
export function failureSentence(error: unknown, texts: RunFailureTexts): string {
  const root = rootOf(error);
  if (root instanceof PlatformTimeoutError) return texts.noAnswer(Math.round(root.timeoutMs / 1000));
  if (root instanceof SocketError) return texts.connectionLost;
  if (root instanceof RefusedException) return texts.sessionOver;
  if (root instanceof ApiException && root.message.includes('NETWORK_BLOCKING_API'))
    return texts.networkBlocked;
  // The server answered, but not with what was asked for.
  if (root instanceof ApiException || root instanceof DownloadError) return texts.serverTrouble;
  if (root instanceof SqliteError) return texts.notStored;
  return texts.unexpected;
}
