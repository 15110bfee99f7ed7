import type { Orientation } from '../exif.ts';

/** A decoded picture as 8-bit RGBA rows from the top, and how it is stored relative to upright. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
  orientation: Orientation;
}
