/*
 * Checks the swatch's ARGB numbers and their CSS form. Opacity sits in the top byte: 0x19 is 25,
 * and 25 / 255 rounds to 0.098.
 */
import { describe, expect, it } from 'vitest';
import { Constants, cssColor } from './constants.ts';

describe('the primary swatch', () => {
  it.each([
    [50, 0x196537f9],
    [100, 0x336537f9],
    [500, 0x996537f9],
    [800, 0xe56537f9],
    [900, 0xff6537f9],
  ] as const)('shade %i is 0x%s', (shade, argb) => {
    expect(Constants.primaryColor[shade]).toBe(argb);
  });

  it.each([
    [0xff6537f9, '#6537f9'],
    [0x196537f9, 'rgba(101, 55, 249, 0.098)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('0x%s is written for CSS as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
