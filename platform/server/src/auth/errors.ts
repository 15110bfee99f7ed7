import type { AccountErrorCode } from '@bimbari/protocol';
import { ServerError } from '../errors.ts';

/** The service codes the app's screens map to messages. */
export type AuthCode = AccountErrorCode;

/** The library's error codes, read off its thrown API errors. */
export function libraryCode(err: unknown): string | null {
  const body = (err as { body?: { code?: unknown } } | null)?.body;
  return typeof body?.code === 'string' ? body.code : null;
}

/** Turns what the library throws into our codes; anything unknown stays an internal failure. */
export function fromLibrary(err: unknown): ServerError {
  if (err instanceof ServerError) return err;
  switch (libraryCode(err)) {
    case 'INVALID_EMAIL':
      return new ServerError('invalid-email');
    case 'INVALID_EMAIL_OR_PASSWORD':
    case 'INVALID_PASSWORD':
      return new ServerError('wrong-password');
    case 'USER_ALREADY_EXISTS':
    case 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL':
      return new ServerError('email-already-in-use');
    case 'PASSWORD_TOO_SHORT':
    case 'PASSWORD_TOO_LONG':
      return new ServerError('weak-password');
    case 'USER_NOT_FOUND':
      return new ServerError('user-not-found');
    case 'INVALID_TOKEN':
    case 'TOKEN_EXPIRED':
      return new ServerError('invalid-action-code');
    default:
      return new ServerError('internal', err instanceof Error ? err.message : String(err));
  }
}

/** The OAuth callback's ?error= texts, as our codes; null means the user simply cancelled. */
export function fromCallbackError(error: string): ServerError | null {
  switch (error) {
    case 'access_denied':
      return null;
    case 'account_not_linked':
    case 'unable_to_link_account':
    case 'account_already_linked_to_different_user':
      return new ServerError('account-exists-with-different-credential');
    case 'signup_disabled':
      return new ServerError('user-mismatch');
    case 'email_not_found':
      return new ServerError('operation-not-allowed', 'The provider gave no e-mail address');
    default:
      return new ServerError('internal', error);
  }
}
