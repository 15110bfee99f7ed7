interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Keeps the app upright. The manifest asks for portrait; browsers honour a lock only for installed or full-screen
 * apps, so a refusal is expected and harmless.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as (Screen & { orientation?: LockableOrientation }) | undefined)
    ?.orientation;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Not installed or not full screen: the manifest's orientation applies.
  }
}
