import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { routes } from '../../routes.ts';
import { lazyScreen } from '../lazy_screen.tsx';

// Each screen over the main screen is fetched when first opened; the administration is one chunk.
export const BookRoute = lazyScreen(() => import('../book_screen/BookRoute.tsx'), 'BookRoute');
const GenreLanding = lazyScreen(() => import('../genre/GenreLanding.tsx'), 'GenreLanding');
const ProfileSettingsScreen = lazyScreen(
  () => import('../profile/ProfileSettingsScreen.tsx'),
  'ProfileSettingsScreen',
);
const AdminArea = lazyScreen(() => import('../admin/AdminArea.tsx'), 'AdminArea');

const adminScreens = [
  ['admin', routes.admin, 'landing'],
  ['admin-books', routes.adminBooks, 'books'],
  ['admin-authors', routes.adminAuthors, 'authors'],
  ['admin-genres', routes.adminGenres, 'genres'],
  ['admin-curated', routes.adminCurated, 'curated'],
  ['admin-users', routes.adminUsers, 'users'],
  ['admin-user-new', routes.adminUserNew, 'userNew'],
] as const;

// Test builds add a page that opens each administration editor and prints what it sends.
const EditorHarnessScreen =
  import.meta.env.VITE_ADMIN_HARNESS === '1'
    ? lazyScreen(() => import('../admin/harness/EditorHarnessScreen.tsx'), 'EditorHarnessScreen')
    : null;

/**
 * Screens pushed over the whole main screen while signed in (the book screen, the administration), as `<Route>`
 * elements with paths from `routes`.
 */
export function signedInRoutes(): ReactElement[] {
  return [
    <Route key="book" path="/book/:id" element={<BookRoute />} />,
    <Route key="genre" path="/genre/:id" element={<GenreLanding />} />,
    <Route key="profile-settings" path={routes.profileSettings} element={<ProfileSettingsScreen />} />,
    ...adminScreens.map(([key, path, screen]) => (
      <Route key={key} path={path} element={<AdminArea screen={screen} />} />
    )),
    ...(EditorHarnessScreen
      ? [<Route key="admin-editors" path={`${routes.admin}/editors`} element={<EditorHarnessScreen />} />]
      : []),
  ];
}
