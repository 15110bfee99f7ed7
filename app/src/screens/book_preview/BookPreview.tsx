/*
 * Shows a book's description below a bar with the Listen button. It keeps no state: pressing the
 * button calls onListen, and the book screen answers by putting the player in its place.
 */
import { IonIcon } from '@ionic/react';
import { volumeHigh } from 'ionicons/icons';
import { S } from '../../l10n/S.ts';
import type { Book } from '../../models/book.ts';
import { contrastColor } from '../book_screen/contrast_color.ts';
import './BookPreview.css';

export interface BookPreviewProps {
  book: Book;
  /** Always false where the book screen builds it. */
  flag: boolean;
  onListen(): void;
}

/** The book's description under a "Listen" button. */
export function BookPreview({ book, onListen }: BookPreviewProps) {
  // The text colour is derived from the book's own colour, which the page uses as background. A
  // book without a description gives an empty paragraph.
  return (
    <div className="book-preview">
      <div className="book-preview__bar">
        <button type="button" className="book-preview__listen" onClick={onListen}>
          <IonIcon icon={volumeHigh} className="book-preview__icon" aria-hidden="true" />
          <span>{S.of().lbl_listen}</span>
        </button>
      </div>
      <p className="book-preview__description" style={{ color: contrastColor(book.color) }}>
        {book.description ?? ''}
      </p>
    </div>
  );
}
