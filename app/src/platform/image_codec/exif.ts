/** An EXIF orientation, 1 (upright) to 8. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

interface OrientationTag {
  orientation: Orientation;
  /** Where the tag's 2-byte value sits in the file. */
  valueOffset: number;
  littleEndian: boolean;
}

/** Finds the orientation tag in a JPEG's EXIF block; null when there is none. */
export function findJpegOrientation(bytes: Uint8Array): OrientationTag | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    const length = view.getUint16(pos + 2);
    if (marker === 0xda || marker === 0xd9 || length < 2) return null;
    const isExif =
      marker === 0xe1 &&
      length >= 16 &&
      view.getUint32(pos + 4) === 0x45786966 &&
      view.getUint16(pos + 8) === 0;
    if (isExif) return findTiffOrientation(bytes, pos + 10, pos + 2 + length);
    pos += 2 + length;
  }
  return null;
}

/** Finds the orientation tag in the first directory of a TIFF structure starting at `start`. */
export function findTiffOrientation(
  bytes: Uint8Array,
  start = 0,
  blockEnd = bytes.length,
): OrientationTag | null {
  const end = Math.min(blockEnd, bytes.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 8 > end) return null;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const le = order === 0x4949;
  const ifd = start + view.getUint32(start + 4, le);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, le);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, le) === 0x0112) {
      const value = view.getUint16(entry + 8, le);
      if (value < 1 || value > 8) return null;
      return { orientation: value as Orientation, valueOffset: entry + 8, littleEndian: le };
    }
  }
  return null;
}

/** A copy of the bytes with the orientation tag set to upright, so a decoder that honours it leaves it alone. */
export function withUprightTag(bytes: Uint8Array, tag: OrientationTag): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(tag.valueOffset, 1, tag.littleEndian);
  return copy;
}

/** The upright picture's size: orientations 5 to 8 swap width and height. */
export function uprightSize(orientation: Orientation, width: number, height: number) {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * The canvas transform [a, b, c, d, e, f] that draws a stored picture of `width` × `height` upright.
 * A stored pixel (x, y) lands at (a·x + c·y + e, b·x + d·y + f).
 */
export function uprightTransform(
  orientation: Orientation,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, height, 0];
    case 7:
      return [0, -1, -1, 0, height, width];
    case 8:
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
