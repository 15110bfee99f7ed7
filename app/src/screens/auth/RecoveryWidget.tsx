/*
 * Opens the recovery dialog from a text button and, once the dialog hands back an address,
 * requests the reset mail and shows the outcome as a message.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import { accountErrorCode } from '../../platform/session_services.ts';
import { showMessage } from '../../widgets/show_message.ts';
import { recoveryMessage } from './messages.ts';
import { RecoveryDialog } from './RecoveryDialog.tsx';

/** "Password recovery": asks for the address and sends the reset mail to it. */
export function RecoveryWidget() {
  const s = S.of();
  const user = useLocalUserOnce();
  const [open, setOpen] = useState(false);

  const recover = async (email: string) => {
    try {
      await user.sendPasswordReset(email.trim());
      showMessage(recoveryMessage(s, null));
    } catch (error) {
      // Errors that carry an account code become a message for the user; the rest are rethrown and
      // end in the console through the catch in onClose.
      const code = accountErrorCode(error);
      if (code === null) throw error;
      showMessage(recoveryMessage(s, code));
    }
  };

  return (
    <>
      <IonButton className="text-button" fill="clear" onClick={() => setOpen(true)}>
        {s.lbl_password_recovery}
      </IonButton>
      <RecoveryDialog
        isOpen={open}
        onClose={(email) => {
          // Closed first: the dialog's dismiss handler then finds isOpen false and does not report
          // a second close.
          setOpen(false);
          if (email) recover(email).catch((error) => console.error(error));
        }}
      />
    </>
  );
}
