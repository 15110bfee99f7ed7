/*
 * Lists the authors from a live query ordered by orderTitle, each as an administration row. The
 * editor dialogs are created once for the page, which receives them whole, while the add button
 * uses the editors directly. Adding opens the editor without an author and passes its result to
 * the creating flow.
 */
import { collection, orderBy, query } from '@bimbari/client';
import { IonList } from '@ionic/react';
import { Author } from '../../../models/author.ts';
import { cloud } from '../../../platform/cloud.ts';
import { createAuthorFlow } from '../lists/catalogue_flows.ts';
import { useEditorDialogs } from '../lists/editor_dialogs.tsx';
import { LiveRecordList } from '../lists/LiveRecordList.tsx';
import { RecordListPage } from '../lists/RecordListPage.tsx';
import { createUnderOverlay } from '../lists/record_edit.ts';
import { AuthorAdminTile } from './AuthorAdminTile.tsx';

export function AuthorsListAdminScreen() {
  const dialogs = useEditorDialogs();
  // The first element holds the functions that open the editors; the page takes the whole value.
  const [editors] = dialogs;
  // Taken once per render and shared by the collection query; the creating flow asks for the cloud
  // again when it runs.
  const db = cloud().db;
  return (
    <RecordListPage
      title="Authors"
      editors={dialogs}
      onAdd={() =>
        void createUnderOverlay(
          () => editors.author(),
          (r) => createAuthorFlow(cloud(), r),
        )
      }
    >
      <LiveRecordList
        name="admin-authors"
        makeQuery={() => query(collection(db, 'authors'), orderBy('orderTitle'))}
      >
        {(docs) => (
          <IonList lines="full">
            {docs.map((d) => (
              <AuthorAdminTile key={d.id} author={Author.fromSnapshot(d)} />
            ))}
          </IonList>
        )}
      </LiveRecordList>
    </RecordListPage>
  );
}
