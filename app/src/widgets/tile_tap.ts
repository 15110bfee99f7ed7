import type { KeyboardEvent } from 'react';

/** Props that make a whole tile one tappable control. */
export function tapProps(onTap: () => void, label: string | undefined) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}
