import { IonApp, IonPage } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { AppLocalizationDelegate } from './l10n/index.ts';
import { AppStateProvider, useBottomPlayer, useLocalUser } from './models/app_state.tsx';
import { BottomPlayer } from './models/bottom_player.ts';
import { LocalUser } from './models/user.ts';
import { type ConnectionType, connectionType } from './platform/network.ts';
import { LoginLanding } from './screens/LoginLanding.tsx';
import { KeptOffline } from './screens/landing/KeptOffline.tsx';
import { theme } from './theme/index.ts';
import { vars } from './vars.ts';
import { MessagePresenter, type MessagePresenterKey } from './widgets/MessagePresenter.tsx';
import './MainApp.css';

export const OFFLINE_TEXT =
  'Internet connection required\nCheck your internet connection and restart application';

/** The root object: the theme, the Bulgarian catalogue, the two app-wide observables and the message presenter. */
export function MainApp({ createUser = () => LocalUser.instance() }: { createUser?: () => LocalUser }) {
  const [presenterKey] = useState<MessagePresenterKey>(() => {
    vars.scaffoldKey = { current: null };
    return vars.scaffoldKey;
  });
  const [user] = useState(createUser);
  const [player] = useState(() => new BottomPlayer());
  useState(() => AppLocalizationDelegate.load(theme.locale));

  useEffect(() => {
    document.title = theme.title;
    document.documentElement.lang = theme.locale.languageCode;
  }, []);
  useEffect(
    () => () => {
      user.dispose();
      player.dispose();
    },
    [user, player],
  );

  return (
    <IonApp>
      <AppStateProvider user={user} player={player}>
        <IonReactRouter>
          <ConnectionCheck />
        </IonReactRouter>
      </AppStateProvider>
      <MessagePresenter presenterKey={presenterKey} />
    </IonApp>
  );
}

/**
 * Asks for the connection on every rebuild of the app (each notification of the session or the player). While the
 * first answer is pending nothing shows; a later pending answer keeps what was shown.
 */
function ConnectionCheck() {
  const user = useLocalUser();
  const player = useBottomPlayer();
  const [answer, setAnswer] = useState<ConnectionType | null>(null);
  const rebuild = `${user.version}:${player.version}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each rebuild of the app asks again.
  useEffect(() => {
    let current = true;
    connectionType().then((type) => {
      if (current) setAnswer(type);
    });
    return () => {
      current = false;
    };
  }, [rebuild]);

  if (answer === null) return null;
  if (answer === 'none') return <OfflinePage />;
  return <LoginLanding />;
}

function OfflinePage() {
  return (
    <IonPage className="offline-page">
      <p className="offline-page__text">{OFFLINE_TEXT}</p>
      <KeptOffline />
    </IonPage>
  );
}
