// Text that comes from a page (its channel messages, its picture addresses) is the page's to choose,
// of any length: a log line carries only its start and how long it was.

export const LOGGED_TEXT_LIMIT = 100;

/** The text as it may appear in a log line: whole up to the limit, else its start, "…" and its length. */
export function loggedText(text: string): string {
  if (text.length <= LOGGED_TEXT_LIMIT) return text;
  let end = LOGGED_TEXT_LIMIT;
  // Not half a character: a surrogate pair stays whole or goes.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}
