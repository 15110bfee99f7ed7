/*
 * Shows the page of one genre: a bar and hero in the genre's own colours, a filter field, a view
 * switch and the genre's books. The outer component turns the route's id into a genre record and
 * shows a spinner until there is one. The inner component is mounted only with a record, so its
 * query and colours can rely on it. Documents flow from the live query through the tag filter,
 * then through the book reader, into the shelf. View mode and filter text are state of the inner
 * component and start afresh with each mount.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type CSSProperties, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BookOrigin } from '../../enums/book_origin.ts';
import { ViewMode } from '../../enums/view_mode.ts';
import { accessibleNames } from '../../l10n/accessible_names.ts';
import { S } from '../../l10n/index.ts';
import { browseQueries } from '../../models/browse_queries.ts';
import { Genre } from '../../models/genre.ts';
import { readEach, readListedBook } from '../../models/read_each.ts';
import { routes } from '../../routes.ts';
import { assets } from '../../widgets/assets.ts';
import { textDirection } from '../../widgets/book_text.ts';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { BookList } from '../BookList.tsx';
import { SearchField } from '../SearchField.tsx';
import { NothingToShow, ShelfView } from '../ShelfView.tsx';
import { useHandedRecord } from '../use_handed_record.ts';
import { ViewSwitch } from '../ViewSwitch.tsx';
import { filterBySearchTags } from './genre_filter.ts';
import '../browse.css';
import { Spinner } from '../../widgets/Spinner.tsx';

export function GenreLanding() {
  const { id = '' } = useParams();
  const genre = useHandedRecord(id, browseQueries.genreDoc, Genre.fromSnapshot, 'genre');
  return (
    <IonPage className="genre-landing">
      {genre ? (
        <GenreBooks genre={genre} />
      ) : (
        <IonContent>
          <Spinner centred />
        </IonContent>
      )}
    </IonPage>
  );
}

/** Black at 45 % on light colours, white on dark ones. */
function contrastOn(back: Genre['colorBack']): string {
  // White has a luminance of 1 and so gets the translucent black; black has 0 and gets white. A
  // colour at exactly 0.5 counts as dark.
  return back.computeLuminance() > 0.5 ? 'rgba(0, 0, 0, 0.45)' : '#ffffff';
}

function GenreBooks({ genre }: { genre: Genre }) {
  const s = S.of();
  const [mode, setMode] = useState<ViewMode>(ViewMode.list);
  // Holds the upper-cased text that filters, while `typed` holds what the field shows, so the
  // letter case the user entered stays visible: entering "питка" shows "питка" and filters by
  // "ПИТКА".
  const [filter, setFilter] = useState('');
  const [typed, setTyped] = useState('');
  const docs = useLiveQuery(`genre:${genre.id}`, () => browseQueries.genreBooks(genre.id));
  // Null means the query has not answered yet and is passed on as null, so the shelf can tell
  // loading from an empty result. The filter must run before the reader, because it looks up the
  // raw fields `searchTags` and `title` on the documents; this also means that only matching
  // documents are turned into books. Switching the view mode reuses the same list.
  const books = useMemo(
    () => (docs ? readEach(filterBySearchTags(docs, filter), readListedBook) : null),
    [docs, filter],
  );
  const back = genre.colorBack.toCss();
  const text = genre.colorText.toCss();
  const contrast = contrastOn(genre.colorBack);
  // The cast is needed because `CSSProperties` does not list custom properties. Set on the body
  // element, the two variables are inherited by everything inside it.
  const style = { '--genre-back': back, '--genre-text': text } as CSSProperties;

  return (
    <div className="genre-landing__body" dir={textDirection(genre.name)} style={style}>
      <IonHeader className="ion-no-border">
        <IonToolbar
          className="genre-landing__bar"
          style={{ '--background': back, '--color': text } as CSSProperties}
        >
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={routes.tab('discover')}
              text=""
              style={{ '--color': contrast }}
              aria-label={accessibleNames.back}
            />
          </IonButtons>
          <IonTitle className="genre-landing__title">{genre.name}</IonTitle>
          <IonButtons slot="end">
            <ViewSwitch
              mode={mode}
              onChange={setMode}
              active="var(--ion-color-primary)"
              idle={contrast}
              activeBackground="rgba(255, 255, 255, 0.92)"
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="genre-landing__hero">
          <div className="genre-landing__disc" />
          <img
            src={genre.iconUrl ?? assets.whiteLogo}
            alt=""
            className="genre-landing__icon"
            draggable={false}
          />
        </div>
        <div className="genre-landing__filter">
          <SearchField
            className="search-field--genre"
            value={typed}
            placeholder={s.label_search_search}
            onChange={(value) => {
              // Both states change in the same event, so the field and the list are updated in one
              // render.
              setTyped(value);
              setFilter(value.toUpperCase());
            }}
          />
        </div>
        <ShelfView items={books} loading={<Spinner centred />} empty={<NothingToShow />}>
          {(items) => (
            <BookList
              books={items}
              mode={mode}
              origin={BookOrigin.genre}
              originKey={genre.id}
              listColor={back}
              gridColor={back}
            />
          )}
        </ShelfView>
      </IonContent>
    </div>
  );
}
