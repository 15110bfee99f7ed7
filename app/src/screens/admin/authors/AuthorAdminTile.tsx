/*
 * Adapts one author to the shared administration row: name, colours, online switch, edit and
 * delete. Editing first opens the editor, and its result is then handed to the flow that stores
 * the change.
 */
import type { Author } from '../../../models/author.ts';
import { cloud } from '../../../platform/cloud.ts';
import { editAuthorFlow } from '../lists/catalogue_flows.ts';
import { useAdminEditors } from '../lists/editors.ts';
import { ColorSwatch, RecordAdminTile } from '../lists/RecordAdminTile.tsx';
import { editUnderOverlay } from '../lists/record_edit.ts';

export function AuthorAdminTile({ author }: { author: Author }) {
  // May be empty, in which case the row receives no edit action.
  const editors = useAdminEditors();
  return (
    <RecordAdminTile
      name={author.name ?? ''}
      isOnline={author.isOnline}
      leading={<ColorSwatch back={author.colorBack} text={author.colorText} />}
      switches={[
        {
          text: author.isOnline ? 'Switch OFF' : 'Switch ON',
          value: 'switch_online',
          // Wrapped in an arrow function so that the method keeps its author as `this`.
          run: () => author.switchOnline(),
        },
      ]}
      edit={
        editors &&
        (() =>
          editUnderOverlay(
            () => editors.author(author),
            (r) => editAuthorFlow(cloud(), author, r),
          ))
      }
      remove={() => author.delete(cloud().storage)}
    />
  );
}
