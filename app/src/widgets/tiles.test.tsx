/*
 * Mounts the book tiles under the app's state provider and an in-memory router, then checks
 * covers, author lines, text direction, the route a tap opens and the listening mark. Cases build
 * a Book from shared defaults, show one tile at "/" and read the resulting DOM. A tap moves the
 * router to a probe route that prints its location as JSON, so navigation is checked without the
 * real book page. The listening mark is driven through a fake session that the helper hands back
 * after mounting.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Color } from '../classes/color.ts';
import { BookOrigin } from '../enums/book_origin.ts';
import { S } from '../l10n/index.ts';
import { AppStateProvider } from '../models/app_state.tsx';
import { AuthorDetails } from '../models/author_details.ts';
import { Book, type BookInit } from '../models/book.ts';
import { BottomPlayer } from '../models/bottom_player.ts';
import { ChangeNotifier } from '../models/change_notifier.ts';
import type { LocalUser } from '../models/user.ts';
import { fakeRef } from '../test/fake_snapshot.ts';
import { FreeBook } from './FreeBook.tsx';
import { GridBook } from './GridBook.tsx';
import { ListBook } from './ListBook.tsx';
import { PopularBook } from './PopularBook.tsx';

/** Only the listened-books list of the session, which the tiles read. */
class FakeSession extends ChangeNotifier {
  listenedBooks: Book[] = [];
  listen(books: Book[]) {
    this.listenedBooks = books;
    // The new list is in place before the notice goes out, so a listener that reads it during the
    // call sees the new books.
    this.notifyListeners();
  }
}

/**
 * `init` is spread last, so an explicit undefined also wins: { thumbnailUrl: undefined } takes the
 * default thumbnail away.
 */
const book = (init: Partial<BookInit> = {}) =>
  new Book({
    reference: fakeRef('books/b1'),
    uuid: 'b1',
    title: 'Лъвът и мишката',
    description: 'Басня',
    duration: 50_000,
    photoUrl: 'https://x/photo',
    thumbnailUrl: 'https://x/thumb',
    authors: ['a1'],
    authorDetails: new Map([['a1', new AuthorDetails('a1', 'Езоп', '', true)]]),
    ...init,
  });
const offlineOnly = { authorDetails: new Map([['a1', new AuthorDetails('a1', 'Езоп', '', false)]]) };

/**
 * Path and router state become one JSON text. A state field that is undefined drops out of it, so
 * a tile without an origin key compares equal to a plain { origin: 'free' }.
 */
function BookRouteProbe() {
  const { pathname, state } = useLocation();
  return <output data-testid="opened">{JSON.stringify({ pathname, state })}</output>;
}

/**
 * The cast hides from the compiler that the fake has only the book list: a tile that starts to
 * read another field of the user gets undefined here at run time.
 */
function show(ui: React.ReactNode, session = new FakeSession()) {
  render(
    <AppStateProvider user={session as unknown as LocalUser} player={new BottomPlayer()}>
      <MemoryRouter>
        <Routes>
          <Route path="/" element={ui} />
          <Route path="/book/:id" element={<BookRouteProbe />} />
        </Routes>
      </MemoryRouter>
    </AppStateProvider>,
  );
  return session;
}

// The strings must be loaded before a tile is drawn, as cases below match Bulgarian words such as
// "Незнаен".
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  S.load({ languageCode: 'bg' });
});
// Queries search the whole document, so a tile left mounted could answer for the next case.
afterEach(cleanup);

describe('book tiles', () => {
  // The last row still has its thumbnail and yet expects the placeholder: a missing photo link
  // alone is enough for it.
  it.each([
    ['both links', {}, 'https://x/thumb'],
    ['no thumbnail', { thumbnailUrl: undefined }, '/assets/images/no_image.jpg'],
    ['no photo', { photoUrl: undefined }, '/assets/images/no_image.jpg'],
  ])('cover with %s', (_name, init, src) => {
    show(<PopularBook book={book(init)} origin={BookOrigin.latest} />);
    expect(document.querySelector('img.book-cover')?.getAttribute('src')).toBe(src);
  });

  // Rows are built while the tests are collected, before `beforeAll` runs, so nothing in them may
  // depend on the loaded strings; drawing happens later, inside the case.
  it.each([
    ['FreeBook', <FreeBook key="f" book={book({ authors: [] })} />, '.free-book__author'],
    [
      'PopularBook',
      <PopularBook key="p" book={book({ authors: [] })} origin={BookOrigin.latest} />,
      '.popular-book__author',
    ],
  ])('%s shows no author line without authors', (_name, tile, selector) => {
    show(tile);
    expect(document.querySelector(selector)).toBeNull();
  });

  // Author a1 stays in the book's list and only the flag in the details is false, which an empty
  // `authors` would not cover.
  it('GridBook lets the description run to 4 lines when no online author remains', () => {
    show(<GridBook book={book(offlineOnly)} origin={BookOrigin.genre} originKey="g" />);
    expect(document.querySelector('.grid-book__author')).toBeNull();
    expect(document.querySelector('.grid-book__description--4')).not.toBeNull();
  });

  it('ListBook says "Незнаен" for a book without authors or description, and shows its length', () => {
    show(
      <ListBook
        book={book({ authors: [], description: undefined })}
        origin={BookOrigin.search}
        originKey="ЛЪВ"
      />,
    );
    // One match stands for the author and one for the description; the length below is 50_000 ms,
    // shown as 00:50.
    expect(screen.getAllByText('Незнаен')).toHaveLength(2);
    expect(screen.getByText('00:50')).toBeTruthy();
  });

  it('a right-to-left title turns the tile around', () => {
    show(<PopularBook book={book({ title: 'שלום עולם' })} origin={BookOrigin.latest} />);
    expect(document.querySelector('.popular-book')?.getAttribute('dir')).toBe('rtl');
  });

  it.each([
    ['FreeBook', <FreeBook key="f" book={book()} />, { origin: 'free' }],
    [
      'PopularBook',
      <PopularBook key="p" book={book()} origin={BookOrigin.genre} originKey="1" />,
      { origin: 'genre', originKey: '1' },
    ],
    [
      'GridBook',
      <GridBook key="g" book={book()} origin={BookOrigin.curated} originKey="c1" />,
      { origin: 'curated', originKey: 'c1' },
    ],
    [
      'ListBook',
      <ListBook key="l" book={book()} origin={BookOrigin.favorite} color={Color.white.toCss()} />,
      { origin: 'favorite' },
    ],
  ])('a tap on %s opens the book with its origin', (_name, tile, expected) => {
    show(tile);
    // A wide card is named by all it shows; every name holds the title.
    fireEvent.click(screen.getByRole('button', { name: /Лъвът и мишката/ }));
    const opened = JSON.parse(screen.getByTestId('opened').textContent as string);
    expect(opened).toEqual({ pathname: '/book/b1', state: { bookId: 'b1', mode: 'preview', ...expected } });
  });

  it('the listening mark follows the session', () => {
    const session = show(<ListBook book={book()} origin={BookOrigin.library} />);
    expect(document.querySelector('.listening-mark__bar')).toBeNull();
    // A session copy shares the uuid b1 but sets no duration, so the share is reckoned from the
    // tile's own 50_000: 25_000 gives 50 percent.
    const copy = (currentStop?: number) =>
      new Book({ reference: fakeRef('users/u/library/b1'), uuid: 'b1', currentStop });
    act(() => session.listen([copy(25_000)]));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(screen.queryByText('изслушана')).toBeNull();
    // 10 ms short of the end already counts as finished.
    act(() => session.listen([copy(49_990)]));
    expect(screen.getByText('изслушана')).toBeTruthy();
    // A copy without a position keeps the bar, at 0, while a book absent from the list has none.
    act(() => session.listen([copy()]));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });
});
