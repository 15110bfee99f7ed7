/** The picture formats the editors take, recognised from the file's first bytes, never from its name. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'tiff' | 'psd' | 'tga' | 'exr';

/** Formats the browser decodes by itself; the others need a decoder loaded on demand. */
export const nativeFormats: ReadonlySet<ImageFormat> = new Set(['jpeg', 'png', 'gif', 'webp', 'bmp', 'ico']);

export const supportedFormatsText = 'JPEG, PNG, GIF, WebP, BMP, ICO, TIFF, PSD, TGA, EXR';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Enough bytes from the start and the end of a file to recognise its format. */
export const SNIFF_HEAD_BYTES = 64;
export const SNIFF_TAIL_BYTES = 26;

/**
 * The format of a picture from its bytes. `tail` is the file's last bytes, where a TGA file (which has no magic
 * number up front) carries its signature; without one, a TGA header is recognised by its plausible fields.
 */
export function sniffImageFormat(head: Uint8Array, tail?: Uint8Array): ImageFormat | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('BM')) && head.length >= 14) return 'bmp';
  if (startsWith(head, [0x00, 0x00, 0x01, 0x00]) && head.length >= 6 && head[4] + head[5] > 0) return 'ico';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (startsWith(head, ascii('8BPS'))) return 'psd';
  if (startsWith(head, [0x76, 0x2f, 0x31, 0x01])) return 'exr';
  if (tail && isTgaFooter(tail)) return 'tga';
  if (looksLikeTgaHeader(head)) return 'tga';
  return null;
}

function isTgaFooter(tail: Uint8Array): boolean {
  const signature = ascii('TRUEVISION-XFILE.');
  return tail.length >= 18 && startsWith(tail, [...signature, 0], tail.length - 18);
}

function looksLikeTgaHeader(h: Uint8Array): boolean {
  if (h.length < 18) return false;
  const colorMapType = h[1];
  const imageType = h[2];
  const width = h[12] | (h[13] << 8);
  const height = h[14] | (h[15] << 8);
  const depth = h[16];
  return (
    (colorMapType === 0 || colorMapType === 1) &&
    [1, 2, 3, 9, 10, 11].includes(imageType) &&
    [8, 15, 16, 24, 32].includes(depth) &&
    width > 0 &&
    height > 0 &&
    (colorMapType === 1) === (imageType === 1 || imageType === 9)
  );
}
