/*
 * Plugs registration into the shared credential form: its action registers the address, then turns
 * the result into the message to show, whose button asks for the verification mail again.
 */
import { S } from '../../l10n/index.ts';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import { CredentialForm } from './CredentialForm.tsx';
import { registerMessage } from './messages.ts';

export function RegisterForm() {
  const s = S.of();
  const user = useLocalUserOnce();
  return (
    <CredentialForm
      idPrefix="register"
      submitLabel={s.label_register}
      action={async ({ email, password }) =>
        registerMessage(s, await user.registerWithEmailPassword(email, password), () => {
          user.resendVerification().catch((error) => console.error(error));
        })
      }
    />
  );
}
