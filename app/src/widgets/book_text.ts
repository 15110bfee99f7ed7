import type { Book } from '../models/book.ts';

/** H:MM:SS.ffffff of a span of milliseconds: hours without padding, six fraction digits. */
function longForm(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.abs(Math.trunc(ms)) * 1000;
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  const f = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${h}:${two(m)}:${two(s)}.${String(f).padStart(6, '0')}`;
}

const shortForm = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** MM:SS under an hour, H:MM:SS from an hour; the fraction is cut, never rounded. */
export function durationText(ms: number): string {
  const text = longForm(ms);
  return shortForm.exec(text)?.[1] ?? text;
}

const rtlLetter = /^[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const letter = /\p{L}/u;

/**
 * The bidirectional estimate: right-to-left when more than 40 % of the words holding letters start,
 * after any neutral characters, with a right-to-left letter.
 */
export function isRightToLeft(text: string | undefined): boolean {
  if (!text) return false;
  let words = 0;
  let rtl = 0;
  for (const word of text.split(/\s+/)) {
    const at = word.search(letter);
    if (at < 0) continue;
    words++;
    if (rtlLetter.test(word.slice(at))) rtl++;
  }
  return words > 0 && rtl / words > 0.4;
}

export function textDirection(text: string | undefined): 'rtl' | 'ltr' {
  return isRightToLeft(text) ? 'rtl' : 'ltr';
}

export interface ListeningMark {
  /** 0 to 1, for the bar. */
  progress: number;
  /** Listened to the end, give or take 10 ms. */
  finished: boolean;
}

/** The mark of a list tile, from the session's listened-books list; null when the book is not in it. */
export function listeningMark(
  book: Pick<Book, 'uuid' | 'duration'>,
  listened: readonly Book[],
): ListeningMark | null {
  if (book.uuid == null) return null;
  const entry = listened.find((b) => b.uuid === book.uuid);
  if (!entry) return null;
  const stop = entry.currentStop;
  const duration = book.duration;
  if (stop == null || duration == null || duration <= 0) return { progress: 0, finished: false };
  return { progress: Math.min(1, Math.max(0, stop / duration)), finished: stop >= duration - 10 };
}

/** The cover rule: the thumbnail only when both links are present. */
export function coverUrl(book: Pick<Book, 'photoUrl' | 'thumbnailUrl'>): string | undefined {
  return book.photoUrl != null && book.thumbnailUrl != null ? book.thumbnailUrl : undefined;
}

/** The online authors line; a summary without a name leaves the line empty rather than the tile broken. */
export function authorLine(book: Book): string {
  try {
    return book.getAuthors(true);
  } catch (e) {
    console.error(`Author line of ${book.reference.path}:`, e);
    return '';
  }
}
