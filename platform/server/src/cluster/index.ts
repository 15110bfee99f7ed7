import type { Logger } from 'pino';
import type { PlatformEvents } from '../identity.ts';
import type { Settings } from '../settings.ts';
import { openLocalCluster } from './local.ts';
import { openPostgresCluster } from './postgres-cluster.ts';

/** A fixed-window hit counter: the hits of `key` in its current window, this one included, and the ms left. */
export type HitCounter = (key: string, windowMs: number) => Promise<{ count: number; ttlMs: number }>;

/** Failures per key that every process adds to: one more, how many so far and the last one's time, or forget. */
export interface FailureLog {
  add(key: string): Promise<void>;
  read(key: string): Promise<{ count: number; last: number } | null>;
  clear(key: string): Promise<void>;
}

/**
 * What the server processes of one install share: a single process with files under DATA_DIR, or any number of
 * processes on one PostgreSQL database.
 */
export interface Cluster {
  /** A secret every process uses alike, made by `make` on first use and kept from then on. */
  secret(name: string, make: () => string): Promise<string>;
  /** The accounts database, in the form the sign-in library takes. */
  authDatabase: unknown;
  /** Counters every process adds to; null where one process is alone and keeps them in memory. */
  hits: HitCounter | null;
  /** Failure counts every process shares; null where one process is alone. */
  failures: FailureLog | null;
  /** Runs `task` while no other process runs one under the same name: schema changes, first-start set-up. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Carries 'sessions-changed' to the other processes and theirs to this one; returns the stop. */
  relay(events: PlatformEvents): () => void;
  close(): Promise<void>;
}

export async function openCluster(settings: Settings, log: Logger): Promise<Cluster> {
  return settings.databaseUrl ? openPostgresCluster(settings.databaseUrl, log) : openLocalCluster(settings);
}
