import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { BookRoute } from '../book_screen/BookRoute.tsx';
import { GenreLanding } from '../genre/GenreLanding.tsx';

/**
 * Screens pushed over the whole main screen while signed in (the book screen, the administration), as `<Route>`
 * elements with paths from `routes`.
 */
export function signedInRoutes(): ReactElement[] {
  return [
    <Route key="book" path="/book/:id" element={<BookRoute />} />,
    <Route key="genre" path="/genre/:id" element={<GenreLanding />} />,
  ];
}
