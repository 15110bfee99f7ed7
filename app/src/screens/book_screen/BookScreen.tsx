/*
 * Shows one book with its coloured header and either its description or its player, and moves on
 * to neighbouring books in place. The props give the first book and mode; after that both live in
 * state, so a walk changes the book without a navigation. The player's finished, next and previous
 * callbacks all lead to walk, which asks the lookup for the neighbour within the origin the book
 * was opened from. The bar stays fixed while the header scrolls away beneath it.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowBack, heart, heartOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { BookMode } from '../../enums/book_mode.ts';
import type { BookOrigin } from '../../enums/book_origin.ts';
import { accessibleNames as names } from '../../l10n/accessible_names.ts';
import { useBottomPlayer, useLocalUser } from '../../models/app_state.tsx';
import type { Book } from '../../models/book.ts';
import { cloud } from '../../platform/cloud.ts';
import { routes } from '../../routes.ts';
import { assets } from '../../widgets/assets.ts';
import { authorLine, textDirection } from '../../widgets/book_text.ts';
import { BookListen } from '../book_listen/BookListen.tsx';
import { BookPreview } from '../book_preview/BookPreview.tsx';
import { type Direction, lookupNeighbour } from './book_lookup.ts';
import { contrastColor } from './contrast_color.ts';
import { KeepButton } from './KeepButton.tsx';
import './BookScreen.css';

const FAVOURITE_RED = '#f44336';
/**
 * In pixels; it is subtracted from the header's height to find when the bar needs a background.
 */
const BAR_HEIGHT = 56;

export interface BookScreenProps {
  book: Book;
  origin: BookOrigin;
  originKey?: string | null;
  mode: BookMode;
}

/** The page of one book: its header, the favourite heart, and its preview or its player. */
export function BookScreen({ book: initial, origin, originKey, mode }: BookScreenProps) {
  const user = useLocalUser();
  useBottomPlayer();
  const router = useIonRouter();
  const navigate = useNavigate();
  // The prop is just the starting value. Walking replaces the book here while the address keeps
  // the id that was opened.
  const [book, setBook] = useState(initial);
  // Kept apart from the book, so a walk from the player stays in the player instead of falling
  // back to the preview.
  const [bookMode, setBookMode] = useState(mode);
  const [collapsed, setCollapsed] = useState(false);
  // Holds the book of the latest render. A walk started through a callback from an earlier render
  // then still begins at the book on the page, not at the one that callback was created with.
  const shownBook = useRef(book);
  shownBook.current = book;

  const color = book.color.toCss();
  const contrast = contrastColor(book.color);
  const authors = authorLine(book);
  // Matched by uuid, as a favourite is a separate copy of the book and not the same object.
  const favourite = user.favourites.some((b) => b.uuid === book.uuid);

  // The origin and its key stay the same for the whole walk, so next and previous follow the list
  // the reader came from.
  const walk = async (direction: Direction): Promise<void> => {
    const found = await lookupNeighbour(
      cloud().db,
      { book: shownBook.current, origin, originKey, uid: user.id },
      direction,
    );
    // Null means the end of the list, or an origin that has no list; the present book then stays.
    // A found book also gets a new player, since BookListen keys the player by the book's
    // reference id.
    if (found) setBook(found);
  };

  // Opened directly, the page may have no earlier entry; it is then replaced by the discover tab.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else navigate(routes.tab('discover'), { replace: true });
  };

  // The heart is not switched here: its state is read from the user's favourites on render. A
  // failure is logged and not shown.
  const toggleFavourite = () => {
    user.likeBook(book).catch((error) => console.debug('favourite toggle failed:', error));
  };

  return (
    <IonPage className="book-screen" dir={textDirection(book.title)}>
      <IonContent
        scrollEvents
        onIonScroll={(e) => {
          // The header is taken as 65% of the window's width. At 390 px it is 253.5 px high, so
          // the bar turns from transparent to the book's colour at a scroll of 197.5 px, when just
          // the bar's own height of header is left. The width is read on each scroll event, so a
          // rotated phone is covered.
          const headerHeight = window.innerWidth * 0.65;
          setCollapsed(e.detail.scrollTop >= headerHeight - BAR_HEIGHT);
        }}
        style={{ '--background': color } as React.CSSProperties}
      >
        <div
          slot="fixed"
          className="book-screen__bar"
          style={{ background: collapsed ? color : 'transparent', color: contrast }}
        >
          <button type="button" className="book-screen__control" aria-label={names.back} onClick={close}>
            <IonIcon icon={arrowBack} style={{ color: contrast }} aria-hidden="true" />
          </button>
          <KeepButton book={book} color={contrast} uid={user.id ?? null} />
          <button
            type="button"
            className="book-screen__control"
            aria-label={names.favourite}
            aria-pressed={favourite}
            onClick={toggleFavourite}
          >
            <IonIcon
              aria-hidden="true"
              icon={favourite ? heart : heartOutline}
              style={{ color: favourite ? FAVOURITE_RED : contrast }}
            />
          </button>
        </div>
        <header className="book-screen__header" style={{ backgroundColor: color }}>
          <img className="book-screen__cover" src={book.photoUrl ?? assets.noImage} alt="" />
          <div
            className="book-screen__gradient"
            style={{
              background: `linear-gradient(to bottom, ${book.color.withOpacity(0).toCss()}, ${color})`,
            }}
          >
            <h1 className="book-screen__title" style={{ color: contrast }}>
              {book.title ?? ''}
            </h1>
            {authors !== '' && (
              <p className="book-screen__authors" style={{ color: contrast }}>
                {authors}
              </p>
            )}
          </div>
        </header>
        {bookMode === BookMode.preview ? (
          <BookPreview book={book} flag={false} onListen={() => setBookMode(BookMode.play)} />
        ) : (
          <BookListen
            book={book}
            origin={origin}
            originKey={originKey}
            flag={false}
            onFinished={() => walk('forwards')}
            onNext={() => walk('forwards')}
            onPrevious={() => walk('backwards')}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
