/*
 * Draws the Discover page from four live feeds and opens genres and collections from it. The page
 * subscribes to the free, curated and popular feeds and passes their raw documents down, while the
 * New section subscribes for itself. Each shelf turns its documents into models, keeping null for
 * a feed without a result. Once the three book shelves have results, the page's element goes to
 * the hook that retires the copy shown at the start and keeps a new one.
 */
import { getDoc } from '@bimbari/client';
import { IonContent, IonPage } from '@ionic/react';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { preload } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import { A11y } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { BookOrigin } from '../../enums/book_origin.ts';
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import type { Book } from '../../models/book.ts';
import { browseQueries, newGenreId, popularGenreId } from '../../models/browse_queries.ts';
import { Curated } from '../../models/curated.ts';
import { Genre } from '../../models/genre.ts';
import { readEach, readListedBook } from '../../models/read_each.ts';
import type { LocalUser } from '../../models/user.ts';
import { routes } from '../../routes.ts';
import { coverUrl } from '../../widgets/book_text.ts';
import { FreeBook } from '../../widgets/FreeBook.tsx';
import { PopularBook } from '../../widgets/PopularBook.tsx';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { useRestLater } from '../../widgets/use_rest_later.ts';
import { handOver } from '../handoff.ts';
import { type Docs, ShelfView } from '../ShelfView.tsx';
import { type DiscoverFeed, discoverQuery, keptFeed } from './discover_feeds.ts';
import { useFirstScreenCopy } from './first_screen_copy.ts';
import 'swiper/css';
import './discover.css';

/**
 * The feed name doubles as the query key. openDiscoverEarly opens the same queries under the same
 * names, so the two must stay in step for the early result to be used here.
 */
const useFeed = (user: LocalUser, feed: DiscoverFeed) =>
  useLiveQuery(feed, discoverQuery(feed), keptFeed(user, feed));

/** The home page: Free Weekly, New, Popular and the focused curated collections, all live. */
export function DiscoverLanding() {
  const user = useLocalUserOnce();
  const freeDocs = useFeed(user, 'free');
  const curatedDocs = useFeed(user, 'curated');
  const popularDocs = useFeed(user, 'popular');
  // Turns true once and never goes back, because onDrawn accepts only true.
  const [newDrawn, setNewDrawn] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  // An empty result counts as drawn; only null holds this back. The New section mounts with the
  // deferred shelves, so newDrawn also makes sure the shelves are on the page, even if the other
  // two results came earlier. The curated shelf is not waited for.
  useFirstScreenCopy(user, page, freeDocs !== null && popularDocs !== null && newDrawn);
  // The page is committed on its own and its shelves drawn after it in short turns: together they made one of
  // the start's longest tasks.
  const shelvesDrawn = useDeferredValue(true, false);
  const s = S.of();
  return (
    <IonPage className="discover-landing" ref={page}>
      <IonContent fullscreen forceOverscroll>
        <h1 className="page-title">{s.title_discover}</h1>
        {shelvesDrawn && (
          <>
            <FreeWeekly docs={freeDocs} />
            <NewSectionWidget user={user} onDrawn={setNewDrawn} />
            <section className="shelf">
              <ShelfHeader title={s.label_popular} moreGenreId={popularGenreId} />
              <BookRow docs={popularDocs} origin={BookOrigin.genre} originKey={popularGenreId} />
            </section>
            <section className="shelf">
              <ShelfHeader title={s.lbl_curated} />
              <CuratedList docs={curatedDocs} />
            </section>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * At 1 / 0.9 slides per view a slide takes 90% of the width and, centred, leaves 5% on either
 * side. freeCard in page_first_screen.ts places its cards by the same figures (left at 5%, -85%
 * and 95%), so a change here needs one there, or the picture jumps when the live page takes over.
 */
function FreeWeekly({ docs }: { docs: Docs }) {
  const books = useMemo(() => (docs ? readEach(docs, readListedBook) : null), [docs]);
  // The first cover is the largest thing the first start paints: asked for at once, ahead of the rest.
  const first = books?.[0] ? coverUrl(books[0]) : undefined;
  // Runs during render, which is fine to repeat: React asks for the same address only once.
  if (first) preload(first, { as: 'image', fetchPriority: 'high' });
  return (
    <section className="free-weekly" aria-label={S.of().label_free_daily}>
      <ShelfView items={books}>
        {(items) => (
          <Swiper
            // A looping carousel rearranges its own slides, so a changed shelf builds a new one.
            key={items.map((book) => book.id).join(' ')}
            modules={[A11y]}
            slidesPerView={1 / 0.9}
            centeredSlides
            loop={items.length >= 2}
            speed={300}
            className="free-weekly__carousel"
          >
            {loopSlides(items).map(({ book, key }) => (
              <SwiperSlide key={key}>
                <FreeBook book={book} />
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </ShelfView>
    </section>
  );
}

/**
 * The carousel needs a few slides on each side of the centred one to loop, so a short shelf is laid out
 * more than once; a single book is never repeated.
 */
function loopSlides(books: readonly Book[]): { book: Book; key: string }[] {
  // Two books give ceil(6 / 2) = 3 rounds and six slides, four give 2 rounds and eight slides, and
  // six or more are laid out once.
  const rounds = books.length >= 2 ? Math.ceil(6 / books.length) : 1;
  // The round number keeps the keys unique when a book is repeated: book a becomes 0:a, then 1:a.
  return Array.from({ length: rounds }, (_, round) =>
    books.map((book) => ({ book, key: `${round}:${book.id}` })),
  ).flat();
}

/** The New shelf keeps its own subscription. */
function NewSectionWidget({ user, onDrawn }: { user: LocalUser; onDrawn: (drawn: true) => void }) {
  // With the subscription here, a changed New shelf redraws this section and not the whole page.
  const newDocs = useFeed(user, 'new');
  const drawn = newDocs !== null;
  // Reported from an effect, since setting the parent's state while this section renders is not
  // allowed.
  useEffect(() => {
    if (drawn) onDrawn(true);
  }, [drawn, onDrawn]);
  return (
    <section className="shelf">
      <ShelfHeader title={S.of().label_new} moreGenreId={newGenreId} />
      <BookRow docs={newDocs} origin={BookOrigin.latest} />
    </section>
  );
}

function ShelfHeader({ title, moreGenreId }: { title: string; moreGenreId?: string }) {
  const navigate = useNavigate();
  const openGenre = async (id: string) => {
    try {
      // The genre is read before leaving, so a failed read keeps the user on Discover and is only
      // logged. The hand-over must come before the navigation, so that the record is there when
      // the genre screen mounts.
      const genre = Genre.fromSnapshot(await getDoc(browseQueries.genreDoc(id)));
      handOver(genre);
      navigate(routes.genre(id));
    } catch (error) {
      console.error(`genre ${id} cannot be opened`, error);
    }
  };
  return (
    <div className="shelf__header">
      <h2>{title}</h2>
      {moreGenreId && (
        <button type="button" className="shelf__more" onClick={() => openGenre(moreGenreId)}>
          {S.of().label_more}
        </button>
      )}
    </div>
  );
}

// More than a phone shows of a shelf before it is scrolled.
const TILES_AT_ONCE = 4;

/**
 * The latest origin needs no originKey, but for a genre walkOf returns null without one, and the
 * opened book would then have no neighbours.
 */
function BookRow({ docs, origin, originKey }: { docs: Docs; origin: BookOrigin; originKey?: string }) {
  // The memo hands useRestLater the same array until docs change, so an unrelated render does not
  // look like a new shelf.
  const books = useRestLater(
    useMemo(() => (docs ? readEach(docs, readListedBook) : null), [docs]),
    TILES_AT_ONCE,
  );
  return (
    <div className="shelf__row">
      <ShelfView items={books}>
        {(items) => (
          <div className="shelf__scroller">
            {items.map((book) => (
              <PopularBook key={book.id} book={book} origin={origin} originKey={originKey} />
            ))}
          </div>
        )}
      </ShelfView>
    </div>
  );
}

function CuratedList({ docs }: { docs: Docs }) {
  const navigate = useNavigate();
  const collections = useMemo(() => (docs ? readEach(docs, Curated.fromSnapshot) : null), [docs]);
  return (
    <ShelfView items={collections}>
      {(items) => (
        <div className="curated-list">
          {items.map((c) => (
            <button
              type="button"
              key={c.id}
              className="curated-list__item"
              aria-label={c.name}
              onClick={() => {
                // The record is already loaded, so unlike openGenre nothing is fetched; it is
                // still handed over before navigating.
                handOver(c);
                navigate(routes.curated('discover', c.id));
              }}
            >
              {c.photoUrl ? (
                <img src={c.photoUrl} alt="" decoding="async" draggable={false} />
              ) : (
                <span className="curated-list__plain">{c.name}</span>
              )}
            </button>
          ))}
        </div>
      )}
    </ShelfView>
  );
}
