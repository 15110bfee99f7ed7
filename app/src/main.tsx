import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { platformOptions } from './deployment.ts';
import { MainApp } from './MainApp.tsx';
import { enableAnalytics } from './platform/analytics.ts';
import { initAudioService } from './platform/audio_service.ts';
import { initializeCloud } from './platform/cloud.ts';
import { lockPortrait } from './platform/orientation.ts';
import { openPreferences } from './platform/preferences.ts';
import './theme/index.ts';

/** Start-up, each step finished before the next; a failed step stops it there. */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await openPreferences();
  const platform = initializeCloud(platformOptions());
  await enableAnalytics(platform);
  initAudioService();
  await lockPortrait();
  createRoot(document.getElementById('root') as HTMLElement).render(<MainApp />);
}

main().catch((error) => console.error('start-up failed', error));
