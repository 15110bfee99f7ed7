import { IonButton, IonIcon } from '@ionic/react';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { useEffect } from 'react';
import { S } from '../../l10n/index.ts';
import { useLocalUser } from '../../models/app_state.tsx';
import { showMessage } from '../../widgets/show_message.ts';
import { providerSignInMessage } from './messages.ts';

/** The three provider buttons and the way to the e-mail forms. */
export function LoginSelector({ onEmail }: { onEmail: () => void }) {
  const s = S.of();
  const user = useLocalUser();

  // A provider sign-in that failed on the provider's side comes back with a new page; its message shows here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session notifies when such a failure arrives.
  useEffect(() => {
    const code = user.takeProviderFailure();
    if (code) showMessage(providerSignInMessage(s, code));
  }, [user, user.version, s]);

  const facebook = async () => {
    const code = await user.signInWithFacebook();
    if (code) showMessage(providerSignInMessage(s, code));
  };
  const google = () => user.signInWithGoogle();
  const apple = () => user.signInWithApple();

  return (
    <div className="login-selector">
      <span className="login-selector__note">{s.lbl_signinwith}</span>
      <ProviderButton icon={logoFacebook} label="Facebook" onPress={facebook} />
      <ProviderButton icon={logoGoogle} label="Google" onPress={google} />
      <ProviderButton icon={logoApple} label="Sign in with Apple" onPress={apple} />
      <span className="login-selector__note">{s.lbl_or}</span>
      <IonButton className="white-button" shape="round" onClick={onEmail}>
        {s.lbl_logIn_email}
      </IonButton>
    </div>
  );
}

function ProviderButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => Promise<unknown>;
}) {
  return (
    <IonButton
      className="white-button provider-button"
      shape="round"
      onClick={() => {
        onPress().catch((error) => console.error(error));
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <span className="provider-button__label">{label}</span>
    </IonButton>
  );
}
