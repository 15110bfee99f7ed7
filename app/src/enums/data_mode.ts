/** Which catalogue list an administration selector offers. */
export const DataMode = {
  authors: 'authors',
  genres: 'genres',
  curated: 'curated',
} as const;
export type DataMode = (typeof DataMode)[keyof typeof DataMode];
