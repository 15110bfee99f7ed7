/*
 * Turns result codes from sign-in, registration and password reset into the short messages the
 * screens show. Each function looks its code up in a table of its own, since the codes differ per
 * action, and falls back to the unknown-error text. The functions are pure: they take the
 * catalogue and a resend handler, and the caller does the showing.
 */
import type { S } from '../../l10n/index.ts';
import { messageColors, type ShortMessage } from '../../widgets/MessagePresenter.tsx';

/**
 * Used unless a caller asks for longer. The long time goes to provider failures and to messages
 * with a Resend button, which must stay up long enough to be pressed.
 */
const SHORT_MS = 4000;
const LONG_MS = 20_000;

/** Shown for this code in every language. */
export const DIFFERENT_CREDENTIAL_TEXT = 'Този акаунт вече се използва. Моля опитайте друг начин за вход';
export const RESEND_LITERAL = 'Resend';

/**
 * Base of every message here except the successful reset; callers that need a button spread it and
 * add an action.
 */
const error = (text: string, durationMs = SHORT_MS): ShortMessage => ({
  text,
  background: messageColors.error,
  durationMs,
});

/** What a failed provider sign-in shows. */
export function providerSignInMessage(s: S, code: string): ShortMessage {
  const text: Record<string, string> = {
    'invalid-email': s.msg_invalid_email,
    'email-already-in-use': s.msg_email_already_in_use,
    'operation-not-allowed': s.msg_user_disabled,
    'account-exists-with-different-credential': DIFFERENT_CREDENTIAL_TEXT,
    'weak-password': s.msg_weak_password,
  };
  // A code outside the table gives undefined, so ?? picks the general text: "too-many-requests"
  // shows msg_unknown_error for 20 s.
  return error(text[code] ?? s.msg_unknown_error, LONG_MS);
}

/** What the e-mail login shows for a result other than success. */
export function loginMessage(s: S, result: string, resend: () => void): ShortMessage {
  // Handled ahead of the table because it is the one login result that carries an action.
  if (result === 'not-verified') {
    return { ...error(s.msg_not_verified, LONG_MS), action: { label: RESEND_LITERAL, onPress: resend } };
  }
  const text: Record<string, string> = {
    'invalid-email': s.msg_invalid_email,
    'user-not-found': s.msg_user_not_found,
    'user-disabled': s.msg_user_disabled,
    'wrong-password': s.msg_wrong_password,
  };
  return error(text[result] ?? s.msg_unknown_error);
}

/** What registration shows: the check-your-inbox note on success, else the failure. */
export function registerMessage(s: S, result: string | null, resend: () => void): ShortMessage {
  // Null means the account was created. The note is still built with error(), so it appears on the
  // error colour, and it stays for 20 s with a Resend button.
  if (result === null) {
    return { ...error(s.msg_check_verification, LONG_MS), action: { label: s.lbl_resend, onPress: resend } };
  }
  const text: Record<string, string> = {
    'invalid-email': s.msg_invalid_email,
    'email-already-in-use': s.msg_email_already_in_use,
    'operation-not-allowed': s.msg_user_disabled,
    'weak-password': s.msg_weak_password,
  };
  return error(text[result] ?? s.msg_unknown_error);
}

/** What a password-reset request shows. */
export function recoveryMessage(s: S, code: string | null): ShortMessage {
  // Null means the request went through; this is the one message on the success colour.
  if (code === null)
    return { text: s.msg_check_inbox, background: messageColors.success, durationMs: SHORT_MS };
  const text: Record<string, string> = {
    'invalid-email': s.msg_invalid_email,
    'user-not-found': s.msg_user_not_found,
  };
  return error(text[code] ?? s.msg_unknown_error);
}

export function emptyFieldsMessage(s: S): ShortMessage {
  return error(s.msg_empty_user_or_pass);
}

export function emailRequiredMessage(s: S): ShortMessage {
  return error(s.message_email_required);
}
