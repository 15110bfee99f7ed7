import { doc, getDoc } from '@bimbari/client';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BookMode } from '../../enums/book_mode.ts';
import { BookOrigin } from '../../enums/book_origin.ts';
import { Book } from '../../models/book.ts';
import { initBookLinks } from '../../platform/book_links.ts';
import { cloud } from '../../platform/cloud.ts';
import { WaitProgress } from '../../widgets/WaitProgress.tsx';
import { lazyScreen } from '../lazy_screen.tsx';

const BookScreen = lazyScreen(() => import('../book_screen/BookScreen.tsx'), 'BookScreen');

/** The launching link's query text once known ("" for none), for the life of the calling main screen. */
export function useLaunchingLink(): string | null {
  const [query, setQuery] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    const links = initBookLinks(cloud().links);
    links.launching.then((text) => {
      if (current) setQuery(text);
    });
    return () => {
      current = false;
      links.stop();
    };
  }, []);
  return query;
}

export function WaitingLanding() {
  return (
    <IonPage>
      <IonContent>
        <WaitProgress />
      </IonContent>
    </IonPage>
  );
}

type Read = { kind: 'reading' } | { kind: 'found'; book: Book } | { kind: 'missing' };

/** The page of the book a link named, in place of the tabs; a plain not-found page when there is no such book. */
export function LinkedBookLanding({ id, onBackToTabs }: { id: string; onBackToTabs: () => void }) {
  const [read, setRead] = useState<Read>({ kind: 'reading' });
  useEffect(() => {
    let current = true;
    getDoc(doc(cloud().db, 'books', id))
      .then((snapshot) => ({ kind: 'found' as const, book: Book.fromSnapshot(snapshot) }))
      .catch((error) => {
        console.debug('linked book not read', error);
        return { kind: 'missing' as const };
      })
      .then((result) => {
        if (current) setRead(result);
      });
    return () => {
      current = false;
    };
  }, [id]);

  switch (read.kind) {
    case 'reading':
      return <WaitingLanding />;
    case 'found':
      return <BookScreen book={read.book} origin={BookOrigin.none} mode={BookMode.preview} />;
    case 'missing':
      return (
        <IonPage className="linked-book-missing">
          <IonContent className="ion-padding">
            <div className="linked-book-missing__column">
              <p>Book not found</p>
              <IonButton onClick={onBackToTabs}>Back</IonButton>
            </div>
          </IonContent>
        </IonPage>
      );
  }
}
