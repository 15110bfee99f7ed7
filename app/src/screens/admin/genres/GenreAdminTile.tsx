/*
 * Builds one genre's row in the administration list by giving RecordAdminTile its name, colours
 * and actions. An edit opens the genre dialog from the surrounding editors and passes the answer,
 * with the genre, to editGenreFlow.
 */
import type { Genre } from '../../../models/genre.ts';
import { cloud } from '../../../platform/cloud.ts';
import { editGenreFlow } from '../lists/catalogue_flows.ts';
import { useAdminEditors } from '../lists/editors.ts';
import { ColorSwatch, RecordAdminTile } from '../lists/RecordAdminTile.tsx';
import { editUnderOverlay } from '../lists/record_edit.ts';

export function GenreAdminTile({ genre }: { genre: Genre }) {
  // Without editors `edit` is falsy, and the row's sheet then has no "Edit" entry.
  const editors = useAdminEditors();
  return (
    <RecordAdminTile
      name={genre.name ?? ''}
      isOnline={genre.isOnline}
      leading={<ColorSwatch back={genre.colorBack} text={genre.colorText} />}
      switches={[
        {
          text: genre.isOnline ? 'Switch OFF' : 'Switch ON',
          value: 'switch_online',
          run: () => genre.switchOnline(),
        },
      ]}
      edit={
        editors &&
        (() =>
          editUnderOverlay(
            () => editors.genre(genre),
            (r) => editGenreFlow(cloud(), genre, r),
          ))
      }
      remove={genre.canDelete ? () => genre.delete(cloud().storage) : undefined}
    />
  );
}
