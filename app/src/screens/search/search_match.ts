import { containsTyped } from '../../classes/transliteration.ts';
import type { Book } from '../../models/book.ts';

/** Search runs on the device only from this many typed characters; below it the genre grid shows. */
export const searchMinLength = 3;

/**
 * A book matches when its title, or the name of any of its authors (offline ones too), holds the text,
 * ignoring case; text typed in Latin letters matches by transliteration. A book without a title never matches.
 */
export function matchesSearch(book: Book, text: string): boolean {
  if (book.title == null) return false;
  if (containsTyped(book.title, text)) return true;
  for (const author of book.authorDetails.values()) {
    if (author.name != null && containsTyped(author.name, text)) return true;
  }
  return false;
}
