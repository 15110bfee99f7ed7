/*
 * Edits an author's name, short bio, picture and colours in local state, for a new author or an
 * existing one. Nothing is stored here: sending hands the collected values to onClose, while going
 * back calls it with no result. The caller tells the two apart by that argument.
 */
import { useState } from 'react';
import { Color } from '../../../classes/color.ts';
import type { Author } from '../../../models/author.ts';
import type { AuthorEditResult } from '../edit_results.ts';
import { withoutAbsent } from '../edit_results.ts';
import { AdminTextField } from '../widgets/AdminTextField.tsx';
import { ColorRows, type RecordColors } from '../widgets/ColorRow.tsx';
import type { DialogProps } from '../widgets/dialog_host.tsx';
import { EditorPage } from '../widgets/EditorPage.tsx';
import { ImageBox } from '../widgets/ImageBox.tsx';
import { usePictureCrop } from '../widgets/picture_pick.tsx';

/**
 * The starting background for a new author and for one that has no background colour of its own.
 */
export const defaultColorBack = new Color(0xff9e9e9e);

export interface AuthorEditAdminScreenProps extends DialogProps<AuthorEditResult> {
  /** The author to change; none to create one. */
  author?: Author;
}

export function AuthorEditAdminScreen({ author, onClose }: AuthorEditAdminScreenProps) {
  const [name, setName] = useState(author?.name ?? '');
  const [bio, setBio] = useState(author?.shortBio ?? '');
  // Holds only a newly picked picture; the stored one is shown through its address and is not sent
  // back.
  const [image, setImage] = useState<File>();
  const [colors, setColors] = useState<RecordColors>({
    colorText: author?.colorText ?? Color.black,
    colorBack: author?.colorBack ?? defaultColorBack,
  });
  // The cropper element has to stay in the page below, because the picking function works through
  // it.
  const [pickPicture, cropper] = usePictureCrop('image/*');

  // Text is trimmed only here, so spaces stay as typed while editing. Without a new picture the
  // image is undefined, and withoutAbsent leaves that key out of the result.
  const send = () => onClose(withoutAbsent({ name: name.trim(), image, shortBio: bio.trim(), ...colors }));

  return (
    <EditorPage
      title={author ? (author.name ?? '') : 'Create author'}
      subtitle={author ? 'Edit author' : undefined}
      onBack={() => onClose()}
      onSend={send}
    >
      <AdminTextField label="Name" value={name} onChange={setName} />
      <AdminTextField label="Short bio" value={bio} onChange={setBio} multiline />
      <ImageBox
        label="Image"
        file={image}
        url={author?.photoUrl}
        placeholder={author ? undefined : 'No image'}
        onTap={async () => {
          const picked = await pickPicture();
          // A cancelled pick keeps the picture chosen before.
          if (picked) setImage(picked);
        }}
      />
      <ColorRows colors={colors} onChange={setColors} />
      {cropper}
    </EditorPage>
  );
}
