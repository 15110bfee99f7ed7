/*
 * Draws a controlled search input: the caller holds the text, and both typing and the clear button
 * report through the same callback. Clearing sends an empty string, after which the button
 * disappears once the caller passes that value back.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { accessibleNames as names } from '../l10n/accessible_names.ts';

/** A pinned search field with its icon and a clear button while it holds text. */
export function SearchField({
  value,
  onChange,
  placeholder,
  className,
  style,
}: {
  value: string;
  /**
   * Must lead to a new value from the caller, or the input stays at its old text.
   */
  onChange: (text: string) => void;
  /**
   * Doubles as the input's accessible name, since there is no visible label.
   */
  placeholder: string;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`search-field ${className}`} style={style}>
      <IonIcon icon={search} className="search-field__icon" aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="search-field__clear"
          aria-label={names.clear}
          onClick={() => onChange('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
