import type { Raster } from './decoders/raster.ts';
import {
  findJpegOrientation,
  type Orientation,
  uprightSize,
  uprightTransform,
  withUprightTag,
} from './exif.ts';
import {
  type ImageFormat,
  SNIFF_HEAD_BYTES,
  SNIFF_TAIL_BYTES,
  sniffImageFormat,
  supportedFormatsText,
} from './sniff.ts';

/** A picture in no format the editors take. Its message names the formats that work. */
export class UnsupportedImageError extends Error {
  constructor() {
    super(`This file is not a picture in a supported format. Use ${supportedFormatsText}.`);
    this.name = 'UnsupportedImageError';
  }
}

/** A decoded picture, turned upright, ready to be scaled or encoded. Works on a page and in a worker alike. */
export interface DecodedImage {
  format: ImageFormat;
  canvas: OffscreenCanvas;
  width: number;
  height: number;
}

// Each decoder is fetched only when a file of its format turns up.
const decoders: Record<string, () => Promise<(bytes: Uint8Array) => Promise<Raster>>> = {
  tiff: () => import('./decoders/tiff.ts').then((m) => m.decodeTiff),
  psd: () => import('./decoders/psd.ts').then((m) => m.decodePsd),
  tga: () => import('./decoders/tga.ts').then((m) => m.decodeTga),
  exr: () => import('./decoders/exr.ts').then((m) => m.decodeExr),
};

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

export async function formatOf(blob: Blob): Promise<ImageFormat | null> {
  const head = await bytesOf(blob.slice(0, SNIFF_HEAD_BYTES));
  const tail = await bytesOf(blob.slice(Math.max(0, blob.size - SNIFF_TAIL_BYTES)));
  return sniffImageFormat(head, tail);
}

/**
 * Decodes a picture by its bytes and turns it upright by its EXIF orientation. The orientation tag is cleared
 * before the browser decodes, so the turn happens here exactly once whatever the browser's own habit.
 */
export async function decodeImage(blob: Blob): Promise<DecodedImage> {
  const format = await formatOf(blob);
  if (!format) throw new UnsupportedImageError();
  const load = decoders[format];
  if (load) {
    const decode = await load();
    const raster = await decode(await bytesOf(blob)).catch(() => {
      throw new UnsupportedImageError();
    });
    const source = new OffscreenCanvas(raster.width, raster.height);
    const ctx = source.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.putImageData(new ImageData(raster.data, raster.width, raster.height), 0, 0);
    return { format, ...upright(source, raster.width, raster.height, raster.orientation) };
  }
  let orientation: Orientation = 1;
  let source: Blob = blob;
  if (format === 'jpeg') {
    const bytes = await bytesOf(blob);
    const tag = findJpegOrientation(bytes);
    if (tag && tag.orientation !== 1) {
      orientation = tag.orientation;
      source = new Blob([withUprightTag(bytes, tag) as BlobPart], { type: 'image/jpeg' });
    }
  }
  const bitmap = await createImageBitmap(source).catch(() => {
    throw new UnsupportedImageError();
  });
  try {
    return { format, ...upright(bitmap, bitmap.width, bitmap.height, orientation) };
  } finally {
    bitmap.close();
  }
}

function upright(source: CanvasImageSource, width: number, height: number, orientation: Orientation) {
  const size = uprightSize(orientation, width, height);
  if (orientation === 1 && source instanceof OffscreenCanvas) return { canvas: source, ...size };
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.setTransform(...uprightTransform(orientation, width, height));
  ctx.drawImage(source, 0, 0);
  return { canvas, ...size };
}

/** Encodes a canvas as PNG. */
export function encodePng(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}
