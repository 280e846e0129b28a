// A small PNG encoder for the demo and test pages, which run in the browser and have no zlib: the
// pixel rows go into "stored" (uncompressed) deflate blocks, which every PNG reader accepts.

import { crc32 } from '../../common/crc32';

/**
 * Red, green and blue, each 0 to 255; the encoder stores them in a byte array, which would wrap a
 * larger value round.
 */
export type Rgb = readonly [number, number, number];

/**
 * The checksum that ends a zlib stream: a sums the bytes from 1, b sums the successive values of
 * a. The single byte 5 gives a = 6 and b = 6, so 0x00060006; no bytes give 1.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // The shift makes a negative number once b reaches 32768; the unsigned shift by 0 brings it back
  // into range.
  return ((b << 16) | a) >>> 0;
}

/**
 * Highest byte first, as PNG lengths and checksums need: 360 gives 0, 0, 1, 104.
 */
function u32(value: number): number[] {
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/**
 * Length, type, data, checksum. The length counts the data alone, while the checksum covers type
 * and data. The type must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  out.set(u32(data.length), 0);
  out.set(body, 4);
  out.set(u32(crc32(body)), 8 + data.length);
  return out;
}

function storedZlib(raw: Uint8Array): Uint8Array {
  // A stored block holds at most 65535 bytes. The default picture has 240 × 1081 = 259440 raw
  // bytes, so four blocks. Empty input still gets one, since the stream needs a final block.
  const blocks = Math.max(1, Math.ceil(raw.length / 65535));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const part = raw.subarray(i * 65535, (i + 1) * 65535);
    out[at] = i === blocks - 1 ? 1 : 0;
    // Length and then its complement, both low byte first, unlike the checksum at the end.
    out[at + 1] = part.length & 255;
    out[at + 2] = part.length >>> 8;
    out[at + 3] = ~part.length & 255;
    out[at + 4] = (~part.length >>> 8) & 255;
    out.set(part, at + 5);
    at += 5 + part.length;
  }
  out.set(u32(adler32(raw)), at);
  return out;
}

/** An 8-bit RGB PNG of the given size, coloured pixel by pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 3));
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = new Uint8Array([...u32(width), ...u32(height), 8, 2, 0, 0, 0]);
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', storedZlib(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    png.set(p, offset);
    offset += p.length;
  }
  return png;
}

/** The demo lesson's picture: a right-angled triangle on squared paper. */
export function trianglePicture(width = 360, height = 240): Uint8Array {
  const sky: Rgb = [235, 244, 255];
  const grid: Rgb = [190, 210, 235];
  const fill: Rgb = [59, 130, 246];
  const edge: Rgb = [30, 64, 175];
  const corner: Rgb = [220, 38, 38];
  const left = 60;
  const bottom = height - 40;
  const right = width - 60;
  const top = 40;
  return encodePng(width, height, (x, y) => {
    // Multiplied out to avoid a division. At the default size the slanted side runs from (60, 40)
    // to (300, 200), so at x = 180 the inside starts at y = 120.
    const inside = x >= left && y <= bottom && (y - top) * (right - left) >= (x - left) * (bottom - top);
    const onEdge =
      inside &&
      (x - left < 3 ||
        bottom - y < 3 ||
        Math.abs((y - top) * (right - left) - (x - left) * (bottom - top)) < 3 * (right - left));
    if (
      x >= left + 3 &&
      x < left + 23 &&
      y > bottom - 23 &&
      y <= bottom - 3 &&
      (x === left + 22 || y === bottom - 22)
    )
      return corner;
    if (onEdge) return edge;
    if (inside) return fill;
    return x % 20 === 0 || y % 20 === 0 ? grid : sky;
  });
}
