/** The loop button's two glyphs: two arrows chasing round for off, the same arrows knocked out of a tile for on. */
export function RepeatGlyph({
  on,
  color,
  behind,
  size = 26,
}: {
  on: boolean;
  color: string;
  /** The colour under the button, which the arrows of the tile show through. */
  behind: string;
  size?: number;
}) {
  const arrows = (stroke: string) => (
    <g fill="none" stroke={stroke} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 11V9.5A2.5 2.5 0 0 1 8.5 7H18" />
      <path d="M15.5 4.5 18 7l-2.5 2.5" />
      <path d="M18 13v1.5a2.5 2.5 0 0 1-2.5 2.5H6" />
      <path d="M8.5 19.5 6 17l2.5-2.5" />
    </g>
  );
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      data-icon={on ? 'repeat-on' : 'repeat'}
    >
      {on && <rect x="1" y="1" width="22" height="22" rx="5" fill={color} />}
      {arrows(on ? behind : color)}
    </svg>
  );
}
