/*
 * Checks the arithmetic and byte reading behind the picture code: scaled sizes, EXIF turns and
 * tags, and format sniffing. Nothing here decodes or draws, so the cases need no canvas or worker,
 * just plain numbers and hand-built bytes. The tag cases share one builder of a minimal JPEG, and
 * the positions at which they slice its result depend on its fixed layout.
 */
import { describe, expect, it } from 'vitest';
import {
  findJpegOrientation,
  findTiffOrientation,
  type Orientation,
  uprightSize,
  uprightTransform,
  withUprightTag,
} from './exif.ts';
import { scaledSize } from './scale.ts';
import { sniffImageFormat } from './sniff.ts';

describe('scaled copies', () => {
  it.each([
    { from: [3000, 2000], width: 1000, to: [1000, 666] },
    { from: [3000, 2000], width: 500, to: [500, 333] },
    { from: [3000, 2000], width: 700, to: [700, 466] },
    { from: [400, 400], width: 1000, to: [1000, 1000] },
    { from: [400, 400], width: 500, to: [500, 500] },
    { from: [1000, 750], width: 1000, to: [1000, 750] },
    { from: [999, 1000], width: 1000, to: [1000, 1001] },
    { from: [5000, 2], width: 500, to: [500, 1] },
  ])('$from at $width wide is $to', ({ from, width, to }) => {
    // Heights are truncated, not rounded: 3000 × 2000 at 1000 wide gives 666.67, so 666. The 5000
    // × 2 strip at 500 wide gives 0.2, which truncates to 0 and is lifted to 1.
    const size = scaledSize(from[0], from[1], width);
    expect([size.width, size.height]).toEqual(to);
  });
});

/** A 3 × 2 picture; where each stored corner lands once drawn upright. */
describe('EXIF turn', () => {
  const w = 3;
  const h = 2;
  // Stored pixel centres of the top-left and top-right corners.
  const corners = [
    [0.5, 0.5],
    [2.5, 0.5],
  ];
  it.each<{ orientation: Orientation; size: [number, number]; lands: number[][] }>([
    {
      orientation: 1,
      size: [3, 2],
      lands: [
        [0.5, 0.5],
        [2.5, 0.5],
      ],
    },
    {
      orientation: 2,
      size: [3, 2],
      lands: [
        [2.5, 0.5],
        [0.5, 0.5],
      ],
    },
    {
      orientation: 3,
      size: [3, 2],
      lands: [
        [2.5, 1.5],
        [0.5, 1.5],
      ],
    },
    {
      orientation: 4,
      size: [3, 2],
      lands: [
        [0.5, 1.5],
        [2.5, 1.5],
      ],
    },
    {
      orientation: 5,
      size: [2, 3],
      lands: [
        [0.5, 0.5],
        [0.5, 2.5],
      ],
    },
    // Stored turned a quarter to the left: drawn upright its top row becomes the right column.
    {
      orientation: 6,
      size: [2, 3],
      lands: [
        [1.5, 0.5],
        [1.5, 2.5],
      ],
    },
    {
      orientation: 7,
      size: [2, 3],
      lands: [
        [1.5, 2.5],
        [1.5, 0.5],
      ],
    },
    {
      orientation: 8,
      size: [2, 3],
      lands: [
        [0.5, 2.5],
        [0.5, 0.5],
      ],
    },
  ])('orientation $orientation', ({ orientation, size, lands }) => {
    const upright = uprightSize(orientation, w, h);
    expect([upright.width, upright.height]).toEqual(size);
    // For orientation 6 the transform is [0, 1, -1, 0, 2, 0], so (0.5, 0.5) lands at (-0.5 + 2,
    // 0.5) = (1.5, 0.5). Halves are exact in floating point, so the results can be compared
    // without a tolerance.
    const [a, b, c, d, e, f] = uprightTransform(orientation, w, h);
    expect(corners.map(([x, y]) => [a * x + c * y + e, b * x + d * y + f])).toEqual(lands);
  });
});

/** A JPEG start with an EXIF block whose first directory holds one orientation entry. */
function jpegWithOrientation(orientation: number, littleEndian: boolean): Uint8Array {
  // Header of 8 bytes, entry count of 2, one entry of 12 and a next-directory offset of 4 that
  // stays zero: 26 in all.
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const view = new DataView(tiff.buffer);
  // Both byte-order marks are two equal bytes, so this write needs no endianness.
  view.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, 1, littleEndian);
  view.setUint16(10, 0x0112, littleEndian);
  view.setUint16(12, 3, littleEndian);
  view.setUint32(14, 1, littleEndian);
  // The value sits 8 bytes into the entry that starts at 10, which is where the finder reads it.
  view.setUint16(18, orientation, littleEndian);
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 32 + 2 = 34.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  // Placed before the EXIF block so the search has to step over another segment to reach it.
  const app0 = [0xff, 0xe0, 0, 16, ...new Array(14).fill(0)];
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0, 2]);
}

describe('EXIF orientation tag', () => {
  it.each([
    { orientation: 6, littleEndian: true },
    { orientation: 8, littleEndian: false },
    { orientation: 3, littleEndian: true },
  ])('reads $orientation and clears it to upright', ({ orientation, littleEndian }) => {
    const bytes = jpegWithOrientation(orientation, littleEndian);
    const tag = findJpegOrientation(bytes);
    expect(tag?.orientation).toBe(orientation);
    // A missing tag leaves `cleared` null, which fails the next expectation instead of throwing
    // here.
    const cleared = tag && withUprightTag(bytes, tag);
    expect(cleared && findJpegOrientation(cleared)?.orientation).toBe(1);
    // The input must keep its tag, since clearing works on a copy.
    expect(findJpegOrientation(bytes)?.orientation).toBe(orientation);
  });

  it.each([
    { name: 'no EXIF block', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2]) },
    { name: 'an out-of-range value', bytes: jpegWithOrientation(9, true) },
    { name: 'a cut-off file', bytes: jpegWithOrientation(6, true).slice(0, 30) },
  ])('finds nothing in $name', ({ bytes }) => {
    // The cut at 30 bytes falls right after the EXIF identifier, so the segment is recognised but
    // its TIFF header lies past the end; the finder must return null rather than read out of
    // range.
    expect(findJpegOrientation(bytes)).toBeNull();
  });

  it('reads the tag of a TIFF file', () => {
    // Skips the 2-byte start marker, the 18-byte first segment and the 10 bytes of marker, length
    // and identifier, leaving the TIFF structure at offset 0.
    const tiff = jpegWithOrientation(5, false).slice(2 + 18 + 10);
    expect(findTiffOrientation(tiff)?.orientation).toBe(5);
  });
});

describe('formats by bytes', () => {
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // Image type 2 without a colour map, 4 × 3 pixels at 32 bits: just the 18 bytes the header check
  // requires.
  const tgaHeader = [0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 0, 3, 0, 32, 8];
  it.each([
    { format: 'jpeg', head: bytes([0xff, 0xd8, 0xff, 0xe0]) },
    { format: 'png', head: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]) },
    { format: 'gif', head: bytes('GIF89a', [1, 0, 1, 0]) },
    { format: 'webp', head: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ') },
    { format: 'bmp', head: bytes('BM', new Array(14).fill(0)) },
    { format: 'ico', head: bytes([0, 0, 1, 0, 1, 0]) },
    { format: 'tiff', head: bytes('II', [0x2a, 0]) },
    { format: 'tiff', head: bytes('MM', [0, 0x2a]) },
    { format: 'psd', head: bytes('8BPS', [0, 1]) },
    { format: 'exr', head: bytes([0x76, 0x2f, 0x31, 0x01]) },
    { format: 'tga', head: bytes(tgaHeader) },
    {
      format: 'tga',
      head: bytes([9, 1, 1]),
      tail: bytes([0, 0, 0, 0, 0, 0, 0, 0], 'TRUEVISION-XFILE.', [0]),
    },
    { format: null, head: bytes('PK', [3, 4]) },
    { format: null, head: bytes('ID3', [4, 0]) },
    { format: null, head: bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ') },
    { format: null, head: bytes([]) },
  ])('$head.0 … is $format', ({ head, tail, format }) => {
    // Where a row has no `tail`, the footer check is skipped. The row with one has a 3-byte head,
    // too short for the header check, so its footer alone decides.
    expect(sniffImageFormat(head, tail)).toBe(format);
  });
});
