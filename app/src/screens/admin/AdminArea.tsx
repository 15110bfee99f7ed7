/*
 * Maps a screen name to an administration component and draws it. The name type is derived from
 * the map's keys, so a new entry in the map is at once a valid name.
 */
import { AdminLandingScreen } from './AdminLandingScreen.tsx';
import { AuthorsListAdminScreen } from './authors/AuthorsListAdminScreen.tsx';
import { BooksListAdminScreen } from './books/BooksListAdminScreen.tsx';
import { CuratedListAdminScreen } from './curated/CuratedListAdminScreen.tsx';
import { GenresListAdminScreen } from './genres/GenresListAdminScreen.tsx';
import { UserEditScreen } from './users/UserEditScreen.tsx';
import { UsersScreen } from './users/UsersScreen.tsx';

const screens = {
  landing: AdminLandingScreen,
  books: BooksListAdminScreen,
  authors: AuthorsListAdminScreen,
  genres: GenresListAdminScreen,
  curated: CuratedListAdminScreen,
  users: UsersScreen,
  userNew: UserEditScreen,
} as const;

export type AdminScreenName = keyof typeof screens;

/** One screen of the administration; the whole area is one chunk that families never load. */
export function AdminArea({ screen }: { screen: AdminScreenName }) {
  // The capital letter matters: JSX would treat a lowercase name as an HTML tag.
  const Screen = screens[screen];
  return <Screen />;
}
