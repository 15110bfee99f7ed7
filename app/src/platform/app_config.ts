import { cloud } from './cloud.ts';

export type SignInProvider = 'facebook' | 'google' | 'apple';

/** The deployment settings the app shows, as the server it talks to holds them. */
export interface AppConfig {
  supportEmail: string;
  linkDomain: string;
  /** The sign-in providers the server has settings for. */
  providers: SignInProvider[];
}

let loaded: Promise<AppConfig> | null = null;

/** Read once per run; a failed read is tried again on the next call. */
export function appConfig(): Promise<AppConfig> {
  if (!loaded) {
    const reading = cloud()
      .core.request('/api/config')
      .then(async (res) => {
        if (!res.ok) throw new Error(`config: HTTP ${res.status}`);
        return (await res.json()) as AppConfig;
      });
    loaded = reading;
    reading.catch(() => {
      if (loaded === reading) loaded = null;
    });
  }
  return loaded;
}
