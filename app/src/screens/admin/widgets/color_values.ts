import { Color } from '../../../classes/color.ts';

/** The hexadecimal "#rrggbb" of a colour, alpha left out (the colour dialog has no transparency). */
export function toHex(color: Color): string {
  return `#${(color.value & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** An opaque colour from "#rgb" or "#rrggbb" (with or without "#"); null for anything else. */
export function fromHex(text: string): Color | null {
  let hex = text.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return new Color((0xff000000 | Number.parseInt(hex, 16)) >>> 0);
}

export interface ColorLabels {
  rgb: string;
  hsv: string;
  hsl: string;
}

/** The colour's values as the dialog shows them: RGB 0-255, hue in degrees, the rest in whole percent. */
export function colorLabels(color: Color): ColorLabels {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const hslSaturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  const hsvSaturation = max === 0 ? 0 : delta / max;
  const pct = (x: number) => `${Math.round(x * 100)}%`;
  const h = Math.round(hue) % 360;
  return {
    rgb: `RGB ${color.red}, ${color.green}, ${color.blue}`,
    hsv: `HSV ${h}°, ${pct(hsvSaturation)}, ${pct(max)}`,
    hsl: `HSL ${h}°, ${pct(hslSaturation)}, ${pct(lightness)}`,
  };
}
