/*
 * Builds the queries and document references the catalogue screens read, without fetching anything
 * itself. The database handle is looked up inside each function, so importing this module needs no
 * connection. The list queries share the online filter and differ in their collection, extra
 * filters and sort order, and callers run what they get back.
 */
import { collection, doc, limit, orderBy, type Query, query, where } from '@bimbari/client';
import { cloud } from '../platform/cloud.ts';

/** The live queries of the browsing screens, as the catalogue screens read them. */
const db = () => cloud().db;
const online = () => where('isOnline', '==', true);

/** The genre of popular books and the genre that stands for the newest books. */
export const popularGenreId = '1';
export const newGenreId = '2';
export const newestCount = 15;

export const browseQueries = {
  freeWeekly: (): Query =>
    query(collection(db(), 'books'), where('isFree', '==', true), online(), orderBy('createdAt', 'desc')),
  focusedCurated: (): Query =>
    query(collection(db(), 'curated'), online(), where('isFocused', '==', true), orderBy('position', 'asc')),
  popular: (): Query =>
    query(
      collection(db(), 'books'),
      where('genres', 'array-contains', popularGenreId),
      online(),
      orderBy('createdAt', 'desc'),
    ),
  newest: (): Query =>
    query(collection(db(), 'books'), online(), orderBy('createdAt', 'desc'), limit(newestCount)),
  // The newest genre has no lookup in the genres array: id '2' gives the 15 latest books by
  // createdAt. Another id, such as '7', gives its books without a limit, in title order. That
  // includes '1', which popular() would sort by date instead.
  genreBooks: (genreId: string): Query =>
    genreId === newGenreId
      ? browseQueries.newest()
      : query(
          collection(db(), 'books'),
          online(),
          where('genres', 'array-contains', genreId),
          orderBy('orderTitle', 'asc'),
        ),
  curatedBooks: (curatedId: string): Query =>
    query(
      collection(db(), 'books'),
      where('curated', 'array-contains', curatedId),
      online(),
      orderBy('orderTitle', 'asc'),
    ),
  allOnlineBooks: (): Query => query(collection(db(), 'books'), online(), orderBy('orderTitle', 'asc')),
  onlineGenres: (): Query => query(collection(db(), 'genres'), online(), orderBy('orderTitle', 'asc')),
  history: (uid: string): Query =>
    query(collection(db(), 'users', uid, 'library'), online(), orderBy('createdAt', 'desc')),
  favourites: (uid: string): Query =>
    query(collection(db(), 'users', uid, 'favorites'), online(), orderBy('orderTitle', 'asc')),
  // A plain reference without the online filter, so an offline record can still be addressed by
  // id.
  genreDoc: (id: string) => doc(db(), 'genres', id),
  curatedDoc: (id: string) => doc(db(), 'curated', id),
};
