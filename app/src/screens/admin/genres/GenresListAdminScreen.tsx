/*
 * Lists the genres live in `orderTitle` order, one tile per document. The page holds the editor
 * dialogs: RecordListPage shares them with the tiles through context and hosts their element. The
 * add button opens the same genre editor without a record and sends its answer to createGenreFlow.
 */
import { collection, orderBy, query } from '@bimbari/client';
import { IonList } from '@ionic/react';
import { Genre } from '../../../models/genre.ts';
import { cloud } from '../../../platform/cloud.ts';
import { createGenreFlow } from '../lists/catalogue_flows.ts';
import { useEditorDialogs } from '../lists/editor_dialogs.tsx';
import { LiveRecordList } from '../lists/LiveRecordList.tsx';
import { RecordListPage } from '../lists/RecordListPage.tsx';
import { createUnderOverlay } from '../lists/record_edit.ts';
import { GenreAdminTile } from './GenreAdminTile.tsx';

export function GenresListAdminScreen() {
  const dialogs = useEditorDialogs();
  // Only the openers are needed here; the pair goes on whole, because its other half is the
  // element to render.
  const [editors] = dialogs;
  const db = cloud().db;
  return (
    <RecordListPage
      title="Genres"
      editors={dialogs}
      onAdd={() =>
        void createUnderOverlay(
          () => editors.genre(),
          (r) => createGenreFlow(cloud(), r),
        )
      }
    >
      <LiveRecordList
        name="admin-genres"
        makeQuery={() => query(collection(db, 'genres'), orderBy('orderTitle'))}
      >
        {(docs) => (
          <IonList lines="full">
            {docs.map((d) => (
              <GenreAdminTile key={d.id} genre={Genre.fromSnapshot(d)} />
            ))}
          </IonList>
        )}
      </LiveRecordList>
    </RecordListPage>
  );
}
