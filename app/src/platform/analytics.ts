import { setAnalyticsCollectionEnabled, setConsent } from '@bimbari/client';
import type { Platform } from './cloud.ts';

/** Turns collection on and makes the consent call with no values, as the app does at every start. */
export async function enableAnalytics(platform: Platform): Promise<void> {
  setAnalyticsCollectionEnabled(platform.analytics, true);
  setConsent(platform.analytics, {});
}
