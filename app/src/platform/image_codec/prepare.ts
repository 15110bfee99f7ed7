import { writeTempFile } from '../temp_files.ts';
import { decodeImage, encodePng } from './decode.ts';
import { type ScaleFilter, scaleToWidth } from './resize.ts';

export const COVER_WIDTH = 1000;

export interface CoverFiles {
  image: File;
  thumbnail: File;
}

/**
 * Makes a book's cover (1000 px wide) and thumbnail from a picture, both PNG, kept in the temporary directory as
 * "tempCover.png" and "tempThumb.png" (replacing earlier ones). Fails with `UnsupportedImageError` for a file in
 * no supported format; then nothing is replaced.
 */
export async function prepareCoverFiles(
  picture: Blob,
  options: { thumbnailWidth: number; filter: ScaleFilter },
): Promise<CoverFiles> {
  const decoded = await decodeImage(picture);
  const cover = await encodePng(await scaleToWidth(decoded.canvas, COVER_WIDTH, options.filter));
  const thumb = await encodePng(await scaleToWidth(decoded.canvas, options.thumbnailWidth, options.filter));
  return {
    image: writeTempFile('tempCover.png', cover, 'image/png'),
    thumbnail: writeTempFile('tempThumb.png', thumb, 'image/png'),
  };
}
