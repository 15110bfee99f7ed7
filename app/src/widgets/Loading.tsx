/*
 * Draws the loading animation as one inline SVG inside a square box. The box carries the role and
 * the accessible name while the drawing is hidden from assistive technology, so it is announced
 * once. The waves and the book are separate groups with their own classes, which gives the
 * stylesheet a handle on each.
 */
import { accessibleNames as names } from '../l10n/accessible_names.ts';
import './Loading.css';

/**
 * The app's loading animation: an open book with sound waves rising from it, in a box of the given size
 * (100 by default), scaled down to fit and centred.
 */
export function Loading({ size = 100 }: { size?: number }) {
  // The shapes use fixed 100 by 100 coordinates, so size only scales them: at size 50 the circle
  // of radius 40 is drawn with a radius of 20 pixels. SVG paints in document order, so the circle
  // has to stay first or it would cover the rest. The right page and its text lines mirror the
  // left ones about x = 50 (42 becomes 58, 20 becomes 80); change both sides together to keep the
  // book symmetrical.
  return (
    <div
      className="loading-animation"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-busy="true"
      aria-label={names.loading}
    >
      <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden="true">
        <circle cx="50" cy="54" r="40" fill="#EFE7FF" />
        <g
          className="loading-animation__waves"
          fill="none"
          stroke="#F0A773"
          strokeWidth="4"
          strokeLinecap="round"
        >
          <path className="loading-animation__wave loading-animation__wave--1" d="M42 38 Q50 32 58 38" />
          <path className="loading-animation__wave loading-animation__wave--2" d="M36 29 Q50 19 64 29" />
          <path className="loading-animation__wave loading-animation__wave--3" d="M30 20 Q50 6 70 20" />
        </g>
        <g className="loading-animation__book">
          <path
            d="M50 52 C42 46 30 45 20 48 L20 76 C30 73 42 74 50 80 Z"
            fill="#FFFFFF"
            stroke="#6537F9"
            strokeWidth="3.5"
            strokeLinejoin="round"
          />
          <path
            d="M50 52 C58 46 70 45 80 48 L80 76 C70 73 58 74 50 80 Z"
            fill="#FFFFFF"
            stroke="#6537F9"
            strokeWidth="3.5"
            strokeLinejoin="round"
          />
          <path
            d="M27 56 C33 55 39 55 44 58 M27 63 C33 62 39 62 44 65"
            stroke="#C9B8FF"
            strokeWidth="2.5"
            strokeLinecap="round"
            fill="none"
          />
          <path
            d="M56 58 C61 55 67 55 73 56 M56 65 C61 62 67 62 73 63"
            stroke="#C9B8FF"
            strokeWidth="2.5"
            strokeLinecap="round"
            fill="none"
          />
        </g>
      </svg>
    </div>
  );
}
