import type { CSSProperties } from 'react';
import type { Book } from '../models/book.ts';
import { BookCover } from './BookCover.tsx';
import { BrandBadge } from './BrandBadge.tsx';

/**
 * A coloured square from which an arched cover rises under the small logo. `size` is the square's side as a
 * CSS length; the arch radii are fractions of it.
 */
export function DecoratedCover({
  book,
  color,
  variant,
}: {
  book: Book;
  /** The square's colour; the primary colour when absent. */
  color?: string;
  variant: 'grid' | 'list';
}) {
  const g = variant === 'grid' ? grid : list;
  const style = {
    '--cover-side': g.side,
    '--badge-gap': `${g.badgeGap}px`,
    '--frame-top': `${BADGE + 2 * g.badgeGap}px`,
    '--frame-rx': g.frameRx,
    '--frame-ry': g.frameRy,
    '--image-inset': `${g.imageInset}px`,
    '--image-rx': g.imageRx,
    '--image-ry': g.imageRy,
    background: color ?? 'var(--ion-color-primary)',
  } as CSSProperties;
  return (
    <div className={`decorated-cover decorated-cover--${variant}`} style={style}>
      <div className="decorated-cover__badge">
        <BrandBadge size={BADGE} />
      </div>
      <div className="decorated-cover__frame">
        <BookCover book={book} className="decorated-cover__image" />
      </div>
    </div>
  );
}

const BADGE = 30;

// The frame starts below the badge and its gaps; the square clips what of its height runs past the bottom.
// The grid tile is a size container (its width is w); the list tile's side is a quarter of the screen (W/4).
const grid = {
  side: '100cqw',
  badgeGap: 10,
  frameRx: 'calc(100cqw / 2)',
  frameRy: 'calc(100cqw / 3.6)',
  imageInset: 8,
  imageRx: 'calc(100cqw / 2)',
  imageRy: 'calc(100cqw / 3)',
};
const screenQuarter = 'calc(min(100vw, 600px) / 4)';
const list = {
  side: screenQuarter,
  badgeGap: 8,
  frameRx: `calc(${screenQuarter} * 4 / 3)`,
  frameRy: `calc(${screenQuarter} * 4 / 6.5)`,
  imageInset: 4,
  imageRx: `calc(${screenQuarter} * 4 / 3)`,
  imageRy: `calc(${screenQuarter} * 4 / 5)`,
};
