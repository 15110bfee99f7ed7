/** The list a book was opened from; the book screen walks it for the next and previous book. */
export const BookOrigin = {
  free: 'free',
  genre: 'genre',
  latest: 'latest',
  favorite: 'favorite',
  library: 'library',
  curated: 'curated',
  search: 'search',
  none: 'none',
} as const;
export type BookOrigin = (typeof BookOrigin)[keyof typeof BookOrigin];
