import type { ReactElement } from 'react';

/**
 * Screens pushed over the whole main screen while signed in (the book screen, the administration), as `<Route>`
 * elements with paths from `routes`.
 */
export function signedInRoutes(): ReactElement[] {
  return [];
}
