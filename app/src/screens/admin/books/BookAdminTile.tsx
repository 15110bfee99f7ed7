/*
 * Draws one book of the administrator's list and runs the actions chosen from its "more" sheet.
 * The sheet returns the chosen action's value, and that value selects the change to make on the
 * book or the editor to open. Failures from these changes end in one shared report, and the parent
 * hears only of a completed deletion.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { BookOrigin } from '../../../enums/index.ts';
import type { Book } from '../../../models/book.ts';
import { cloud } from '../../../platform/cloud.ts';
import { useOpenBook } from '../../../widgets/open_book.ts';
import { confirmDelete, reportFailure, underOverlay, useActionSheet } from '../lists/actions.ts';
import { editBookFlow } from '../lists/catalogue_flows.ts';
import { useAdminEditors } from '../lists/editors.ts';
import { MoreButton } from '../lists/MoreButton.tsx';

/** One book in the administrator's list: its state at a glance and the actions on it. */
export function BookAdminTile({ book, onDeleted }: { book: Book; onDeleted?: () => void }) {
  const sheet = useActionSheet();
  const editors = useAdminEditors();
  const openBook = useOpenBook();
  const title = book.title ?? '';

  // A dismissed sheet yields a value that matches no branch, so nothing happens. The labels name
  // the state to switch to: a free book offers "Switch to paid".
  const more = async () => {
    const action = await sheet(title, [
      { text: book.isFree ? 'Switch to paid' : 'Switch to free', value: 'free' },
      { text: book.isOnline ? 'Make Offline' : 'Make Online', value: 'online' },
      ...(editors ? [{ text: 'Edit', value: 'edit' }] : []),
      { text: 'Delete', value: 'delete', destructive: true },
    ]);
    // Covers the editor and the writes alike, so a rejected change is reported here instead of
    // being lost, as the click handler discards this promise.
    try {
      if (action === 'free') await book.switchFree();
      else if (action === 'online') await book.switchOnline();
      else if (action === 'edit' && editors) {
        // The editor gives no result when it is left without sending, and then nothing is written.
        const result = await editors.book(book);
        if (result) await editBookFlow(cloud(), book, result);
      } else if (action === 'delete') {
        // The same action sheet asks for confirmation, so it can open only after the first one has
        // been answered.
        if (!(await confirmDelete(sheet, title, `Are you sure you want to delete ${title}`))) return;
        const deleted = await underOverlay(
          () => book.delete(cloud().storage),
          'Book deleted',
          'The book could not be deleted',
        );
        // A failed deletion gives a false result here, and the parent then keeps treating the book
        // as present.
        if (deleted) onDeleted?.();
      }
    } catch (err) {
      reportFailure(err, 'The change of the book failed');
    }
  };

  // Offline books differ only by the class on their title; the money icon shows free or paid by
  // its class and its accessible name.
  return (
    <IonItem className="admin-tile">
      <IonIcon
        slot="start"
        icon={cashOutline}
        className={`admin-tile__money admin-tile__money--${book.isFree ? 'free' : 'paid'}`}
        aria-label={book.isFree ? 'Free' : 'Paid'}
      />
      {/* The row opens the book through its own button, so the "more" button is not nested inside another. */}
      <button type="button" className="admin-tile__open" onClick={() => openBook(book, BookOrigin.none)}>
        <IonLabel>
          <h2 className={book.isOnline ? undefined : 'admin-offline'}>{title}</h2>
          {book.genres.length > 0 && <p>{book.getGenres(false)}</p>}
          {book.authors.length > 0 && <p>{book.getAuthors(false)}</p>}
          <p>{`Preview: ${book.previewStats} Listened: ${book.viewStats}`}</p>
        </IonLabel>
      </button>
      <MoreButton onClick={() => void more()} />
    </IonItem>
  );
}
