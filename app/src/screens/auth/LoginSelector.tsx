import { IonButton, IonIcon } from '@ionic/react';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { S } from '../../l10n/index.ts';
import { useLocalUser } from '../../models/app_state.tsx';
import { appConfig, type SignInProvider } from '../../platform/app_config.ts';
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
  const providers = useConfiguredProviders();
  const offered = (name: SignInProvider) => providers?.includes(name) ?? false;

  return (
    <div className="login-selector">
      {providers && providers.length > 0 && (
        <>
          <span className="login-selector__note">{s.lbl_signinwith}</span>
          {offered('facebook') && <ProviderButton icon={logoFacebook} label="Facebook" onPress={facebook} />}
          {offered('google') && <ProviderButton icon={logoGoogle} label="Google" onPress={google} />}
          {offered('apple') && <ProviderButton icon={logoApple} label="Sign in with Apple" onPress={apple} />}
          <span className="login-selector__note">{s.lbl_or}</span>
        </>
      )}
      <IonButton className="white-button" shape="round" onClick={onEmail}>
        {s.lbl_logIn_email}
      </IonButton>
    </div>
  );
}

/** The providers the server can complete; null until it has said, and none when it cannot be asked. */
function useConfiguredProviders(): readonly SignInProvider[] | null {
  const [providers, setProviders] = useState<readonly SignInProvider[] | null>(null);
  useEffect(() => {
    let alive = true;
    // Asked inside the chain, so a platform not yet there is a failed answer, not a broken screen.
    Promise.resolve()
      .then(appConfig)
      .then((config) => config.providers ?? [])
      .catch((error) => {
        console.error(error);
        return [];
      })
      .then((names) => {
        if (alive) setProviders(names);
      });
    return () => {
      alive = false;
    };
  }, []);
  return providers;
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
