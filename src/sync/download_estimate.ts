import type { DownloadHistory } from '../services/database_helper';

// How much a download will bring, guessed before it starts: the parts waiting times the bytes of a
// part and of the media it brings, and the files missing times the bytes of a file. Each average is
// learnt from what this device has downloaded already; a device with nothing yet takes the defaults.

/** A part's values as stored (the HTML mostly) on a device that has none yet. */
export const DEFAULT_PART_BYTES = 2_000;
/** The media a part brings (recordings and pictures, shared ones counted once) on a first download. */
export const DEFAULT_MEDIA_BYTES_PER_PART = 8_000;
/** One media file, for files to fetch again, on a device that has none recorded. */
export const DEFAULT_FILE_BYTES = 50_000;

export interface DownloadAverages {
  partBytes: number;
  mediaBytesPerPart: number;
  fileBytes: number;
}

const average = (total: number, count: number, fallback: number) => (count > 0 ? total / count : fallback);

/** The averages this device's history gives, each falling back to its default where it has none. */
export function downloadAverages(history: DownloadHistory | null): DownloadAverages {
  if (history === null)
    return {
      partBytes: DEFAULT_PART_BYTES,
      mediaBytesPerPart: DEFAULT_MEDIA_BYTES_PER_PART,
      fileBytes: DEFAULT_FILE_BYTES,
    };
  return {
    partBytes: average(history.storedPartBytes, history.storedParts, DEFAULT_PART_BYTES),
    mediaBytesPerPart: average(history.runMediaBytes, history.runParts, DEFAULT_MEDIA_BYTES_PER_PART),
    fileBytes: average(history.mediaFileBytes, history.mediaFiles, DEFAULT_FILE_BYTES),
  };
}

/** The bytes a download of `parts` parts and `missingFiles` files again will likely bring. */
export function estimateDownloadBytes(
  parts: number,
  missingFiles: number,
  history: DownloadHistory | null,
): number {
  const { partBytes, mediaBytesPerPart, fileBytes } = downloadAverages(history);
  return Math.round(parts * (partBytes + mediaBytesPerPart) + missingFiles * fileBytes);
}
