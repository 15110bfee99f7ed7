import { IonPage, IonRouterOutlet } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { AuthStatus } from '../enums/index.ts';
import { accessibleNames as names } from '../l10n/accessible_names.ts';
import { useLocalUser } from '../models/app_state.tsx';
import { dropKeptScreen } from '../platform/first_paint.ts';
import { routes } from '../routes.ts';
import { Loading } from '../widgets/Loading.tsx';
import { MainLanding } from './landing/MainLanding.tsx';
import { signedInRoutes } from './landing/signed_in_routes.tsx';
import { lazyScreen } from './lazy_screen.tsx';
import { configLocalNotification, configNotifications } from './login_notifications.ts';
import './LoginLanding.css';
import { unreachable } from '@bimbari/client';
import { Spinner } from '../widgets/Spinner.tsx';

// A signed-in start needs none of the sign-in flow, and nobody needs the legal texts at start.
const IntroLanding = lazyScreen(() => import('./auth/IntroLanding.tsx'), 'IntroLanding');
const LoginMenuScreen = lazyScreen(() => import('./auth/LoginMenuScreen.tsx'), 'LoginMenuScreen');
const PrivacyScreen = lazyScreen(() => import('./legal/PrivacyScreen.tsx'), 'PrivacyScreen');
const ServiceScreen = lazyScreen(() => import('./legal/ServiceScreen.tsx'), 'ServiceScreen');

let messagingSetUp = false;

/** Push messaging is set up once per run, whether or not anyone is signed in. */
function setUpMessagingOnce(): void {
  if (messagingSetUp) return;
  messagingSetUp = true;
  configNotifications()
    .then(configLocalNotification)
    .catch((error) => console.error(error));
}

/** The root screen: the sign-in flow, a waiting page or the main screen, by the session's status. */
export function LoginLanding() {
  const user = useLocalUser();
  // Coming back from a provider's page continues the sign-in the user started, past the intro.
  const [introPassed, setIntroPassed] = useState(() => user.cameBackFromProvider);

  useEffect(setUpMessagingOnce, []);

  switch (user.status) {
    case AuthStatus.authenticated:
      return <SignedIn />;
    case AuthStatus.authenticating:
      return <AuthenticatingPage onShown={() => user.showKeptProfile()} />;
    case AuthStatus.unauthenticated:
      return <SignedOut introPassed={introPassed} onIntroDone={() => setIntroPassed(true)} />;
    case AuthStatus.uninitialized:
      return <StartingPage />;
    default:
      return unreachable(user.status);
  }
}

/**
 * Its screens follow the session themselves; redrawing all of them on each of the session's notifications (there
 * are several while a start settles) would only repeat work.
 */
const SignedIn = memo(function SignedIn() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [entry] = useState(pathname);
  const opened = useRef(false);
  const first = routes.tab('discover');

  // A new main screen always opens on its first tab.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (entry !== first) navigate(first, { replace: true });
  }, [entry, first, navigate]);

  // The outlet is drawn once the first tab's address is in place: a page drawn for the address the app was
  // opened at would only be replaced at once.
  if (!opened.current && pathname !== first) return null;
  return (
    <IonRouterOutlet>
      <Route path={`${routes.tabs}/*`} element={<MainLanding />} />
      {signedInRoutes()}
      <Route path={routes.privacy} element={<PrivacyScreen />} />
      <Route path={routes.service} element={<ServiceScreen />} />
      <Route path="*" element={<Navigate to={routes.tab('discover')} replace />} />
    </IonRouterOutlet>
  );
});

function SignedOut({ introPassed, onIntroDone }: { introPassed: boolean; onIntroDone: () => void }) {
  // A copy of the signed-in first screen never stands over the sign-in.
  useEffect(() => void dropKeptScreen(), []);
  return (
    <IonRouterOutlet>
      <Route path="/" element={introPassed ? <LoginMenuScreen /> : <IntroLanding onDone={onIntroDone} />} />
      <Route path={routes.privacy} element={<PrivacyScreen />} />
      <Route path={routes.service} element={<ServiceScreen />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}

function AuthenticatingPage({ onShown }: { onShown: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page has been drawn
  useEffect(onShown, []);
  return (
    <IonPage className="waiting-page" data-testid="authenticating">
      <Spinner small className="waiting-page__spinner" label={names.loading} />
    </IonPage>
  );
}

function StartingPage() {
  return (
    <IonPage className="waiting-page" data-testid="starting">
      <div className="waiting-page__column">
        <Loading />
        <span className="waiting-page__text">Loading</span>
      </div>
    </IonPage>
  );
}
