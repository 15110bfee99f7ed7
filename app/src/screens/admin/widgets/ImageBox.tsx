import { accessibleNames } from '../../../l10n/accessible_names.ts';
import { useObjectUrl } from './use_object_url.ts';

export interface ImageBoxProps {
  /** The frame's label, "Image" or "Icon". */
  label: string;
  /** The picture chosen since the editor opened. */
  file?: File;
  /** The record's stored picture. */
  url?: string;
  /** Shown for a new record with nothing chosen ("No image", "No icon"); an existing record shows an empty box. */
  placeholder?: string;
  onTap: () => void;
}

/** A framed square (half the screen less 20) showing a picture fitted inside; a tap picks a new one. */
export function ImageBox({ label, file, url, placeholder, onTap }: ImageBoxProps) {
  const fileUrl = useObjectUrl(file);
  const shown = fileUrl ?? url;
  return (
    <fieldset className="image-box">
      <legend>{label}</legend>
      <button
        type="button"
        className="image-box__tap"
        aria-label={accessibleNames.pickPicture(label)}
        onClick={onTap}
      >
        {shown ? (
          <img src={shown} alt="" className="image-box__picture" />
        ) : (
          placeholder && <span className="image-box__placeholder">{placeholder}</span>
        )}
      </button>
    </fieldset>
  );
}
