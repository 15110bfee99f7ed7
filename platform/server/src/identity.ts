import type { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';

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
 * user's sessions, so that open sockets of that user re-check who they are at once. 'sessions-unsure' (boolean)
 * fires with true when such news from other processes may be missed, and with false once it arrives again.
 */
export interface PlatformEvents extends EventEmitter {}
