/*
 * Turns an array of books into either cover tiles or rows, keeping the array's order and using
 * each book's id as the React key. It holds no state: the caller owns the mode, and the origin
 * details pass through unchanged to every tile or row.
 */
import type { BookOrigin } from '../enums/book_origin.ts';
import { ViewMode } from '../enums/view_mode.ts';
import type { Book } from '../models/book.ts';
import { GridBook } from '../widgets/GridBook.tsx';
import { ListBook } from '../widgets/ListBook.tsx';

/** Books as a list of rows or a two-column grid of decorated covers, in the given order. */
export function BookList({
  books,
  mode,
  origin,
  originKey,
  listColor,
  gridColor,
}: {
  books: readonly Book[];
  mode: ViewMode;
  origin: BookOrigin;
  originKey?: string;
  listColor?: string;
  gridColor?: string;
}) {
  // The dash mode is the grid; any other mode falls through to the rows.
  if (mode === ViewMode.dash) {
    return (
      <div className="book-grid">
        {books.map((book) => (
          <GridBook key={book.id} book={book} color={gridColor} origin={origin} originKey={originKey} />
        ))}
      </div>
    );
  }
  return (
    <div className="book-list">
      {books.map((book) => (
        <ListBook key={book.id} book={book} color={listColor} origin={origin} originKey={originKey} />
      ))}
    </div>
  );
}
