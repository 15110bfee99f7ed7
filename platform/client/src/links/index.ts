import type { PlatformCore } from '../core.ts';

/**
 * Book links are plain links: the query text of the address that opened the app (without "?") is a book's id.
 * The address is read once, when this module loads, before the app's router changes it; it stays the same for
 * the whole run.
 */
const launchAddress = typeof location !== 'undefined' ? location.href : null;

export interface Links {
  readonly initial: string;
}

export interface LinksOptions {
  /** The address the app was opened with, in place of the page's own (Node callers, tests). */
  launchUrl?: string | null;
}

/** The query text of a link: what follows "?", without it; "" when there is none. */
export function linkQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return '';
  const hash = url.indexOf('#', at);
  return url.slice(at + 1, hash < 0 ? undefined : hash);
}

export function createLinks(_core?: PlatformCore, options: LinksOptions = {}): Links {
  const url = options.launchUrl === undefined ? launchAddress : options.launchUrl;
  return { initial: url ? linkQuery(url) : '' };
}

/** The launching link's query text, the same every time during a run; "" when the app was opened plainly. */
export async function getInitialLink(links: Links): Promise<string> {
  return links.initial;
}

type LinkListener = { next: (query: string) => void; error?: (err: Error) => void };
const listeners = new Set<LinkListener>();
let consuming = false;

interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

function consumeLaunches(): void {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (consuming || !queue) return;
  consuming = true;
  let first = true;
  queue.setConsumer(({ targetURL }) => {
    // The queue also replays the launch that opened this page; that one is the initial link.
    const replay = first && targetURL === launchAddress;
    first = false;
    if (!targetURL || replay) return;
    for (const l of [...listeners]) {
      try {
        l.next(linkQuery(targetURL));
      } catch (err) {
        l.error?.(err as Error);
      }
    }
  });
}

/**
 * Links that reach the app while it runs (an installed app that is opened again by a link). Browsers that keep
 * no launch queue never call it.
 */
export function onLink(
  _links: Links,
  next: (query: string) => void,
  error?: (err: Error) => void,
): () => void {
  const listener = { next, error };
  listeners.add(listener);
  consumeLaunches();
  return () => listeners.delete(listener);
}
