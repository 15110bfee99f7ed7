/*
 * Wraps the codec's pixels in a clamped array, as `ImageData` needs, and reports orientation 1, so
 * no turn follows.
 */
import { decodeTga as decode } from '@lunapaint/tga-codec';
import type { Raster } from './raster.ts';

export async function decodeTga(bytes: Uint8Array): Promise<Raster> {
  const { image } = await decode(bytes);
  return {
    width: image.width,
    height: image.height,
    data: new Uint8ClampedArray(image.data),
    orientation: 1,
  };
}
