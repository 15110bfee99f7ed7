/*
 * Shows the admin page where books are searched, ordered, created and listed. Search text and
 * order feed two separate reads: the paged list, which runs booksQuery, and a server count that
 * ignores both and covers the whole collection. Two counters act as refresh signals: a creation
 * bumps builds, which is part of the list's key and of the count's dependencies, while a deletion
 * reported by a tile bumps removals, which triggers a new count but leaves the list's key alone.
 * The editors are shared with the tiles through AdminEditorsContext, and their dialogs are
 * rendered inside the page.
 */
import { collection, getCountFromServer } from '@bimbari/client';
import { IonContent, IonHeader, IonList, IonPage } from '@ionic/react';
import { add, filter } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { Book } from '../../../models/book.ts';
import { cloud } from '../../../platform/cloud.ts';
import { PagedQueryList } from '../../../widgets/PagedQueryList.tsx';
import { showMessage } from '../../../widgets/show_message.ts';
import { AdminToolbar, ToolbarButton } from '../lists/AdminToolbar.tsx';
import { reportFailure, useActionSheet } from '../lists/actions.ts';
import { createBookFlow } from '../lists/catalogue_flows.ts';
import { useEditorDialogs } from '../lists/editor_dialogs.tsx';
import { AdminEditorsContext } from '../lists/editors.ts';
import { type BookOrderKey, bookOrders, booksQuery } from '../lists/list_rules.ts';
import '../lists/admin_lists.css';
import { AdminSearch, closeKeyboard } from '../lists/AdminSearch.tsx';
import { BookAdminTile } from './BookAdminTile.tsx';

/**
 * Five minutes, so that the waiting message does not run out while an ordinary creation is still
 * under way.
 */
const PLEASE_WAIT_MS = 300_000;

/** Every book, by title search and a chosen order, with the count of all books in the title. */
export function BooksListAdminScreen() {
  const [search, setSearch] = useState('');
  const [order, setOrder] = useState<BookOrderKey>('title');
  // Null until the first count arrives; the title shows "--" meanwhile, which keeps an unknown
  // count apart from a real 0.
  const [count, setCount] = useState<number | null>(null);
  const [builds, setBuilds] = useState(0);
  const [removals, setRemovals] = useState(0);
  const sheet = useActionSheet();
  const [editors, editorDialogs] = useEditorDialogs();
  const db = cloud().db;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new search, order, creation or deletion counts again
  useEffect(() => {
    // Cleared by the cleanup when a dependency changes or the page goes away, so a slow answer to
    // an earlier count cannot overwrite a newer one. A failed count is just logged and the number
    // shown before stays.
    let live = true;
    getCountFromServer(collection(db, 'books')).then(
      (c) => live && setCount(c.count),
      (err) => console.error('counting the books failed', err),
    );
    return () => {
      live = false;
    };
  }, [db, search, order, builds, removals]);

  const chooseOrder = async () => {
    // The order in use is the entry flagged destructive, which sets it apart in the sheet. A sheet
    // that yields no key leaves the order as it was.
    const key = await sheet(
      'Order',
      bookOrders.map((o) => ({ text: o.label, value: o.key, destructive: o.key === order })),
    );
    if (key) setOrder(key as BookOrderKey);
  };

  const create = async () => {
    const result = await editors.book();
    if (!result) return;
    showMessage({ text: 'Please wait', durationMs: PLEASE_WAIT_MS });
    try {
      await createBookFlow(cloud(), result);
      showMessage({ text: 'Book created' });
      // The updater form matters after the awaits: a plain builds + 1 would use the value from the
      // render in which the button was tapped.
      setBuilds((n) => n + 1);
    } catch (err) {
      reportFailure(err, 'The book could not be created');
    }
  };

  return (
    <AdminEditorsContext.Provider value={editors}>
      <IonPage className="admin-books">
        <IonHeader>
          <AdminToolbar title={`Books (${count ?? '--'})`} className="admin-books__toolbar">
            <ToolbarButton label={accessibleNames.order} icon={filter} onClick={() => void chooseOrder()} />
            <ToolbarButton label={accessibleNames.add} icon={add} onClick={() => void create()} />
          </AdminToolbar>
          <AdminSearch value={search} onChange={setSearch} />
        </IonHeader>
        <IonContent scrollY onClick={closeKeyboard}>
          <IonList lines="full">
            <PagedQueryList
              queryKey={`${search.trim()}|${order}|${builds}`}
              makeQuery={() => booksQuery(db, search, order)}
              renderItem={(doc) => (
                <BookAdminTile book={Book.fromSnapshot(doc)} onDeleted={() => setRemovals((n) => n + 1)} />
              )}
              empty={null}
            />
          </IonList>
          {editorDialogs}
        </IonContent>
      </IonPage>
    </AdminEditorsContext.Provider>
  );
}
