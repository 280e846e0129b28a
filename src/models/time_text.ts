import { format } from 'date-fns';
import type { Clock } from '../services/clock';

// Time stamps the app writes as text: local time as ISO-8601 without a zone, with milliseconds
// ("2026-12-19T14:03:07.123"), unless a caller asks for UTC (toISOString, ending in "Z").

export function formatLocalIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The clock's time as a local time stamp. */
export function localIsoNow(clock: Clock): string {
  return formatLocalIso(clock.now());
}
