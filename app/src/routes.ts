/** Every address inside the app. Screens navigate only through these builders. */
export type TabName = 'discover' | 'search' | 'library' | 'profile';

export const routes = {
  tabs: '/tabs',
  tab: (tab: TabName) => `/tabs/${tab}`,
  /** A curated collection opened from Discover stays inside the Discover tab's stack. */
  curated: (tab: TabName, id: string) => `/tabs/${tab}/curated/${encodeURIComponent(id)}`,
  genre: (tab: TabName, id: string) => `/tabs/${tab}/genre/${encodeURIComponent(id)}`,
  /** The book screen; the book record itself travels in the navigation state when the caller has it. */
  book: (id: string) => `/book/${encodeURIComponent(id)}`,
  admin: '/admin',
  privacy: '/legal/privacy',
  service: '/legal/service',
} as const;
