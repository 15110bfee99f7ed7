import { assets } from './assets.ts';

/** The small logo on its round badge, above the arched covers. */
export function BrandBadge({ size }: { size: number }) {
  return (
    <span
      className="brand-badge"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundImage: `url(${assets.iconBackground})`,
      }}
    >
      <img src={assets.whiteLogo} alt="" style={{ width: (size * 25) / 30 }} draggable={false} />
    </span>
  );
}
