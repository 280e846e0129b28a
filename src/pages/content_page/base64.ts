// Standard base64 for the content page: fonts, pictures and the finished document (text is encoded
// as UTF-8 first). A table-driven encoder into a byte array is about three times faster than btoa
// over a binary string, in Chromium and in Node, and a page is a megabyte or more.

const CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 61; // "="
const ascii = new TextDecoder();

export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let j = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j++] = CODES[v >>> 18];
    out[j++] = CODES[(v >>> 12) & 63];
    out[j++] = CODES[(v >>> 6) & 63];
    out[j++] = CODES[v & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[j++] = CODES[v >>> 18];
    out[j++] = CODES[(v >>> 12) & 63];
    out[j++] = rest === 2 ? CODES[(v >>> 6) & 63] : PAD;
    out[j] = PAD;
  }
  return ascii.decode(out);
}
