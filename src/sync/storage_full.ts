import { errorText } from '../services/log';
import { DownloadError, FileSystemError, SQLITE_FULL, SqliteError, ENOSPC } from '../platform/errors';

/** The text form of an error and its message, lower-cased, for the word rules. */
function textOf(error: unknown): string {
  if (error instanceof Error) return `${String(error)}\n${error.message}`.toLowerCase();
  return String(error).toLowerCase();
}

/** The free space is too small for what the download has announced; nothing of it was written. */
export class SpaceShortage extends Error {
  override readonly name = 'SpaceShortage';
  constructor(
    /** About how many bytes the download needs. */
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super(`Not enough free space: about ${neededBytes} bytes needed, ${freeBytes} free`);
  }
}

/** The shortage behind a refused download, or null for any other error. */
export function spaceShortageOf(error: unknown): SpaceShortage | null {
  if (error instanceof SpaceShortage) return error;
  if (error instanceof DownloadError && error.cause instanceof SpaceShortage) return error.cause;
  return null;
}

/**
 * Whether an error means that the device storage is full. It reads only the platform's normalised
 * shapes: SQLite's result code, the operating-system error of a file operation, the cause of a
 * download that failed while writing, and failing those the plain words.
 */
export function isStorageFullException(error: unknown): boolean {
  if (error instanceof SpaceShortage) return true;
  if (error instanceof SqliteError) {
    const text = textOf(error);
    if (error.resultCode === SQLITE_FULL) return true;
    if (text.includes('disk i/o error') && text.includes('full')) return true;
    if (text.includes('no space left') || text.includes('database or disk is full')) return true;
  }
  if (error instanceof FileSystemError) {
    const os = error.osError;
    const osText = os?.message.toLowerCase() ?? '';
    if (osText.includes('no space left on device') || osText.includes('enospc')) return true;
    if (os?.errorCode === ENOSPC) return true;
    if (error.message.toLowerCase().includes('no space left on device')) return true;
  }
  // A download that failed for a reason of its own (writing the file, or an unclassified one) is
  // judged by that reason alone, not by the words its own text carries.
  if (error instanceof DownloadError && (error.kind === 'unknown' || error.kind === 'storage')) {
    if (error.cause != null) return isStorageFullException(error.cause);
  }
  const text = textOf(error);
  return text.includes('no space left') || text.includes('enospc') || text.includes('disk full');
}

/** An error's text as a failure message shows it: its first "Exception: " removed. */
export function failureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
