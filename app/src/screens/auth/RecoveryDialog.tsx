import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { S } from '../../l10n/index.ts';
import { showMessage } from '../../widgets/show_message.ts';
import { emailRequiredMessage } from './messages.ts';

/** Asks for the address to send the reset mail to; closes with it trimmed, or with nothing on Cancel. */
export function RecoveryDialog({ isOpen, onClose }: { isOpen: boolean; onClose: (email?: string) => void }) {
  const s = S.of();
  const [email, setEmail] = useState('');

  const recover = () => {
    const trimmed = email.trim();
    if (!trimmed) {
      showMessage(emailRequiredMessage(s));
      return;
    }
    onClose(trimmed);
  };

  return (
    <IonModal
      className="recovery-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        if (isOpen) onClose();
      }}
      onWillPresent={() => setEmail('')}
      // The dialog box sits in the modal's shadow, which takes over a label but not a reference.
      aria-label={s.lbl_password_recovery}
    >
      <div className="recovery-dialog__body">
        <h2 id="recovery-dialog-title" className="recovery-dialog__title">
          {s.lbl_password_recovery}
        </h2>
        <IonInput
          className="recovery-dialog__field"
          fill="outline"
          label={s.label_email}
          labelPlacement="floating"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        />
        <div className="recovery-dialog__buttons">
          <IonButton fill="clear" onClick={recover}>
            {s.lbl_recover}
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose()}>
            {s.lbl_cancel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
