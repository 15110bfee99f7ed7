/** The app's own icon set, addressed by glyph code. */
export const KiwuIcons = {
  /** Ten seconds forward: a clockwise arrow round "10". */
  forward10: 0xe800,
  /** Ten seconds back: an anticlockwise arrow round "10". */
  replay10: 0xe801,
} as const;

export type KiwuGlyph = (typeof KiwuIcons)[keyof typeof KiwuIcons];

const names: Record<KiwuGlyph, string> = {
  [KiwuIcons.forward10]: 'forward-10',
  [KiwuIcons.replay10]: 'replay-10',
};

/** One glyph of the set, drawn as SVG in the given colour. */
export function KiwuIcon({
  glyph,
  size = 24,
  color = 'currentColor',
}: {
  glyph: KiwuGlyph;
  size?: number;
  color?: string;
}) {
  // The two glyphs are mirror images; only the arrow is mirrored, the number always reads left to right.
  const mirror = glyph === KiwuIcons.replay10 ? 'translate(24 0) scale(-1 1)' : undefined;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-glyph={glyph.toString(16)}
      data-icon={names[glyph]}
    >
      <g transform={mirror} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round">
        <path d="M12 4.5 A8.5 8.5 0 1 0 20.5 13" />
        <path d="M11 1.5 L15 4.5 L11 7.5 Z" fill={color} strokeLinejoin="round" strokeWidth="1" />
      </g>
      <text
        x="12"
        y="16.6"
        textAnchor="middle"
        fontSize="8.5"
        fontWeight="700"
        fontFamily="'Sofia Sans', sans-serif"
        fill={color}
      >
        10
      </text>
    </svg>
  );
}
