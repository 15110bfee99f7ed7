import { BookOrigin } from '../enums/book_origin.ts';
import { S } from '../l10n/index.ts';
import type { Book } from '../models/book.ts';
import { BookCover } from './BookCover.tsx';
import { authorLine, textDirection } from './book_text.ts';
import { useOpenBook } from './open_book.ts';
import { tapProps } from './tile_tap.ts';
import './tiles.css';

/** A wide card of the Free Weekly carousel; it always opens with the free origin. */
export function FreeBook({ book }: { book: Book }) {
  const openBook = useOpenBook();
  return (
    <div
      className="free-book"
      dir={textDirection(book.title)}
      // Named by what it shows (badge, title, author, description), so a spoken name matches the visible one.
      {...tapProps(() => openBook(book, BookOrigin.free), undefined)}
    >
      <div className="free-book__card">
        <BookCover book={book} className="free-book__cover" />
        <span className="free-book__badge">{S.of().label_free_daily}</span>
      </div>
      <div className="free-book__title">{book.title}</div>
      {book.authors.length > 0 && <div className="free-book__author">{authorLine(book)}</div>}
      <div className="free-book__description">{book.description}</div>
    </div>
  );
}
