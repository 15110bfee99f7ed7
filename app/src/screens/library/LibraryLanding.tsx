/*
 * Shows the signed-in user's history and favourites as two slides under a row of tabs. The swiper
 * owns the position: a tap asks it to slide, and its change event sets the selected tab, so taps
 * and swipes end in the same state. History is one live query read as a whole, while favourites
 * are fetched through a paged list that reads each document as it draws the row. Both depend on
 * the local user's id.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { BookOrigin } from '../../enums/book_origin.ts';
import { S } from '../../l10n/index.ts';
import { useLocalUser } from '../../models/app_state.tsx';
import { browseQueries } from '../../models/browse_queries.ts';
import { readEach, readListedBook, tryRead } from '../../models/read_each.ts';
import { ListBook } from '../../widgets/ListBook.tsx';
import { PagedQueryList } from '../../widgets/PagedQueryList.tsx';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { NothingToShow, ShelfView } from '../ShelfView.tsx';
import 'swiper/css';
import '../browse.css';
import '../discover/discover.css';
import { Spinner } from '../../widgets/Spinner.tsx';

/** The user's own lists: what was listened to, and the favourites. Both tabs stay alive. */
export function LibraryLanding() {
  const s = S.of();
  // Follows the swiper's active index, 0 for history and 1 for favourites. The indicator moves by
  // that many times its own width, so tab 1 gives `translateX(100%)`.
  const [tab, setTab] = useState(0);
  // Null until the swiper hands over its instance; a tap before that does nothing.
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  // The order must match the slides below, because a label's index is used as the slide to go to.
  // The labels also serve as React keys and so must differ.
  const labels = [s.title_history, s.title_favourites];
  return (
    <IonPage className="library-landing">
      <IonContent fullscreen forceOverscroll>
        <h1 className="page-title library-landing__title">{s.lbl_history}</h1>
        <div className="library-tabs" role="tablist">
          {labels.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={`library-tabs__tab${tab === i ? ' library-tabs__tab--selected' : ''}`}
              onClick={() => swiper?.slideTo(i)}
            >
              {label}
            </button>
          ))}
          <span className="library-tabs__indicator" style={{ transform: `translateX(${tab * 100}%)` }} />
        </div>
        <Swiper onSwiper={setSwiper} onSlideChange={(sw) => setTab(sw.activeIndex)} autoHeight speed={300}>
          <SwiperSlide>
            <HistoryScreen />
          </SwiperSlide>
          <SwiperSlide>
            <FavouritesScreen />
          </SwiperSlide>
        </Swiper>
      </IonContent>
    </IonPage>
  );
}

export function HistoryScreen() {
  const uid = useLocalUser().id;
  // The key carries the user's id, so a change of user changes the key. With no id the key is
  // null, and the cast holds only as long as no query is built for a null key.
  const docs = useLiveQuery(uid ? `history:${uid}` : null, () => browseQueries.history(uid as string));
  // Null is kept apart from an empty list, so the shelf can tell waiting from having nothing.
  const books = useMemo(() => (docs ? readEach(docs, readListedBook) : null), [docs]);
  return (
    <div className="library-list" role="tabpanel">
      <ShelfView items={books}>
        {(items) => (
          <div className="book-list">
            {items.map((book) => (
              <ListBook key={book.id} book={book} color={book.color.toCss()} origin={BookOrigin.library} />
            ))}
          </div>
        )}
      </ShelfView>
    </div>
  );
}

export function FavouritesScreen() {
  const uid = useLocalUser().id;
  // Without a user there is no id to query by, so the slide stays empty.
  if (!uid) return null;
  return (
    <div className="library-list library-list--favourites" role="tabpanel">
      <PagedQueryList
        queryKey={`favourites:${uid}`}
        makeQuery={() => browseQueries.favourites(uid)}
        loading={<Spinner small centred />}
        empty={<NothingToShow />}
        renderItem={(doc) => {
          // A document that gives no book draws nothing in its place, and the other rows are
          // unaffected.
          const book = tryRead(doc, readListedBook);
          return book ? (
            <ListBook book={book} color={book.color.toCss()} origin={BookOrigin.favorite} />
          ) : null;
        }}
      />
    </div>
  );
}
