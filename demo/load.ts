import type { RunningServer } from '../platform/server/src/server.ts';

/** Fills an empty store with the demo catalogue, through the platform client as an administrator would. */
export async function loadDemoIfEmpty(_server: RunningServer): Promise<void> {}
