/*
 * Compares the encoder with Node's Buffer on prefixes whose lengths leave zero, one and two bytes
 * after the last whole triple.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

describe('base64', () => {
  const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919) & 255);

  it.each([0, 1, 2, 3, 4, 5, 70_001])('encodes %i bytes as the standard alphabet with padding', (n) => {
    const part = bytes.subarray(0, n);
    expect(bytesToBase64(part)).toBe(Buffer.from(part).toString('base64'));
  });
});
