import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import { showMessage } from '../../widgets/show_message.ts';
import { CredentialFields, emptyCredentials, trimmedCredentials } from './CredentialFields.tsx';
import { emptyFieldsMessage, registerMessage } from './messages.ts';

export function RegisterForm() {
  const s = S.of();
  const user = useLocalUserOnce();
  const [credentials, setCredentials] = useState(emptyCredentials);

  const register = async () => {
    const trimmed = trimmedCredentials(credentials);
    if (!trimmed) {
      showMessage(emptyFieldsMessage(s));
      return;
    }
    const result = await user.registerWithEmailPassword(trimmed.email, trimmed.password);
    showMessage(
      registerMessage(s, result, () => {
        user.resendVerification().catch((error) => console.error(error));
      }),
    );
  };

  return (
    <form
      className="credential-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        register().catch((error) => console.error(error));
      }}
    >
      <CredentialFields idPrefix="register" value={credentials} onChange={setCredentials} />
      <div className="credential-form__buttons">
        <IonButton className="form-button form-button--primary" shape="round" type="submit">
          {s.label_register}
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
