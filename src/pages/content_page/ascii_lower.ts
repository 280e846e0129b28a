/**
 * The text with only its ASCII letters in lower case, so that every position in the copy is the same
 * position in the original (String.toLowerCase can change the length: "İ" becomes two code units).
 */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
