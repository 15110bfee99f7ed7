import type { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';
import type { Logger } from 'pino';
import type { Cluster } from './cluster/index.ts';
import type { Settings } from './settings.ts';
import type { DocumentStore, Write } from './store/engine.ts';

/** Who is behind a request or a socket. */
export interface Principal {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** False for an e-mail and password account whose address is not verified: it writes only its profile. */
  mayWrite: boolean;
  sessionId: string;
  /** When this session's user last proved who they are (sign-in or re-authentication), ms since epoch. */
  signedInAt: number;
}

export interface Sessions {
  /** The principal behind a request's session cookie, or null when there is none or it is no longer valid. */
  fromHeaders(headers: IncomingHttpHeaders): Promise<Principal | null>;
}

/**
 * Events between modules. 'sessions-changed' (uid) fires after a sign-out, a deletion or any change to a
 * user's sessions, so that open sockets of that user re-check who they are at once.
 */
export interface PlatformEvents extends EventEmitter {}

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
