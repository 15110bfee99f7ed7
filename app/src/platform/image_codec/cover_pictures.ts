import { decodeImage, encodePng } from './decode.ts';
import { type ScaleFilter, scaleToWidth } from './resize.ts';

export const COVER_WIDTH = 1000;

export interface CoverOptions {
  thumbnailWidth: number;
  filter: ScaleFilter;
}

/** The cover (1000 px wide) and thumbnail PNGs of a picture, upright; fails with `UnsupportedImageError`. */
export async function coverPictures(
  picture: Blob,
  options: CoverOptions,
): Promise<{ cover: Blob; thumb: Blob }> {
  const decoded = await decodeImage(picture);
  const cover = await encodePng(await scaleToWidth(decoded.canvas, COVER_WIDTH, options.filter));
  const thumb = await encodePng(await scaleToWidth(decoded.canvas, options.thumbnailWidth, options.filter));
  return { cover, thumb };
}
