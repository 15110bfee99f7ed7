import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  useIonRouter,
} from '@ionic/react';
import { eyeOutline, libraryOutline, personCircle, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { S } from '../../l10n/index.ts';
import { useBottomPlayer, useLocalUserOnce } from '../../models/app_state.tsx';
import { cloud } from '../../platform/cloud.ts';
import { routes, type TabName } from '../../routes.ts';
import { DiscoverLanding } from '../discover/DiscoverLanding.tsx';
import { lazyScreen } from '../lazy_screen.tsx';
import { syncKeptTales } from './kept_sync.ts';
import { useLaunchingLink, WaitingLanding } from './LinkedBookLanding.tsx';
import { MiniPlayer } from './MiniPlayer.tsx';
import { tabStackRoutes } from './tab_stack_routes.tsx';
import './MainLanding.css';

interface TabEntry {
  tab: TabName;
  label: (s: S) => string;
  icon: string;
  page: React.ComponentType;
}

// Only Discover is drawn at start; the other tabs are fetched when first chosen.
const SearchLanding = lazyScreen(() => import('../search/SearchLanding.tsx'), 'SearchLanding');
const LibraryLanding = lazyScreen(() => import('../library/LibraryLanding.tsx'), 'LibraryLanding');
const ProfileLanding = lazyScreen(() => import('../profile/ProfileLanding.tsx'), 'ProfileLanding');

const tabs: readonly TabEntry[] = [
  { tab: 'discover', label: (s) => s.label_discover, icon: eyeOutline, page: DiscoverLanding },
  { tab: 'search', label: (s) => s.label_library, icon: search, page: SearchLanding },
  { tab: 'library', label: (s) => s.lbl_history, icon: libraryOutline, page: LibraryLanding },
  { tab: 'profile', label: (s) => s.lbl_profile, icon: personCircle, page: ProfileLanding },
];

// The launching link opens its book once a run; back from it, the tabs stay.
let launchingLinkUsed = false;

/**
 * The main screen: the tabs, with the page of the book the app was launched for laid over them, so that back,
 * the page's own or the system's, leads to the tabs.
 */
export function MainLanding() {
  const link = useLaunchingLink();
  const router = useIonRouter();
  const [opened, setOpened] = useState(false);
  const opening = !!link && !launchingLinkUsed && !opened;

  useEffect(() => {
    if (!opening) return;
    launchingLinkUsed = true;
    router.push(routes.book(link), 'forward');
    setOpened(true);
  }, [opening, link, router]);

  if (link === null || opening) return <WaitingLanding />;
  return <TabbedLanding />;
}

/** Sends the stops kept on the device and drops withdrawn tales, now and whenever the network returns. */
function useKeptTalesSync() {
  const user = useLocalUserOnce();
  useEffect(() => {
    const sync = () => {
      if (user.id)
        syncKeptTales(cloud().db, user.id).catch((error) => console.debug('kept tales sync', error));
    };
    sync();
    window.addEventListener('online', sync);
    return () => window.removeEventListener('online', sync);
  }, [user]);
}

/**
 * Tapping the tab already shown changes nothing; the toolkit would take the tab back to its first page. Caught
 * on the way down, before the tab button hears it.
 */
function useKeepSelectedTab(): void {
  useEffect(() => {
    const keep = (event: Event) => {
      const button = (event.target as Element | null)?.closest?.('.main-landing__bar ion-tab-button');
      if (!button?.classList.contains('tab-selected')) return;
      event.stopPropagation();
      event.preventDefault();
    };
    document.addEventListener('click', keep, true);
    return () => document.removeEventListener('click', keep, true);
  }, []);
}

/**
 * Four tabs that change only through the bar. Each tab keeps its page (and whatever that page pushed) alive while
 * another tab is shown.
 */
function TabbedLanding() {
  const player = useBottomPlayer();
  // Signing out ends whatever the mini player still plays.
  useEffect(() => () => player.close(), [player]);
  useKeepSelectedTab();
  useKeptTalesSync();
  const s = S.of();
  return (
    <IonTabs className="main-landing">
      <IonRouterOutlet>
        {tabs.map(({ tab, page: Page }) => (
          <Route key={tab} path={routes.tab(tab)} element={<Page />} />
        ))}
        {tabStackRoutes()}
        <Route path={routes.tabs} element={<Navigate to={routes.tab('discover')} replace />} />
      </IonRouterOutlet>
      <div slot="bottom" className="main-landing__slot">
        <MiniPlayer />
      </div>
      <IonTabBar slot="bottom" className="main-landing__bar">
        {tabs.map(({ tab, label, icon }) => (
          <IonTabButton key={tab} tab={tab} href={routes.tab(tab)}>
            <IonIcon icon={icon} aria-hidden="true" />
            <IonLabel>{label(s)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
