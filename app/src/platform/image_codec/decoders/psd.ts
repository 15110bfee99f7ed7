import { initializeCanvas, readPsd } from 'ag-psd';

// The same canvas on a page and in a worker.
initializeCanvas((width, height) => new OffscreenCanvas(width, height) as unknown as HTMLCanvasElement);

import type { Raster } from './raster.ts';

/** A PSD file's composite picture (the flattened image it stores), its layers left unread. */
export async function decodePsd(bytes: Uint8Array): Promise<Raster> {
  const psd = readPsd(bytes.slice().buffer, {
    skipLayerImageData: true,
    skipThumbnail: true,
    useImageData: true,
  });
  const image = psd.imageData;
  if (!image) throw new Error('PSD without a composite picture');
  return {
    width: image.width,
    height: image.height,
    data: new Uint8ClampedArray(image.data),
    orientation: 1,
  };
}
