/*
 * Resolves the book address to a record and shows its screen, or a loading or not-found page in
 * its place. A record handed over by the opener is used at once if it matches the address;
 * otherwise the effect reads the document and sets the result. The origin, its key and the mode
 * travel in the navigation state and have defaults for when there is none.
 */
import { doc, getDoc } from '@bimbari/client';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { BookMode } from '../../enums/book_mode.ts';
import { BookOrigin } from '../../enums/book_origin.ts';
import { Book } from '../../models/book.ts';
import { cloud } from '../../platform/cloud.ts';
import { routes } from '../../routes.ts';
import { assets } from '../../widgets/assets.ts';
import { Loading } from '../../widgets/Loading.tsx';
import { bookRouteState, handedBook } from '../../widgets/open_book.ts';
import { BookScreen } from './BookScreen.tsx';

const origins = new Set<string>(Object.values(BookOrigin));

type Loaded = { kind: 'loading' } | { kind: 'found'; book: Book } | { kind: 'missing' };

/**
 * The book screen at its address. The book is the record the opener handed over; otherwise (a reload, a typed
 * address) it is read by its id. The list to walk comes from the navigation state, and is none without one.
 */
export function BookRoute() {
  const { id = '' } = useParams();
  const navigation = useLocation().state;
  const state = bookRouteState(navigation);
  const handed = handedBook(navigation);
  // The handed record counts only if it belongs to the id in the address; a mismatch is treated as
  // if nothing was handed over and leads to a read.
  const given = handed && handed.id === id ? handed : null;
  // An origin that is not one of the enum's values becomes none, for which the neighbour lookup
  // finds no book.
  const origin = state && origins.has(state.origin) ? state.origin : BookOrigin.none;
  // Starting as found with a handed book skips the loading page and the read.
  const [loaded, setLoaded] = useState<Loaded>(given ? { kind: 'found', book: given } : { kind: 'loading' });

  useEffect(() => {
    if (given) return;
    // Cleared by the cleanup, so a read that finishes after the id changed or the page went away
    // does not overwrite the state.
    let alive = true;
    getDoc(doc(cloud().db, 'books', id))
      .then((snap) =>
        snap.exists()
          ? { kind: 'found' as const, book: Book.fromSnapshot(snap) }
          : { kind: 'missing' as const },
      )
      .catch((error) => {
        // A failed read, for example with no network, ends on the same page as a book that does
        // not exist; the console tells them apart.
        console.debug('book read failed:', error);
        return { kind: 'missing' as const };
      })
      .then((result) => {
        if (alive) setLoaded(result);
      });
    return () => {
      alive = false;
    };
  }, [id, given]);

  if (loaded.kind === 'found') {
    return (
      <BookScreen
        key={id}
        book={loaded.book}
        origin={origin}
        originKey={state?.originKey ?? null}
        mode={state?.mode ?? BookMode.preview}
      />
    );
  }
  return <BookStatePage loading={loaded.kind === 'loading'} />;
}

/**
 * One frame for both waiting and not found; the back button appears only in the second case.
 */
function BookStatePage({ loading }: { loading: boolean }) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const back = () => {
    // After a reload or a typed address there may be nothing to go back to. The fallback replaces
    // this entry, so the back button does not lead to the missing book again.
    if (router.canGoBack()) router.goBack();
    else navigate(routes.tab('discover'), { replace: true });
  };
  return (
    <IonPage className="book-missing">
      <IonContent>
        <div className="book-screen__state">
          {loading ? (
            <Loading />
          ) : (
            <>
              <img className="book-missing__art" src={assets.fairyWorld} alt="" />
              <h1 className="book-missing__title">Приказката не е намерена</h1>
              <IonButton className="book-missing__back" shape="round" onClick={back}>
                Назад
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
