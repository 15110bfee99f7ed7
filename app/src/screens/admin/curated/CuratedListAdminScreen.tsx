/*
 * Lists the curated collections live in position order and lets them be dragged into a new one. A
 * drop is not applied to the rows on screen: it is written through Curated.reorderTo, and the live
 * query then delivers the new order. Adding goes through the shared editor and createCuratedFlow.
 */
import { collection, orderBy, query } from '@bimbari/client';
import { IonList, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { Curated } from '../../../models/curated.ts';
import { cloud } from '../../../platform/cloud.ts';
import { reportFailure } from '../lists/actions.ts';
import { createCuratedFlow } from '../lists/catalogue_flows.ts';
import { useEditorDialogs } from '../lists/editor_dialogs.tsx';
import { LiveRecordList } from '../lists/LiveRecordList.tsx';
import { dropReport, reorderTarget } from '../lists/list_rules.ts';
import { RecordListPage } from '../lists/RecordListPage.tsx';
import { createUnderOverlay } from '../lists/record_edit.ts';
import { CuratedAdminTile } from './CuratedAdminTile.tsx';

export function CuratedListAdminScreen() {
  const dialogs = useEditorDialogs();
  const [editors] = dialogs;
  const db = cloud().db;

  /**
   * The row goes back where it was and settles where the next live result puts it. Positions can have gaps
   * after a deletion, so the move is made between the positions of the rows, not their indexes.
   */
  const drop = async (e: ReorderEndCustomEvent, positions: number[]) => {
    const { from, to } = e.detail;
    // Ends Ionic's gesture without letting it move the DOM nodes, which React owns and renders in
    // the order of the query's documents.
    e.detail.complete(false);
    // Null means the drop changes nothing worth saving, so no write is made.
    const target = reorderTarget(from, dropReport(from, to));
    if (target === null) return;
    try {
      // With positions 0, 1, 3, moving row 0 to target 2 sends 0 and 3, not 0 and 2.
      await Curated.reorderTo(db, positions[from], positions[target]);
    } catch (err) {
      reportFailure(err, 'The new order could not be saved');
    }
  };

  return (
    <RecordListPage
      title="Curated"
      editors={dialogs}
      onAdd={() =>
        void createUnderOverlay(
          () => editors.curated(),
          (r) => createCuratedFlow(cloud(), r),
        )
      }
    >
      <LiveRecordList
        name="admin-curated"
        makeQuery={() => query(collection(db, 'curated'), orderBy('position'))}
      >
        {(docs) => {
          // Taken from the same documents as the rows, so a row's index in the drag event finds
          // its own position.
          const positions = docs.map((d) => d.get('position') as number);
          return (
            <IonList>
              <IonReorderGroup disabled={false} onIonReorderEnd={(e) => void drop(e, positions)}>
                {docs.map((d) => (
                  <CuratedAdminTile key={d.id} curated={Curated.fromSnapshot(d)} />
                ))}
              </IonReorderGroup>
            </IonList>
          );
        }}
      </LiveRecordList>
    </RecordListPage>
  );
}
