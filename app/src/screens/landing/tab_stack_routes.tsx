import type { ReactElement } from 'react';

/**
 * Screens pushed inside a tab's own stack (a genre or curated collection opened from a tab), as `<Route>`
 * elements with paths from `routes`. They stay in that tab while the user visits the others.
 */
export function tabStackRoutes(): ReactElement[] {
  return [];
}
