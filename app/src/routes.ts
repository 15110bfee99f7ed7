/** Every address inside the app. Screens navigate only through these builders. */
export type TabName = 'discover' | 'search' | 'library' | 'profile';

export const routes = {
  tabs: '/tabs',
  tab: (tab: TabName) => `/tabs/${tab}`,
  /** A curated collection opened from Discover stays inside the Discover tab's stack. */
  curated: (tab: TabName, id: string) => `/tabs/${tab}/curated/${encodeURIComponent(id)}`,
  /** A genre opens over the whole main screen, above the tabs. */
  genre: (id: string) => `/genre/${encodeURIComponent(id)}`,
  /** The book screen; the navigation state carries `BookRouteState` (widgets/open_book.ts). */
  book: (id: string) => `/book/${encodeURIComponent(id)}`,
  /** The profile's settings page, over the whole main screen. */
  profileSettings: '/profile/settings',
  admin: '/admin',
  adminBooks: '/admin/books',
  adminAuthors: '/admin/authors',
  adminGenres: '/admin/genres',
  adminCurated: '/admin/curated',
  adminUsers: '/admin/users',
  /** The account request form, a page of its own above the users list. */
  adminUserNew: '/admin/users/new',
  privacy: '/legal/privacy',
  service: '/legal/service',
} as const;
