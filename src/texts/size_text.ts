import type { Language } from './language';

// Sizes said to a person: megabytes with one decimal, and from 1,000 MB gigabytes, written with the
// language's decimal sign ("10,7 GB" / "10.7 GB"). The units are decimal ones, as phones show their
// storage.

const TENTH_MB = 100_000;
const TENTH_GB = 100_000_000;

/** The size of `bytes` in MB or GB with one decimal; a little that would round to nothing says so. */
export function sizeText(bytes: number, language: Language): string {
  const decimal = (value: number) =>
    language === 'af' ? value.toFixed(1).replace('.', ',') : value.toFixed(1);
  if (bytes > 0 && bytes < TENTH_MB / 2) return language === 'af' ? 'minder as 0,1 MB' : 'less than 0.1 MB';
  // Judged on the rounded figure, so that 999.96 MB is said as 1.0 GB, never as 1000.0 MB.
  const tenthsMb = Math.round(bytes / TENTH_MB);
  if (tenthsMb < 10_000) return `${decimal(tenthsMb / 10)} MB`;
  return `${decimal(Math.round(bytes / TENTH_GB) / 10)} GB`;
}
