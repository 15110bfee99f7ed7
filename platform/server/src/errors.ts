import { PlatformError, type WireErrorCode } from '@bimbari/protocol';

/** The server's one error: a code the wire knows, and a message for people. */
export class ServerError extends PlatformError {
  declare readonly code: WireErrorCode;

  constructor(code: WireErrorCode, message?: string) {
    super(code, message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

/** The HTTP status of each code. */
const STATUS: Record<WireErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 400,
  'failed-precondition': 409,
  aborted: 400,
  'permission-denied': 403,
  unauthenticated: 401,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-email': 400,
  'user-disabled': 403,
  'email-already-in-use': 400,
  'weak-password': 400,
  'operation-not-allowed': 400,
  'requires-recent-login': 403,
  'account-exists-with-different-credential': 400,
  'too-many-requests': 429,
  'user-mismatch': 400,
  'invalid-action-code': 400,
  'storage/object-not-found': 404,
};

const CODES = new Set<string>(Object.keys(STATUS));

/** The one denial text, on the socket and over HTTP. */
export const DENIED = 'Missing or insufficient permissions';

export function denied(): ServerError {
  return new ServerError('permission-denied', DENIED);
}

/**
 * What a thrown error answers: its own code when it has one the wire knows, the framework's own refusals
 * (bad body, too large, too many) as theirs; null for anything else, which is a fault.
 */
export function answerOf(err: unknown): ServerError | null {
  if (err instanceof ServerError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  const message = (err as Error | null)?.message;
  if (err instanceof PlatformError && CODES.has(code as string))
    return new ServerError(code as WireErrorCode, message);
  const status = (err as { statusCode?: number } | null)?.statusCode;
  if (status === 429) return new ServerError('too-many-requests', message);
  if (status === 413) return new ServerError('resource-exhausted', message);
  if ((err as { validation?: unknown } | null)?.validation || (status && status >= 400 && status < 500))
    return new ServerError('invalid-argument', message);
  return null;
}
