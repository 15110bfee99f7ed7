/*
 * Holds the typed credentials and runs the submit sequence: trim, refuse blanks, await the
 * caller's action, show its message. The caller supplies only the action and the wording, so
 * sign-in and registration cannot drift apart in how they treat input.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { S } from '../../l10n/index.ts';
import type { ShortMessage } from '../../widgets/MessagePresenter.tsx';
import { showMessage } from '../../widgets/show_message.ts';
import {
  CredentialFields,
  type Credentials,
  emptyCredentials,
  trimmedCredentials,
} from './CredentialFields.tsx';
import { emptyFieldsMessage } from './messages.ts';

/**
 * The e-mail form both sign-in and registration use: trims the boxes, refuses empty ones,
 * and shows what the action answers (null: nothing to say).
 */
export function CredentialForm({
  idPrefix,
  submitLabel,
  action,
}: {
  idPrefix: string;
  submitLabel: string;
  /**
   * Expected failures should come back as a message; a rejected promise is only logged and the
   * user sees nothing.
   */
  action: (credentials: Credentials) => Promise<ShortMessage | null>;
}) {
  const s = S.of();
  const [credentials, setCredentials] = useState(emptyCredentials);

  const submit = async () => {
    const trimmed = trimmedCredentials(credentials);
    // Stops before the action, so it never receives an empty e-mail or password.
    if (!trimmed) {
      showMessage(emptyFieldsMessage(s));
      return;
    }
    const message = await action(trimmed);
    if (message !== null) showMessage(message);
  };

  return (
    <form
      className="credential-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The handler is not awaited, so a rejection has to be caught here.
        submit().catch((error) => console.error(error));
      }}
    >
      <CredentialFields idPrefix={idPrefix} value={credentials} onChange={setCredentials} />
      <div className="credential-form__buttons">
        <IonButton className="form-button form-button--primary" shape="round" type="submit">
          {submitLabel}
        </IonButton>
        <IonButton
          className="form-button"
          shape="round"
          fill="outline"
          onClick={() => setCredentials(emptyCredentials)}
        >
          {s.label_reset}
        </IonButton>
      </div>
    </form>
  );
}
