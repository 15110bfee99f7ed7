/*
 * Draws one book as a tappable grid cell. A tap runs the function from useOpenBook, which keeps
 * the record for the book screen and navigates with the origin and originKey passed in here.
 */
import type { BookOrigin } from '../enums/book_origin.ts';
import type { Book } from '../models/book.ts';
import { authorLine, textDirection } from './book_text.ts';
import { DecoratedCover } from './DecoratedCover.tsx';
import { useOpenBook } from './open_book.ts';
import { tapProps } from './tile_tap.ts';
import './tiles.css';

/** A grid cell with the decorated arched cover. */
export function GridBook({
  book,
  color,
  origin,
  originKey,
}: {
  book: Book;
  color?: string;
  origin: BookOrigin;
  originKey?: string;
}) {
  const openBook = useOpenBook();
  // Computed once because it decides two things: an empty text drops the author row and gives the
  // description the --4 class instead of --2.
  const authors = authorLine(book);
  return (
    <div
      className="grid-book"
      dir={textDirection(book.title)}
      {...tapProps(() => openBook(book, origin, originKey), book.title)}
    >
      <DecoratedCover book={book} color={color} variant="grid" />
      {authors !== '' && <div className="grid-book__author">{authors}</div>}
      <div className="grid-book__title">{book.title}</div>
      <div className={`grid-book__description grid-book__description--${authors !== '' ? 2 : 4}`}>
        {book.description}
      </div>
    </div>
  );
}
