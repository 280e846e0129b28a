/*
 * Draws coloured shapes into an in-memory raster and packs the result as PNG bytes. shapesPicture
 * works out a grid for the wanted count, calls the Canvas drawing methods for each shape and
 * finishes with encode. Later drawing covers what is already there.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../common/crc32';

export type Rgb = readonly [number, number, number];

export { crc32 };

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small raster to draw on; `encode` gives an 8-bit RGB PNG. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    // Clips to the raster. Without this a point past the right edge would land at the start of the
    // next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /**
   * x0 and y0 should be whole numbers, because the loops start from them and set turns them into
   * an array index; the width and height may be fractions.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color);
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color);
      }
    }
  }

  /** An upward triangle with its centre at (cx, cy) and the given side. */
  triangle(cx: number, cy: number, side: number, color: Rgb): void {
    const h = (side * Math.sqrt(3)) / 2;
    const top = cy - h / 2;
    for (let y = Math.floor(top); y <= top + h; y++) {
      // Half the width of this row, growing evenly from 0 at the tip to half a side at the base.
      const half = ((y - top) / h) * (side / 2);
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.set(x, y, color);
    }
  }

  encode(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // A PNG row starts with a filter byte; 0 means the pixels follow unfiltered. That is why
      // each row takes stride + 1 bytes.
      raw[y * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    // Bit depth 8 and colour type 2 (RGB without alpha), then the standard compression and filter
    // methods and no interlacing.
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export type Shape = 'circle' | 'square' | 'triangle';

const PALETTE: Rgb[] = [
  [231, 76, 60],
  [52, 152, 219],
  [46, 204, 113],
  [241, 196, 15],
  [155, 89, 182],
  [230, 126, 34],
];

/** A picture of `count` shapes (1 to 10) in two rows, for counting questions. */
export function shapesPicture(shape: Shape, count: number, variant = 0, width = 480, height = 320): Buffer {
  const canvas = new Canvas(width, height, [248, 246, 240]);
  canvas.rect(0, height - 16, width, 16, PALETTE[variant % PALETTE.length]);
  const perRow = Math.min(count, 5);
  const rows = Math.ceil(count / 5);
  // The tighter of width and height sets the cell. Seven shapes on 480 by 320 need two rows:
  // min(480 / 6, 280 / 2.5) = 80.
  const cell = Math.min(width / (perRow + 1), (height - 40) / (rows + 0.5));
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / 5);
    // The last row may be shorter and is centred on its own: with seven shapes its two stand at x
    // = 200 and 280.
    const inRow = row === rows - 1 ? count - row * 5 : 5;
    const cx = width / 2 + (i - row * 5 - (inRow - 1) / 2) * cell;
    const cy = (height - 16) / 2 + (row - (rows - 1) / 2) * cell;
    const color = PALETTE[(i + variant) % PALETTE.length];
    const size = cell * 0.7;
    if (shape === 'circle') canvas.circle(cx, cy, size / 2, color);
    else if (shape === 'square')
      canvas.rect(Math.round(cx - size / 2), Math.round(cy - size / 2), size, size, color);
    else canvas.triangle(cx, cy, size, color);
  }
  return canvas.encode();
}
