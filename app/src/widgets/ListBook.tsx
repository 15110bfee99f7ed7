/*
 * Draws one book as a tappable row and fills gaps in its data with fallback texts. The row takes
 * its direction from the title, and a tap hands the book, origin and originKey to the function
 * from useOpenBook. The listening mark sits beside the length and reads the session by itself, so
 * this component passes it only the book.
 */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { BookOrigin } from '../enums/book_origin.ts';
import { S } from '../l10n/index.ts';
import type { Book } from '../models/book.ts';
import { authorLine, durationText, textDirection } from './book_text.ts';
import { DecoratedCover } from './DecoratedCover.tsx';
import { ListeningMark } from './ListeningMark.tsx';
import { useOpenBook } from './open_book.ts';
import { tapProps } from './tile_tap.ts';
import './tiles.css';

/** A row with a small decorated cover, the texts, the length and the listening mark. */
export function ListBook({
  book,
  origin,
  originKey,
  color,
}: {
  book: Book;
  origin: BookOrigin;
  /**
   * Enters the navigation state only when it is not null.
   */
  originKey?: string;
  color?: string;
}) {
  const openBook = useOpenBook();
  const s = S.of();
  // No authors at all shows lbl_unknown. A book with authors can still give '' here, for instance
  // when getAuthors throws and authorLine catches it; the author row is then left out.
  const authors = book.authors.length === 0 ? s.lbl_unknown : authorLine(book);
  return (
    <div
      className="list-book"
      dir={textDirection(book.title)}
      {...tapProps(() => openBook(book, origin, originKey), book.title)}
    >
      <div className="list-book__surface">
        <DecoratedCover book={book} color={color} variant="list" />
      </div>
      <div className="list-book__texts">
        <div className="list-book__title">{book.title}</div>
        {authors !== '' && <div className="list-book__author">{authors}</div>}
        <div className="list-book__description">{book.description ?? s.lbl_unknown}</div>
        <div className="list-book__meta">
          <IonIcon icon={timeOutline} className="list-book__clock" aria-hidden="true" />
          <span className="list-book__duration">
            {book.duration != null ? durationText(book.duration) : ''}
          </span>
          <ListeningMark book={book} />
        </div>
      </div>
    </div>
  );
}
