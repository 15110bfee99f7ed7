import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { CuratedBooksRepo } from '../curated_books/CuratedBooksRepo.tsx';

/**
 * Screens pushed inside a tab's own stack (a genre or curated collection opened from a tab), as `<Route>`
 * elements with paths from `routes`. They stay in that tab while the user visits the others.
 */
export function tabStackRoutes(): ReactElement[] {
  return [<Route key="curated" path="/tabs/discover/curated/:id" element={<CuratedBooksRepo />} />];
}
