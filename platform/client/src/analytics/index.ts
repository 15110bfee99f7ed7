import type { PlatformCore } from '../core.ts';

export type EventParams = Record<string, string | number | boolean>;

export type ConsentStatus = 'granted' | 'denied';
export interface ConsentSettings {
  analytics_storage?: ConsentStatus;
  ad_storage?: ConsentStatus;
  ad_user_data?: ConsentStatus;
  ad_personalization?: ConsentStatus;
}

/** Events go to this platform's own server and nowhere else. */
export interface Analytics {
  readonly core: PlatformCore;
  /** @internal */ state: { enabled: boolean; consent: ConsentSettings };
}

export function createAnalytics(core: PlatformCore): Analytics {
  return { core, state: { enabled: true, consent: {} } };
}

export function setAnalyticsCollectionEnabled(analytics: Analytics, enabled: boolean): void {
  analytics.state.enabled = enabled;
}

/** Merges the given consent; an empty map changes nothing. A denied analytics_storage stops collection. */
export function setConsent(analytics: Analytics, consent: ConsentSettings): void {
  analytics.state.consent = { ...analytics.state.consent, ...consent };
}

/**
 * Records an event with the signed-in user (the server takes the user from the session). Never fails:
 * a lost event must not disturb the app.
 */
export async function logEvent(analytics: Analytics, name: string, params: EventParams = {}): Promise<void> {
  const { enabled, consent } = analytics.state;
  if (!enabled || consent.analytics_storage === 'denied') return;
  try {
    await analytics.core.request('/api/analytics/events', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ name, params }] }),
      keepalive: true,
    });
  } catch {
    // Offline or the server is away; analytics is best effort.
  }
}
