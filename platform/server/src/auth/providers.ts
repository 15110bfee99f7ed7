import type { OAuthProviderSettings, Settings } from '../settings.ts';

/** The provider ids the app speaks, and the short ids the sign-in library keys its accounts by. */
export const PROVIDERS = {
  'google.com': 'google',
  'facebook.com': 'facebook',
  'apple.com': 'apple',
} as const;

export type ProviderId = keyof typeof PROVIDERS;
export type LibraryProviderId = (typeof PROVIDERS)[ProviderId];

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && Object.hasOwn(PROVIDERS, value);
}

/** "credential" is the library's name for the e-mail and password account. */
export function publicProviderId(libraryId: string): string {
  if (libraryId === 'credential') return 'password';
  const found = Object.entries(PROVIDERS).find(([, id]) => id === libraryId);
  return found ? found[0] : libraryId;
}

export function providerSettings(settings: Settings, id: ProviderId): OAuthProviderSettings | null {
  return settings.providers[PROVIDERS[id]];
}
