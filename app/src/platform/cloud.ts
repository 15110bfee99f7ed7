import { connectPlatform } from '@bimbari/client';
import { type PlatformOptions, platformOptions } from '../deployment.ts';

/** The connected platform: `{ db, auth, storage, messaging, analytics, ... }`. */
export type Platform = ReturnType<typeof connectPlatform>;

let platform: Platform | null = null;

/**
 * Connects the app's one platform client. Start-up calls it once, before anything reads the store; tests call it
 * with their server's address (and the `ws` class in Node).
 */
export function initializeCloud(
  options: PlatformOptions & Parameters<typeof connectPlatform>[0] = platformOptions(),
): Platform {
  if (!platform) platform = connectPlatform(options);
  return platform;
}

/** The connected platform; start-up has connected it before any screen shows. */
export function cloud(): Platform {
  if (!platform) throw new Error('The platform client is not connected yet');
  return platform;
}
