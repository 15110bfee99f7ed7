/*
 * Draws one book as a tappable column for a shelf, with a plain BookCover rather than the
 * decorated one. A tap passes the book with its origin and originKey to the function from
 * useOpenBook, which navigates to the book screen.
 */
import type { BookOrigin } from '../enums/book_origin.ts';
import type { Book } from '../models/book.ts';
import { BookCover } from './BookCover.tsx';
import { authorLine, textDirection } from './book_text.ts';
import { useOpenBook } from './open_book.ts';
import { tapProps } from './tile_tap.ts';
import './tiles.css';

/** A 150-wide column of the horizontal shelves. */
export function PopularBook({
  book,
  origin,
  originKey,
}: {
  book: Book;
  origin: BookOrigin;
  originKey?: string;
}) {
  // Called at the top level because it is a hook; the function it returns runs later, on the tap.
  const openBook = useOpenBook();
  return (
    <div
      className="popular-book"
      dir={textDirection(book.title)}
      {...tapProps(() => openBook(book, origin, originKey), book.title)}
    >
      <div className="popular-book__card">
        <BookCover book={book} />
      </div>
      {book.authors.length > 0 && <div className="popular-book__author">{authorLine(book)}</div>}
      <div className="popular-book__title">{book.title}</div>
      <div className="popular-book__description">{book.description}</div>
    </div>
  );
}
