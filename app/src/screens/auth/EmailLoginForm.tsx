/*
 * Feeds the shared credential form with e-mail sign-in and turns a non-null result into a message.
 */
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import { CredentialForm } from './CredentialForm.tsx';
import { loginMessage } from './messages.ts';

export function EmailLoginForm() {
  const s = S.of();
  const user = useLocalUserOnce();
  return (
    <CredentialForm
      idPrefix="login"
      submitLabel={s.label_login}
      action={async ({ email, password }) => {
        const result = await user.signInWithEmailPassword(email, password);
        if (result === null) return null;
        // The callback is handed over for the message to use; its failure is logged here because
        // nothing awaits the resend.
        return loginMessage(s, result, () => {
          user.resendVerification().catch((error) => console.error(error));
        });
      }}
    />
  );
}
