/*
 * Shows one curated collection as a page whose title, shelf and view switch hang on the id in the
 * route. The collection record comes first, and its arrival gives the live query for the books its
 * key. The documents of that query become book models, which are drawn as a list in the chosen
 * view mode.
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
import { useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BookOrigin } from '../../enums/book_origin.ts';
import { ViewMode } from '../../enums/view_mode.ts';
import { accessibleNames } from '../../l10n/accessible_names.ts';
import { browseQueries } from '../../models/browse_queries.ts';
import { Curated } from '../../models/curated.ts';
import { readEach, readListedBook } from '../../models/read_each.ts';
import { routes } from '../../routes.ts';
import { assets } from '../../widgets/assets.ts';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { BookList } from '../BookList.tsx';
import { NothingToShow, ShelfView } from '../ShelfView.tsx';
import { useHandedRecord } from '../use_handed_record.ts';
import { ViewSwitch } from '../ViewSwitch.tsx';
import '../browse.css';
import { Spinner } from '../../widgets/Spinner.tsx';

/**
 * Created once at module level, so every render passes the same element and React need not draw it
 * anew.
 */
const spinner = <Spinner centred />;

/** The books of one curated collection, inside the Discover tab. */
export function CuratedBooksRepo() {
  const { id = '' } = useParams();
  const curated = useHandedRecord(id, browseQueries.curatedDoc, Curated.fromSnapshot, 'curated collection');
  // Starts as a list on each mount; the switch in the toolbar sets it and BookList reads it.
  const [mode, setMode] = useState<ViewMode>(ViewMode.list);
  // The key stays null until the collection record is there, and it carries the collection's id,
  // so two collections never share one.
  const docs = useLiveQuery(curated ? `curated:${curated.id}` : null, () => browseQueries.curatedBooks(id));
  // Memoised on docs, so changing the view mode does not read the documents again. Null means no
  // result yet and must stay distinct from an empty array, which is a collection without books.
  const books = useMemo(() => (docs ? readEach(docs, readListedBook) : null), [docs]);
  return (
    <IonPage className="curated-books">
      <IonHeader className="ion-no-border">
        <IonToolbar className="curated-books__bar">
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={routes.tab('discover')}
              text=""
              style={{ '--color': '#ffffff' }}
              aria-label={accessibleNames.back}
            />
          </IonButtons>
          <IonTitle className="curated-books__title">{curated?.name}</IonTitle>
          <IonButtons slot="end">
            <ViewSwitch mode={mode} onChange={setMode} active="#ff9800" idle="#009688" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="curated-books__hero" style={{ backgroundImage: `url(${assets.curatedHeader})` }} />
        <ShelfView
          items={curated ? books : null}
          loading={spinner}
          empty={<NothingToShow text="Nothing to show" />}
        >
          {(items) => (
            <BookList
              books={items}
              mode={mode}
              origin={BookOrigin.curated}
              originKey={id}
              listColor="var(--ion-color-primary)"
            />
          )}
        </ShelfView>
      </IonContent>
    </IonPage>
  );
}
