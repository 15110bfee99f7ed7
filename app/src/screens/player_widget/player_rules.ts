import type { MediaItem } from '../../classes/kiwu_audio_handler.ts';
import type { Book } from '../../models/book.ts';

/** The notification's item for a book; a book without a sound link, title or duration cannot be played. */
export function mediaItemFor(book: Book): MediaItem {
  if (!book.soundUrl) throw new Error(`${book.reference.path} has no sound link`);
  if (book.title == null) throw new Error(`${book.reference.path} has no title`);
  if (book.duration == null) throw new Error(`${book.reference.path} has no duration`);
  let artUri: string | undefined;
  if (book.photoUrl) {
    try {
      artUri = new URL(book.photoUrl, globalThis.location?.href).href;
    } catch {
      artUri = undefined;
    }
  }
  return {
    id: book.soundUrl,
    title: book.title,
    album: book.getGenres(false),
    artist: book.getAuthors(false),
    duration: book.duration,
    artUri,
    playable: true,
  };
}

/**
 * Where to resume: the first history entry of the book, when its stop lies before the last second.
 * A stop in the last second, or past the end, starts the book again.
 */
export function resumeStop(entries: readonly Book[]): number | null {
  const first = entries[0];
  if (!first || first.currentStop == null || first.duration == null) return null;
  return first.currentStop <= first.duration - 1000 ? first.currentStop : null;
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

/** Back 10 s is offered only past the first 10 whole seconds. */
export function canGoBack(positionMs: number): boolean {
  return wholeSeconds(positionMs) > 10;
}

export function backTarget(positionMs: number): number {
  return (wholeSeconds(positionMs) - 10) * 1000;
}

/** Forward 10 s is offered only while 10 whole seconds remain. */
export function canGoForward(positionMs: number, durationMs: number): boolean {
  return wholeSeconds(durationMs) >= wholeSeconds(positionMs) + 10;
}

export function forwardTarget(positionMs: number): number {
  return (wholeSeconds(positionMs) + 10) * 1000;
}
