/*
 * Checks that light backgrounds give black and dark ones white, on both sides of the 0.5 luminance
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../classes/color.ts';
import { contrastColor } from './contrast_color.ts';

describe('contrastColor', () => {
  // Each row holds a label, an ARGB integer whose top byte is alpha, and the expected hex colour.
  it.each([
    ['white', 0xffffffff, '#000000'],
    ['black', 0xff000000, '#ffffff'],
    ['a dark blue', 0xff203040, '#ffffff'],
    ['a light yellow', 0xfff4d35e, '#000000'],
    // Mid grey sits below 0.5 in relative luminance although it looks half-way.
    ['mid grey', 0xff808080, '#ffffff'],
    ['a saturated green, light by luminance', 0xff00ff00, '#000000'],
    ['a transparent white still reads as white', 0x00ffffff, '#000000'],
  ])('%s gets %s', (_name, argb, expected) => {
    expect(contrastColor(new Color(argb))).toBe(expected);
  });
});
