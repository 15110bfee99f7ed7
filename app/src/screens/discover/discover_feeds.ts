import type { Query, QueryDocumentSnapshot } from '@bimbari/client';
import { preload } from 'react-dom';
import { AuthStatus } from '../../enums/index.ts';
import { readEach, readListedBook } from '../../models/read_each.ts';
import type { LocalUser } from '../../models/user.ts';
import { cloud } from '../../platform/cloud.ts';
import { keptScreenNow } from '../../platform/kept_screen.ts';
import { pageDocs } from '../../platform/page_docs.ts';
import { coverUrl } from '../../widgets/book_text.ts';
import { type LiveQueryOptions, openLiveQueryEarly } from '../../widgets/use_live_query.ts';
import { type DiscoverFeed, discoverQueries } from './discover_queries.ts';

export type { DiscoverFeed } from './discover_queries.ts';

const queries = discoverQueries;

// About what a phone shows of each shelf before scrolling; the collections are further down.
const coversInView: Partial<Record<DiscoverFeed, number>> = { free: 3, new: 3, popular: 3 };

export const discoverQuery = (feed: DiscoverFeed): (() => Query) => queries[feed];

const firstScreenFeeds: readonly DiscoverFeed[] = ['free', 'new', 'popular'];
const liveFeeds = new Set<DiscoverFeed>();
let onFirstShelvesLive: (() => void)[] = [];

function seenLive(feed: DiscoverFeed): void {
  liveFeeds.add(feed);
  if (!firstScreenFeeds.every((f) => liveFeeds.has(f))) return;
  for (const resolve of onFirstShelvesLive) resolve();
  onFirstShelvesLive = [];
}

/** Once the shelves of the first screen have had a live result in this run. */
export function firstShelvesLive(): Promise<void> {
  if (firstScreenFeeds.every((f) => liveFeeds.has(f))) return Promise.resolve();
  return new Promise((resolve) => onFirstShelvesLive.push(resolve));
}

/** Asks for the covers a first screen shows while the page is still being drawn. */
function preloadCovers(feed: DiscoverFeed, docs: readonly QueryDocumentSnapshot[]): void {
  const count = coversInView[feed];
  if (!count) return;
  readEach(docs.slice(0, count), readListedBook).forEach((book, i) => {
    const url = coverUrl(book);
    if (url) preload(url, { as: 'image', fetchPriority: feed === 'free' && i === 0 ? 'high' : 'auto' });
  });
}

/**
 * Opens Discover's live queries as soon as a signed-in start is known, before the main screen is drawn, and asks
 * for the first covers the moment their shelves arrive.
 */
export function openDiscoverEarly(): void {
  for (const feed of Object.keys(queries) as DiscoverFeed[]) {
    let first = true;
    openLiveQueryEarly(feed, queries[feed], (docs) => {
      if (first) preloadCovers(feed, docs);
      first = false;
    });
  }
}

/**
 * What this shelf showed before the live result: the result the page came with, else what the device kept from
 * the last start; the live result replaces it and is kept anew.
 */
export function keptFeed(user: LocalUser, feed: DiscoverFeed): LiveQueryOptions {
  const uid = user.id;
  if (!uid) return {};
  return {
    initial: () => pageDocs(cloud().db, uid, feed) ?? keptScreenNow()?.docs(cloud().db, uid, feed) ?? null,
    // A result that arrives after the sign-out must not be kept again.
    onResult: (docs) => {
      seenLive(feed);
      if (user.status === AuthStatus.authenticated && user.id === uid) keptScreenNow()?.keep(uid, feed, docs);
    },
  };
}
