/** The failure codes of the store and its socket. */
export const storeErrorCodes = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'aborted',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

/** The account codes the screens map to messages. */
export const accountErrorCodes = [
  'user-not-found',
  'wrong-password',
  'invalid-email',
  'user-disabled',
  'email-already-in-use',
  'weak-password',
  'operation-not-allowed',
  'requires-recent-login',
  'account-exists-with-different-credential',
  'too-many-requests',
  'user-mismatch',
  'invalid-action-code',
] as const;

/** Every typed failure code that crosses the wire, on the socket or over HTTP. */
export const wireErrorCodes = [...storeErrorCodes, ...accountErrorCodes, 'storage/object-not-found'] as const;

export type WireErrorCode = (typeof wireErrorCodes)[number];
export type StoreErrorCode = (typeof storeErrorCodes)[number];
export type AccountErrorCode = (typeof accountErrorCodes)[number] | StoreErrorCode;

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** Ends a switch that handles every case: the compiler proves `value` cannot occur. */
export function unreachable(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`);
}
