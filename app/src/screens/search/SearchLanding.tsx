/*
 * Holds the typed text and switches the page between the genre grid and the matching books. The
 * field writes the text into state, its length picks the view, and the results view filters the
 * online books on the device with matchesSearch.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';
import { BookOrigin } from '../../enums/book_origin.ts';
import { S } from '../../l10n/index.ts';
import { browseQueries } from '../../models/browse_queries.ts';
import { readEach, readListedBook } from '../../models/read_each.ts';
import { ListBook } from '../../widgets/ListBook.tsx';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { SearchField } from '../SearchField.tsx';
import { ShelfView } from '../ShelfView.tsx';
import { GenresList } from './GenresList.tsx';
import { matchesSearch, searchMinLength } from './search_match.ts';
import '../browse.css';
import '../discover/discover.css';

/** Titles and author names from 3 typed characters on; the genre grid below that. */
export function SearchLanding() {
  const s = S.of();
  const [text, setText] = useState('');
  // The raw length counts, spaces included: "пи" keeps the genre grid and "пит" opens the results.
  const searching = text.length >= searchMinLength;
  return (
    <IonPage className="search-landing">
      <IonContent
        fullscreen
        forceOverscroll
        onClick={(e) => {
          // A tap outside an input takes the focus away, which also closes an on-screen keyboard.
          // Taps on the input itself are left out, or the field would lose the focus it has just
          // received.
          if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <h1 className="page-title">{s.label_library}</h1>
        <div className="search-landing__field">
          <SearchField
            className="search-field--search"
            value={text}
            placeholder={s.label_search_search}
            onChange={setText}
          />
        </div>
        {searching ? <SearchResults text={text} /> : <GenresList />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Mounted only while the text is long enough, so its query hook does not run for the genre grid.
 */
function SearchResults({ text }: { text: string }) {
  const docs = useLiveQuery('search', browseQueries.allOnlineBooks);
  // The text is a dependency beside docs, so a typed character filters the documents already held
  // again; the query itself does not depend on the text.
  const books = useMemo(
    () => (docs ? readEach(docs, readListedBook).filter((book) => matchesSearch(book, text)) : null),
    [docs, text],
  );
  // Upper case gives "пит" and "Пит" one origin key, in line with matching that ignores case.
  const key = text.toUpperCase();
  return (
    <ShelfView items={books}>
      {(items) => (
        <div className="book-list search-landing__results">
          {items.map((book) => (
            <ListBook
              key={book.id}
              book={book}
              origin={BookOrigin.search}
              originKey={key}
              color="var(--ion-color-primary)"
            />
          ))}
        </div>
      )}
    </ShelfView>
  );
}
