/*
 * Renders an outlined Ionic field, single-line or growing, with an optional icon, clear button and
 * error message. The text belongs to the caller: typing and clearing both report through onChange,
 * and the caller passes the new text back as value. Both variants share one set of props and the
 * same slotted children.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { accessibleNames } from '../../../l10n/accessible_names.ts';

export interface AdminTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
  /** An icon before the text. */
  icon?: string;
  /** A button after the text that empties the field, shown while it holds something. */
  clearable?: boolean;
  /** A message under the field. */
  error?: string;
}

/** An outlined text field with sentence capitals, left to right. */
export function AdminTextField({
  label,
  value,
  onChange,
  multiline,
  icon,
  clearable,
  error,
}: AdminTextFieldProps) {
  const start = icon && <IonIcon slot="start" icon={icon} aria-hidden="true" className="admin-field__icon" />;
  // Clearing keeps nothing here: it reports an empty string, and the button goes away once the
  // caller passes that back as value.
  const end = clearable && value !== '' && (
    <IonButton
      slot="end"
      fill="clear"
      color="medium"
      aria-label={accessibleNames.clearField(label)}
      className="admin-field__clear"
      onClick={() => onChange('')}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={closeCircle} />
    </IonButton>
  );
  // Ionic draws the outline fill only in md mode, so the mode is fixed on iOS too. The `as const`
  // marks keep the literal types; widened to string, these props would not fit the components.
  const common = {
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    mode: 'md' as const,
    dir: 'ltr',
    autocapitalize: 'sentences',
    className: `admin-field${error ? ' admin-field--invalid' : ''}`,
  };
  // The fallback to '' sits inside String for the single-line field, as String(null) would
  // otherwise hand the caller the word "null".
  const field = multiline ? (
    <IonTextarea {...common} autoGrow value={value} onIonInput={(e) => onChange(e.detail.value ?? '')}>
      {start}
      {end}
    </IonTextarea>
  ) : (
    <IonInput {...common} value={value} onIonInput={(e) => onChange(String(e.detail.value ?? ''))}>
      {start}
      {end}
    </IonInput>
  );
  return (
    <div className="admin-field__wrap">
      {field}
      {error && (
        <p className="admin-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
