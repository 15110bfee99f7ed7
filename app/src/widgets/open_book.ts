import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { BookMode } from '../enums/book_mode.ts';
import type { BookOrigin } from '../enums/book_origin.ts';
import type { Book } from '../models/book.ts';
import { routes } from '../routes.ts';

/**
 * What travels to the book screen in the navigation state. Browser history only keeps cloneable values, so the
 * record itself waits in `handedBooks` under its id; after a reload the screen reads the book by id instead.
 */
export interface BookRouteState {
  bookId: string;
  origin: BookOrigin;
  originKey?: string;
  mode: BookMode;
}

const handedBooks = new Map<string, Book>();

/** The record a tile handed over for this navigation, if it is still here. */
export function handedBook(state: unknown): Book | undefined {
  const id = (state as Partial<BookRouteState> | null)?.bookId;
  return typeof id === 'string' ? handedBooks.get(id) : undefined;
}

export function bookRouteState(state: unknown): BookRouteState | undefined {
  const s = state as Partial<BookRouteState> | null;
  if (!s || typeof s.bookId !== 'string' || typeof s.origin !== 'string') return undefined;
  return { bookId: s.bookId, origin: s.origin, originKey: s.originKey, mode: s.mode ?? BookMode.preview };
}

/** Pushes the book screen over the main tabs with where the book was found; tiles open it in preview. */
export function useOpenBook(): (book: Book, origin: BookOrigin, originKey?: string, mode?: BookMode) => void {
  const navigate = useNavigate();
  return useCallback(
    (book, origin, originKey, mode = BookMode.preview) => {
      handedBooks.set(book.id, book);
      const state: BookRouteState = { bookId: book.id, origin, mode };
      if (originKey != null) state.originKey = originKey;
      navigate(routes.book(book.id), { state });
    },
    [navigate],
  );
}
