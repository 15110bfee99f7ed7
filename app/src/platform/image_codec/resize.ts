import type { Pica } from 'pica';
import { scaledSize } from './scale.ts';

/** How a copy is scaled: a high-quality windowed filter, or plain nearest neighbour. */
export type ScaleFilter = 'smooth' | 'nearest';

let resizer: Promise<Pica> | null = null;
// The resizer and its workers are fetched at the first scaling.
const loadResizer = () => {
  // Inside a worker already, so no further workers of its own.
  resizer ??= import('pica').then(({ default: pica }) =>
    pica({ features: typeof document === 'undefined' ? ['js', 'wasm'] : ['js', 'wasm', 'ww'] }),
  );
  return resizer;
};

/**
 * A copy of the picture `targetWidth` wide, its proportions kept. A picture already exactly that size is copied
 * pixel for pixel.
 */
export async function scaleToWidth(
  source: OffscreenCanvas,
  targetWidth: number,
  filter: ScaleFilter,
): Promise<OffscreenCanvas> {
  const size = scaledSize(source.width, source.height, targetWidth);
  const target = new OffscreenCanvas(size.width, size.height);
  const ctx = target.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  if (size.width === source.width && size.height === source.height) {
    ctx.drawImage(source, 0, 0);
    return target;
  }
  if (filter === 'nearest') {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(source, 0, 0, size.width, size.height);
    return target;
  }
  // Lanczos (three lobes) keeps edges sharper than bicubic and rings less than an unsharpened cubic.
  await (await loadResizer()).resize(source, target, { filter: 'lanczos3' });
  return target;
}
