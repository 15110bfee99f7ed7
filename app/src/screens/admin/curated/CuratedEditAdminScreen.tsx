/*
 * Edits the name and picture of a curated collection, or collects them for a new one. Nothing is
 * saved here: send hands the trimmed name and any new picture to onClose, and back calls onClose
 * without a result.
 */
import { useState } from 'react';
import type { Curated } from '../../../models/curated.ts';
import { type CuratedEditResult, withoutAbsent } from '../edit_results.ts';
import { AdminTextField } from '../widgets/AdminTextField.tsx';
import type { DialogProps } from '../widgets/dialog_host.tsx';
import { EditorPage } from '../widgets/EditorPage.tsx';
import { ImageBox } from '../widgets/ImageBox.tsx';
import { usePictureCrop } from '../widgets/picture_pick.tsx';

export interface CuratedEditAdminScreenProps extends DialogProps<CuratedEditResult> {
  /** The collection to change; none to create one. */
  curated?: Curated;
}

export function CuratedEditAdminScreen({ curated, onClose }: CuratedEditAdminScreenProps) {
  const [name, setName] = useState(curated?.name ?? '');
  // Starts empty for an existing collection too, whose stored photo is shown by its URL. If it
  // stays empty, withoutAbsent drops the image key from the result.
  const [image, setImage] = useState<File>();
  const [pickPicture, cropper] = usePictureCrop('image/*');

  return (
    <EditorPage
      title={curated ? (curated.name ?? '') : 'Create curated'}
      subtitle={curated ? 'Edit curated' : undefined}
      onBack={() => onClose()}
      onSend={() => onClose(withoutAbsent({ name: name.trim(), image }))}
    >
      <AdminTextField label="Name" value={name} onChange={setName} />
      <ImageBox
        label="Image"
        file={image}
        url={curated?.photoUrl}
        placeholder={curated ? undefined : 'No image'}
        onTap={async () => {
          // A pick that yields nothing keeps the picture chosen before it.
          const picked = await pickPicture();
          if (picked) setImage(picked);
        }}
      />
      {cropper}
    </EditorPage>
  );
}
