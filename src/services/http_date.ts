// The time a server puts in the Date header of its replies. HTTP allows three forms and a client must
// read all of them, always in GMT:
//   "Sun, 06 Nov 1994 08:49:37 GMT"   the one servers send today
//   "Sunday, 06-Nov-94 08:49:37 GMT"  an old form with a two-digit year
//   "Sun Nov  6 08:49:37 1994"        the C library's form, without a zone
// `Date.parse` is no help: it reads the last form as local time and takes much that is no date at all.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHORT_DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const FIXDATE = new RegExp(`^${SHORT_DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${SHORT_DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

function utc(year: number, month: string, day: string, h: string, m: string, s: string): Date | null {
  const [d, hh, mm, ss] = [day, h, m, s].map((part) => Number(part.trim()));
  const date = new Date(Date.UTC(year, MONTHS.indexOf(month), d, hh, mm, ss));
  // Date.UTC rolls "31 Feb" or "25:00" over into the next day; such a text is no date.
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCDate() === d &&
    date.getUTCHours() === hh &&
    date.getUTCMinutes() === mm &&
    date.getUTCSeconds() === ss;
  return same ? date : null;
}

/** The moment an HTTP date names, or null when the text is absent or in none of the three forms. */
export function parseHttpDate(text: string | null | undefined): Date | null {
  const value = text?.trim() ?? '';
  let m = FIXDATE.exec(value);
  if (m) return utc(Number(m[3]), m[2], m[1], m[4], m[5], m[6]);
  m = RFC850.exec(value);
  if (m) {
    // A two-digit year from before the turn of the century is long past, so 70 to 99 are the 1900s.
    const yy = Number(m[3]);
    return utc(yy < 70 ? 2000 + yy : 1900 + yy, m[2], m[1], m[4], m[5], m[6]);
  }
  m = ASCTIME.exec(value);
  if (m) return utc(Number(m[6]), m[1], m[2], m[3], m[4], m[5]);
  return null;
}
