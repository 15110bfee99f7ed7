/*
 * Adapts a curated record to the shared RecordAdminTile, supplying its texts, switches, edit and
 * delete actions. Switch labels name the state a tap leads to, so they are the reverse of the
 * current flag. Editing opens the editor from the context first and passes its result to
 * editCuratedFlow.
 */
import { IonReorder } from '@ionic/react';
import type { Curated } from '../../../models/curated.ts';
import { cloud } from '../../../platform/cloud.ts';
import { editCuratedFlow } from '../lists/catalogue_flows.ts';
import { useAdminEditors } from '../lists/editors.ts';
import { RecordAdminTile } from '../lists/RecordAdminTile.tsx';
import { editUnderOverlay } from '../lists/record_edit.ts';

/** In the reorderable list it carries its drag handle. */
export function CuratedAdminTile({ curated }: { curated: Curated }) {
  // Can be empty, in which case the tile receives no edit action; its switches and delete do not
  // depend on the editors.
  const editors = useAdminEditors();
  return (
    <RecordAdminTile
      name={curated.name ?? ''}
      isOnline={curated.isOnline}
      subtitle={curated.isFocused ? 'In focus' : undefined}
      switches={[
        {
          text: curated.isFocused ? 'Focus OFF' : 'Focus ON',
          value: 'switch_focus',
          run: () => curated.switchFocused(),
        },
        {
          text: curated.isOnline ? 'Switch OFF' : 'Switch ON',
          value: 'switch_online',
          run: () => curated.switchOnline(),
        },
      ]}
      edit={
        editors &&
        (() =>
          editUnderOverlay(
            () => editors.curated(curated),
            (r) => editCuratedFlow(cloud(), curated, r),
          ))
      }
      remove={() => curated.delete(cloud().storage)}
      trailing={<IonReorder slot="end" />}
    />
  );
}
