import type { Logger } from 'pino';
import type { Cluster } from './cluster/index.ts';
import type { PlatformEvents, Principal, Sessions } from './identity.ts';
import type { Settings } from './settings.ts';
import type { DocumentStore, Write } from './store/engine.ts';

export type { PlatformEvents, Principal, Sessions } from './identity.ts';

/** What every module of the server is handed. Modules never import the HTTP layer of another. */
export interface Context {
  settings: Settings;
  log: Logger;
  events: PlatformEvents;
  store: DocumentStore;
  /** What the server processes of this install share. */
  cluster: Cluster;
  sessions: Sessions;
  /**
   * Services that take over client writes to a top-level collection (by its name), before anything is stored:
   * the account-request service turns a "create_users" request into an account and returns the write to store
   * in its place (without the password), or null to store nothing.
   */
  writeInterceptors: Map<string, (write: Write, principal: Principal) => Promise<Write | null>>;
  /** True when users/{uid} holds the administrator marker: the field named by the uid, equal to it. */
  isAdmin(uid: string): Promise<boolean>;
}
