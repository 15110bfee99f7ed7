import { lazy, type ReactElement, Suspense } from 'react';
import { Route } from 'react-router-dom';
import { routes } from '../../routes.ts';
import { BookRoute } from '../book_screen/BookRoute.tsx';
import { GenreLanding } from '../genre/GenreLanding.tsx';
import { ProfileSettingsScreen } from '../profile/ProfileSettingsScreen.tsx';

// The administration stays off the first load.
const AdminLandingScreen = lazy(() =>
  import('../admin/AdminLandingScreen.tsx').then((m) => ({ default: m.AdminLandingScreen })),
);

/**
 * Screens pushed over the whole main screen while signed in (the book screen, the administration), as `<Route>`
 * elements with paths from `routes`.
 */
export function signedInRoutes(): ReactElement[] {
  return [
    <Route key="book" path="/book/:id" element={<BookRoute />} />,
    <Route key="genre" path="/genre/:id" element={<GenreLanding />} />,
    <Route key="profile-settings" path={routes.profileSettings} element={<ProfileSettingsScreen />} />,
    <Route
      key="admin"
      path={routes.admin}
      element={
        <Suspense fallback={null}>
          <AdminLandingScreen />
        </Suspense>
      }
    />,
  ];
}
