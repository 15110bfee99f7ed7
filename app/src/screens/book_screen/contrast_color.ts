import type { Color } from '../../classes/color.ts';

/** Black on light colours, white on dark ones, by relative luminance. */
export function contrastColor(background: Color): string {
  return background.computeLuminance() > 0.5 ? '#000000' : '#ffffff';
}
