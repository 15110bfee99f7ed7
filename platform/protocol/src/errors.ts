/** The typed failure codes that cross the wire. Auth codes are the texts the screens map to messages. */
export const wireErrorCodes = [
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

export type WireErrorCode = (typeof wireErrorCodes)[number];

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}
