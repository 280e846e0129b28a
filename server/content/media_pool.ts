/*
 * Writes numbered pictures and chimes into a folder and returns their names, with the shape and
 * count of each picture, for the lessons to use. Files of the same name are overwritten.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureFile } from './lesson_builder';
import { shapesPicture, type Shape } from './png';
import { chime } from './wav';

const SHAPES: Shape[] = ['circle', 'square', 'triangle'];
const SCALE = [523.25, 587.33, 659.25, 698.46, 783.99, 880.0, 987.77, 1046.5];

export interface MediaPool {
  pictures: PictureFile[];
  sounds: string[];
}

/** Writes `pictures` counting pictures and `sounds` chimes into the media folder, named by `prefix`. */
export function writeMediaPool(mediaDir: string, pictures: number, sounds: number, prefix = ''): MediaPool {
  const pool: MediaPool = { pictures: [], sounds: [] };
  for (let i = 0; i < pictures; i++) {
    const shape = SHAPES[i % SHAPES.length];
    // The shape changes with each file and the count after three, so 27 files cover every pair
    // before the variant rises. File 30 (from 0) is a circle picture with count 2 and variant 1.
    const count = (Math.floor(i / SHAPES.length) % 9) + 1;
    const variant = Math.floor(i / (SHAPES.length * 9));
    const file = `${prefix}${shape}_${count}${variant ? `_v${variant}` : ''}.png`;
    writeFileSync(join(mediaDir, file), shapesPicture(shape, count, variant));
    pool.pictures.push({ file, shape, count });
  }
  for (let i = 0; i < sounds; i++) {
    // Takes every other note from the scale, wrapping round at its end; each further eight chimes
    // sound 1% higher.
    const notes = [0, 2, 4].map((step) => SCALE[(i + step) % SCALE.length] * (1 + Math.floor(i / 8) * 0.01));
    const file = `${prefix}chime_${String(i + 1).padStart(2, '0')}.wav`;
    writeFileSync(join(mediaDir, file), chime(notes));
    pool.sounds.push(file);
  }
  return pool;
}
