import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import type { Raster } from './raster.ts';

const toSrgb = (linear: number) => {
  const c = Math.min(1, Math.max(0, linear));
  return 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
};

/** An EXR picture, its linear light clamped and turned into sRGB for a PNG. */
export async function decodeExr(bytes: Uint8Array): Promise<Raster> {
  const loader = new EXRLoader().setDataType(FloatType);
  const parsed = loader.parse(bytes.slice().buffer) as { width: number; height: number; data: Float32Array };
  const { width, height, data } = parsed;
  const out = new Uint8ClampedArray(width * height * 4);
  // The loader lays rows bottom-up, as textures want them.
  for (let y = 0; y < height; y++) {
    const from = (height - 1 - y) * width * 4;
    const to = y * width * 4;
    for (let x = 0; x < width * 4; x += 4) {
      out[to + x] = toSrgb(data[from + x]);
      out[to + x + 1] = toSrgb(data[from + x + 1]);
      out[to + x + 2] = toSrgb(data[from + x + 2]);
      out[to + x + 3] = 255 * Math.min(1, Math.max(0, data[from + x + 3]));
    }
  }
  return { width, height, data: out, orientation: 1 };
}
