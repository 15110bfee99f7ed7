/*
 * Builds one core from the options and passes that same object to the factory of each service, so
 * all of them work over one shared connection state. A second call builds a separate core with its
 * own set of services.
 */
import { createAnalytics } from './analytics/index.ts';
import { createAuth } from './auth/index.ts';
import { createCore, type PlatformOptions } from './core.ts';
import { createLinks } from './links/index.ts';
import { createMessaging } from './messaging/index.ts';
import { createStorage } from './storage/index.ts';
import { createStore } from './store/index.ts';

export type { PlatformOptions } from './core.ts';

/** One connection to the platform server: the store, auth, files, push messages, analytics and book links. */
export function connectPlatform(options: PlatformOptions) {
  const core = createCore(options);
  return {
    core,
    db: createStore(core),
    auth: createAuth(core),
    storage: createStorage(core),
    messaging: createMessaging(core),
    analytics: createAnalytics(core),
    links: createLinks(core),
  };
}

/**
 * Derived from the returned object, so a service added there appears in this type too.
 */
export type Platform = ReturnType<typeof connectPlatform>;
