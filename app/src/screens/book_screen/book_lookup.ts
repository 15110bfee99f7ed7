import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  type Store,
  startAfter,
  where,
} from '@bimbari/client';
import { hasLatinLetters } from '../../classes/transliteration.ts';
import { BookOrigin } from '../../enums/book_origin.ts';
import { Book } from '../../models/book.ts';
import { latinTitleMatch } from '../genre/genre_filter.ts';

export type Direction = 'forwards' | 'backwards';

export interface LookupPlace {
  /** The book shown now; its document is the cursor. */
  book: Book;
  origin: BookOrigin;
  /** The genre or curated collection id, or the upper-cased search text. */
  originKey?: string | null;
  /** The signed-in user, for the favourites walk. */
  uid?: string | null;
}

interface Walk {
  path: string;
  filters: QueryConstraint[];
  /** The order field, or null for the document id. */
  field: string | null;
  /** The direction of the forwards walk. */
  forwards: 'asc' | 'desc';
  /** A match the store cannot make, made on the device over the rest of the list. */
  keep?: (data: Record<string, unknown>) => boolean;
}

/** The list each origin walks; null where an origin has no neighbours. */
function walkOf({ origin, originKey, uid }: LookupPlace): Walk | null {
  const online = where('isOnline', '==', true);
  switch (origin) {
    case BookOrigin.free:
      return { path: 'books', filters: [where('isFree', '==', true), online], field: null, forwards: 'asc' };
    case BookOrigin.genre:
      if (!originKey) return null;
      return {
        path: 'books',
        filters: [where('genres', 'array-contains', originKey), online],
        field: 'orderTitle',
        forwards: 'asc',
      };
    case BookOrigin.latest:
      return { path: 'books', filters: [online], field: 'createdAt', forwards: 'desc' };
    case BookOrigin.favorite:
      if (!uid) return null;
      return { path: `users/${uid}/favorites`, filters: [online], field: 'orderTitle', forwards: 'asc' };
    case BookOrigin.curated:
      if (!originKey) return null;
      return {
        path: 'books',
        filters: [where('curated', 'array-contains', originKey), online],
        field: 'orderTitle',
        forwards: 'asc',
      };
    case BookOrigin.search:
      if (!originKey) return null;
      // The stored tags are Cyrillic: text typed in Latin letters walks the titles by transliteration.
      if (hasLatinLetters(originKey))
        return {
          path: 'books',
          filters: [online],
          field: 'orderTitle',
          forwards: 'asc',
          keep: (data) => latinTitleMatch(data.title, originKey),
        };
      return {
        path: 'books',
        filters: [where('searchTags', 'array-contains', originKey), online],
        field: 'orderTitle',
        forwards: 'asc',
      };
    default:
      return null;
  }
}

/**
 * The next (forwards) or previous (backwards) book of the list the shown book was opened from, strictly after
 * the shown book's own document. Null when there is none, when the origin has no list, or when the read fails:
 * the screen then keeps its book.
 */
export async function lookupNeighbour(
  db: Store,
  place: LookupPlace,
  direction: Direction,
): Promise<Book | null> {
  const walk = walkOf(place);
  if (!walk) return null;
  try {
    const cursor = await getDoc(doc(db, place.book.reference.path));
    if (!cursor.exists()) return null;
    const dir = direction === 'forwards' ? walk.forwards : walk.forwards === 'asc' ? 'desc' : 'asc';
    const order = orderBy(walk.field ?? documentId(), dir);
    const page = walk.keep ? [] : [limit(1)];
    const result = await getDocs(
      query(collection(db, walk.path), ...walk.filters, order, startAfter(cursor), ...page),
    );
    const found = walk.keep ? result.docs.find((d) => walk.keep?.(d.data())) : result.docs[0];
    return found ? Book.fromSnapshot(found) : null;
  } catch (error) {
    console.debug('book lookup failed:', error);
    return null;
  }
}
