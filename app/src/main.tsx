import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { platformOptions } from './deployment.ts';
import { MainApp } from './MainApp.tsx';
import { LocalUser } from './models/user.ts';
import { enableAnalytics } from './platform/analytics.ts';
import { initAudioService } from './platform/audio_service.ts';
import { initializeCloud } from './platform/cloud.ts';
import { dropKeptScreen, takeSessionAnswer } from './platform/first_paint.ts';
import { keptScreen } from './platform/kept_screen.ts';
import { lockPortrait } from './platform/orientation.ts';
import { openPreferences } from './platform/preferences.ts';
import { openDiscoverEarly } from './screens/discover/discover_feeds.ts';
import { nextTurn } from './widgets/next_turn.ts';
import './theme/index.ts';

/** The session answer the kept first screen waited for serves the accounts client's first question. */
const sessionAnsweredEarly: typeof fetch = (input, init) =>
  (typeof input === 'string' && (init?.method ?? 'GET') === 'GET' && takeSessionAnswer(input)) ||
  fetch(input, init);

/** Start-up, each step finished before the next; a failed step stops it there. */
async function main(): Promise<void> {
  // Read while the rest starts, so a signed-in start can paint the last first screen at once.
  void keptScreen();
  // The scripts' evaluation and the start's own work are two tasks, not one long one.
  await nextTurn();
  setupIonicReact({ mode: 'md' });
  await openPreferences();
  const platform = initializeCloud({ ...platformOptions(), fetch: sessionAnsweredEarly });
  await enableAnalytics(platform);
  // The session and Discover's queries start before the first drawing, so the socket works while the page is drawn.
  const user = LocalUser.instance();
  void user.keptSessionUser.then((uid) => uid && openDiscoverEarly());
  initAudioService();
  await lockPortrait();
  const root = createRoot(document.getElementById('root') as HTMLElement);
  // Drawn in short turns, so a tap or a frame can come between them.
  startTransition(() => root.render(<MainApp createUser={() => user} />));
}

main().catch((error) => {
  dropKeptScreen();
  console.error('start-up failed', error);
});
