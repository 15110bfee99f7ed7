import { getInitialLink, type Links, onLink } from '@bimbari/client';

export interface BookLinks {
  /** The query text of the link that launched the app, or "" when there was none. */
  launching: Promise<string>;
  /** Ends the subscription to links that arrive while the app runs. */
  stop(): void;
}

/** The launching link's query text, known without waiting: the address is read once at start. */
export function launchingLinkNow(links: Links): string {
  return links.initial;
}

/**
 * Links that arrive while the app runs are only logged; the launching link's query text is what the main screen
 * opens, the same for the whole run.
 */
export function initBookLinks(links: Links): BookLinks {
  const stop = onLink(
    links,
    (query) => console.debug('linking', query),
    (error) => console.debug('onLinkError', error.message),
  );
  const launching = getInitialLink(links).then((query) => {
    if (!query) {
      console.debug('no deeplink');
      return '';
    }
    console.debug('persistent');
    return query;
  });
  return { launching, stop };
}
