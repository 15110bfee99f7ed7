/*
 * Shows the form for a new or existing genre and hands the entered values back through `onClose`;
 * it saves nothing itself. Picked pictures stay in local state as files until the caller's flow
 * uploads them. Going back closes the form with no value, which is how a caller tells leaving from
 * sending.
 */
import { useState } from 'react';
import { Color } from '../../../classes/color.ts';
import type { Genre } from '../../../models/genre.ts';
import { defaultColorBack } from '../authors/AuthorEditAdminScreen.tsx';
import { type GenreEditResult, withoutAbsent } from '../edit_results.ts';
import { AdminTextField } from '../widgets/AdminTextField.tsx';
import { ColorRows, type RecordColors } from '../widgets/ColorRow.tsx';
import type { DialogProps } from '../widgets/dialog_host.tsx';
import { EditorPage } from '../widgets/EditorPage.tsx';
import { ImageBox } from '../widgets/ImageBox.tsx';
import { usePictureCrop } from '../widgets/picture_pick.tsx';

export interface GenreEditAdminScreenProps extends DialogProps<GenreEditResult> {
  /** The genre to change; none to create one. */
  genre?: Genre;
}

export function GenreEditAdminScreen({ genre, onClose }: GenreEditAdminScreenProps) {
  // The genre only seeds the state on the first render; a later change of the prop does not reset
  // the fields.
  const [name, setName] = useState(genre?.name ?? '');
  const [image, setImage] = useState<File>();
  const [icon, setIcon] = useState<File>();
  const [colors, setColors] = useState<RecordColors>({
    colorText: genre?.colorText ?? Color.black,
    colorBack: genre?.colorBack ?? defaultColorBack,
  });
  // Both picture boxes share this picker, and its `cropper` element must stay rendered in the
  // page.
  const [pickPicture, cropper] = usePictureCrop('image/*');

  // A picture that was not picked is still undefined here, and the genre flows upload nothing for
  // it.
  const send = () => onClose(withoutAbsent({ name: name.trim(), image, icon, ...colors }));

  return (
    <EditorPage
      title={genre ? (genre.name ?? '') : 'Create genre'}
      subtitle={genre ? 'Edit genre' : undefined}
      onBack={() => onClose()}
      onSend={send}
    >
      <AdminTextField label="Name" value={name} onChange={setName} />
      <div className="image-box-row">
        <ImageBox
          label="Image"
          file={image}
          url={genre?.photoUrl}
          placeholder={genre ? undefined : 'No image'}
          onTap={async () => {
            // A pick that gives nothing leaves the earlier choice in place.
            const picked = await pickPicture();
            if (picked) setImage(picked);
          }}
        />
        <ImageBox
          label="Icon"
          file={icon}
          url={genre?.iconUrl}
          placeholder={genre ? undefined : 'No icon'}
          onTap={async () => {
            const picked = await pickPicture();
            if (picked) setIcon(picked);
          }}
        />
      </div>
      <ColorRows colors={colors} onChange={setColors} />
      {cropper}
    </EditorPage>
  );
}
