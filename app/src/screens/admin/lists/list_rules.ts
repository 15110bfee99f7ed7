import { collection, orderBy, type Query, query, type Store, where } from '@bimbari/client';

export type BookOrderKey = 'title' | 'preview' | 'view';

export const bookOrders: readonly { key: BookOrderKey; label: string }[] = [
  { key: 'title', label: 'Title' },
  { key: 'preview', label: 'Preview' },
  { key: 'view', label: 'View' },
];

const orderFields: Record<BookOrderKey, [string, 'asc' | 'desc']> = {
  title: ['orderTitle', 'asc'],
  preview: ['previewStats', 'desc'],
  view: ['viewStats', 'desc'],
};

/** The search tag a typed text filters on: upper case from 3 characters, none below. */
export function searchTag(text: string, trim: boolean): string | null {
  const t = trim ? text.trim() : text;
  return t.length >= 3 ? t.toUpperCase() : null;
}

/** The administrator's book list: every book, online or not, filtered by search tag and ordered by the key. */
export function booksQuery(db: Store, search: string, order: BookOrderKey): Query {
  const tag = searchTag(search, true);
  const [field, direction] = orderFields[order];
  return query(
    collection(db, 'books'),
    ...(tag ? [where('searchTags', 'array-contains', tag)] : []),
    orderBy(field, direction),
  );
}

/** Users by address: by search tag from 3 characters as typed, else everyone with an address. */
export function usersQuery(db: Store, search: string): Query {
  const tag = searchTag(search, false);
  return query(
    collection(db, 'users'),
    tag ? where('searchTags', 'array-contains', tag) : where('email', '!=', null),
    orderBy('email'),
  );
}

/**
 * The list reports where a dragged row was dropped as an index counted before the row is taken out, so
 * dropping it just under itself gives old + 1. Answers the index to move it to, or null for no move.
 */
export function reorderTarget(oldIndex: number, newIndex: number): number | null {
  if (newIndex === oldIndex + 1) return null;
  return newIndex > oldIndex ? newIndex - 1 : newIndex;
}

/** The drop report of a list that gives the row's final index instead. */
export function dropReport(from: number, to: number): number {
  return to >= from ? to + 1 : to;
}

/** An administrator is marked by a field named by the user's id that holds that id. */
export function isAdministrator(id: string, data: Record<string, unknown>): boolean {
  return data[id] === id;
}
