import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen } from '../lazy_screen.tsx';

const CuratedBooksRepo = lazyScreen(
  () => import('../curated_books/CuratedBooksRepo.tsx'),
  'CuratedBooksRepo',
);

/**
 * Screens pushed inside a tab's own stack (a genre or curated collection opened from a tab), as `<Route>`
 * elements with paths from `routes`. They stay in that tab while the user visits the others.
 */
export function tabStackRoutes(): ReactElement[] {
  return [<Route key="curated" path="/tabs/discover/curated/:id" element={<CuratedBooksRepo />} />];
}
