import type { Query } from '@bimbari/client';
import { browseQueries } from '../../models/browse_queries.ts';

export type DiscoverFeed = 'free' | 'new' | 'popular' | 'curated';

/** Discover's shelves, one live query each; the build also names them for the page to carry their results. */
export const discoverQueries: Record<DiscoverFeed, () => Query> = {
  free: browseQueries.freeWeekly,
  new: browseQueries.newest,
  popular: browseQueries.popular,
  curated: browseQueries.focusedCurated,
};
