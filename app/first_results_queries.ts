import { wireQuery } from '@bimbari/client';
import { initializeCloud } from './src/platform/cloud.ts';
import { FIRST_SCREEN_PATHS } from './src/platform/first_paint.ts';
import { discoverQueries } from './src/screens/discover/discover_queries.ts';

/** Never connected: the queries are only written down. */
class NoSocket {
  constructor() {
    throw new Error('no socket at build time');
  }
}

/**
 * The first screen's paths, the queries its shelves open with (made by the app's own query definitions), and the
 * picture it shows largest: the first Free Weekly book's cover.
 */
export function firstResultsDeclaration() {
  initializeCloud({
    url: 'http://127.0.0.1',
    WebSocket: NoSocket as never,
    fetch: async () => Response.json({ user: null }),
  });
  const queries = Object.fromEntries(
    Object.entries(discoverQueries).map(([name, query]) => [name, wireQuery(query())]),
  );
  return { paths: FIRST_SCREEN_PATHS, queries, image: { result: 'free', field: 'thumbnailUrl' } };
}
