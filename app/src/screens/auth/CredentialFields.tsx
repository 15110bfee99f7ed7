/*
 * Supplies the controlled e-mail and password inputs together with the blank value and the check
 * their owner needs. The inputs hold no state: each keystroke passes a whole new Credentials
 * object upwards, and the owner must pass it back as the value.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { S } from '../../l10n/index.ts';

export interface Credentials {
  email: string;
  password: string;
}

/** The e-mail and password boxes the two forms share. */
export function CredentialFields({
  value,
  onChange,
  idPrefix,
}: {
  value: Credentials;
  onChange: (next: Credentials) => void;
  /**
   * Keeps input ids and their labels distinct when two forms are mounted together; the exact value
   * "register" also makes browsers offer a new password instead of a saved one.
   */
  idPrefix: string;
}) {
  const s = S.of();
  return (
    <>
      <label className="field-box" htmlFor={`${idPrefix}-email`}>
        <IonIcon icon={mail} aria-hidden="true" className="field-box__icon" />
        <input
          id={`${idPrefix}-email`}
          className="field-box__input"
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder={s.label_email}
          value={value.email}
          onChange={(e) => onChange({ ...value, email: e.target.value })}
        />
      </label>
      <label className="field-box" htmlFor={`${idPrefix}-password`}>
        <IonIcon icon={lockClosed} aria-hidden="true" className="field-box__icon" />
        <input
          id={`${idPrefix}-password`}
          className="field-box__input"
          type="password"
          autoComplete={idPrefix === 'register' ? 'new-password' : 'current-password'}
          placeholder={s.label_password}
          value={value.password}
          onChange={(e) => onChange({ ...value, password: e.target.value })}
        />
      </label>
    </>
  );
}

/**
 * Shared as both the initial and the reset state, so it must not be mutated; edits spread into a
 * fresh object.
 */
export const emptyCredentials: Credentials = { email: '', password: '' };

/** Both texts trimmed, or null when either is empty. */
export function trimmedCredentials({ email, password }: Credentials): Credentials | null {
  // The password is trimmed too, so " abc " becomes "abc" and a box of blanks counts as empty.
  const trimmed = { email: email.trim(), password: password.trim() };
  return trimmed.email && trimmed.password ? trimmed : null;
}
