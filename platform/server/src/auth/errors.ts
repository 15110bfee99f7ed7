/** The service codes the app's screens map to messages. */
export type AuthCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-email'
  | 'user-disabled'
  | 'email-already-in-use'
  | 'weak-password'
  | 'operation-not-allowed'
  | 'requires-recent-login'
  | 'account-exists-with-different-credential'
  | 'too-many-requests'
  | 'user-mismatch'
  | 'unauthenticated'
  | 'invalid-action-code'
  | 'invalid-argument'
  | 'permission-denied'
  | 'internal';

const STATUS: Record<AuthCode, number> = {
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
  unauthenticated: 401,
  'invalid-action-code': 400,
  'invalid-argument': 400,
  'permission-denied': 403,
  internal: 500,
};

export class AuthError extends Error {
  constructor(
    readonly code: AuthCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}

/** The library's error codes, read off its thrown API errors. */
export function libraryCode(err: unknown): string | null {
  const body = (err as { body?: { code?: unknown } } | null)?.body;
  return typeof body?.code === 'string' ? body.code : null;
}

/** Turns what the library throws into our codes; anything unknown stays an internal failure. */
export function fromLibrary(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  switch (libraryCode(err)) {
    case 'INVALID_EMAIL':
      return new AuthError('invalid-email');
    case 'INVALID_EMAIL_OR_PASSWORD':
    case 'INVALID_PASSWORD':
      return new AuthError('wrong-password');
    case 'USER_ALREADY_EXISTS':
    case 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL':
      return new AuthError('email-already-in-use');
    case 'PASSWORD_TOO_SHORT':
    case 'PASSWORD_TOO_LONG':
      return new AuthError('weak-password');
    case 'USER_NOT_FOUND':
      return new AuthError('user-not-found');
    case 'INVALID_TOKEN':
    case 'TOKEN_EXPIRED':
      return new AuthError('invalid-action-code');
    default:
      return new AuthError('internal', err instanceof Error ? err.message : String(err));
  }
}

/** The OAuth callback's ?error= texts, as our codes; null means the user simply cancelled. */
export function fromCallbackError(error: string): AuthError | null {
  switch (error) {
    case 'access_denied':
      return null;
    case 'account_not_linked':
    case 'unable_to_link_account':
    case 'account_already_linked_to_different_user':
      return new AuthError('account-exists-with-different-credential');
    case 'signup_disabled':
      return new AuthError('user-mismatch');
    case 'email_not_found':
      return new AuthError('operation-not-allowed', 'The provider gave no e-mail address');
    default:
      return new AuthError('internal', error);
  }
}
