// The filesystem plugin takes a file's bytes over the bridge as base64 text, so every byte a download
// stores is encoded once on the way; the encoder sets how fast a lesson's recordings come down. This
// module imports nothing, so a test can load it as it is into a browser.

type EncodableBytes = Uint8Array & { toBase64(): string };

/** Bytes per call of String.fromCharCode: an argument list every engine takes without overflowing. */
const SLICE_BYTES = 8192;

/**
 * Base64 through String.fromCharCode.apply on slices and one btoa: in a WebView without
 * `Uint8Array.prototype.toBase64`, several times faster than spreading the bytes into the call.
 */
export function base64ByCharCodes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    // apply takes any array-like; the cast only tells the compiler so.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE_BYTES) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Base64 by the engine's own `Uint8Array.prototype.toBase64`, over ten times faster again. */
export function base64ByToBase64(bytes: Uint8Array): string {
  return (bytes as EncodableBytes).toBase64();
}

/** True where the engine has `Uint8Array.prototype.toBase64` (recent Chromium WebViews). */
export const hasToBase64 = typeof (Uint8Array.prototype as Partial<EncodableBytes>).toBase64 === 'function';

/** The standard alphabet with padding, by the fastest means this engine has. */
export const encodeBase64: (bytes: Uint8Array) => string = hasToBase64 ? base64ByToBase64 : base64ByCharCodes;
