/** The primary colour 0x6537F9 at rising opacity, shade 50 to 900. */
const primaryShades = [0x19, 0x33, 0x4c, 0x66, 0x7f, 0x99, 0xb2, 0xcc, 0xe5, 0xff] as const;

export const Constants = {
  primaryArgb: 0xff6537f9,
  primaryColor: Object.fromEntries(
    [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade, i) => [
      shade,
      primaryShades[i] * 0x1000000 + 0x6537f9,
    ]),
  ) as Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>,
};

/** "#RRGGBB" for an opaque ARGB colour, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
