import type { Clock } from '../services/clock';

// Time stamps the app writes as text: local time as ISO-8601 without a zone, with milliseconds
// ("2026-12-19T14:03:07.123"), unless a caller asks for UTC (toISOString, ending in "Z").

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// By hand rather than with date-fns' format, whose formatters and locale came to some 19 KB of the
// JavaScript every start loads, for this one pattern.
export function formatLocalIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** The clock's time as a local time stamp. */
export function localIsoNow(clock: Clock): string {
  return formatLocalIso(clock.now());
}
