import * as UTIFModule from 'utif2';
import { findTiffOrientation } from '../exif.ts';
import type { Raster } from './raster.ts';

// A CommonJS module: its functions sit on the default export when bundled.
const UTIF = ((UTIFModule as { default?: typeof UTIFModule }).default ?? UTIFModule) as typeof UTIFModule;

/** The first picture of a TIFF file. */
export async function decodeTiff(bytes: Uint8Array): Promise<Raster> {
  const buffer = bytes.slice().buffer;
  const [first] = UTIF.decode(buffer);
  if (!first) throw new Error('TIFF without a picture');
  UTIF.decodeImage(buffer, first);
  const width = first.width as number;
  const height = first.height as number;
  if (!width || !height) throw new Error('TIFF without a picture');
  const data = new Uint8ClampedArray(UTIF.toRGBA8(first));
  return { width, height, data, orientation: findTiffOrientation(bytes)?.orientation ?? 1 };
}
