/*
 * Pins down which text, colour and duration each sign-in, registration and reset result produces,
 * in Bulgarian and in English. The tables pair a result code with a catalogue key, and the key is
 * looked up in the locale loaded for that test. The last test stands outside the per-language
 * block because it switches locale itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MessageKey, S } from '../../l10n/index.ts';
import { messageColors } from '../../widgets/MessagePresenter.tsx';
import {
  DIFFERENT_CREDENTIAL_TEXT,
  loginMessage,
  providerSignInMessage,
  recoveryMessage,
  registerMessage,
} from './messages.ts';

const red = messageColors.error;

describe.each([
  ['bg', { languageCode: 'bg' }],
  ['en', { languageCode: 'en' }],
])('sign-in messages in %s', (_name, locale) => {
  // Every catalogue reads the current locale, so each test loads its own.
  let s: S;
  // Looks a text up by its key name, so the tables can hold plain keys; they are built before any
  // locale is loaded.
  const t = (key: MessageKey) => (s as unknown as Record<MessageKey, string>)[key];
  beforeEach(() => {
    s = S.load(locale);
  });

  // A null key stands for the fixed text that is not in the catalogue. The last row is a code the
  // table in providerSignInMessage lacks, so it covers the fallback.
  it.each([
    ['invalid-email', 'msg_invalid_email'],
    ['email-already-in-use', 'msg_email_already_in_use'],
    ['operation-not-allowed', 'msg_user_disabled'],
    ['account-exists-with-different-credential', null],
    ['weak-password', 'msg_weak_password'],
    ['too-many-requests', 'msg_unknown_error'],
  ])('a provider sign-in failing with %s shows its text on red for 20 s', (code, key) => {
    const text = key ? t(key as MessageKey) : DIFFERENT_CREDENTIAL_TEXT;
    expect(providerSignInMessage(s, code)).toEqual({ text, background: red, durationMs: 20_000 });
  });

  it.each([
    ['invalid-email', 'msg_invalid_email'],
    ['user-not-found', 'msg_user_not_found'],
    ['user-disabled', 'msg_user_disabled'],
    ['wrong-password', 'msg_wrong_password'],
    ['internal', 'msg_unknown_error'],
  ])('login answered %s shows its text on red for 4 s', (code, key) => {
    // The whole message is compared, so an action offered on one of these failures would break the
    // test.
    expect(loginMessage(s, code, () => {})).toEqual({
      text: t(key as MessageKey),
      background: red,
      durationMs: 4000,
    });
  });

  it('login of an unverified address offers "Resend" for 20 s', () => {
    const resend = vi.fn();
    // The spy is passed as the resend handler and must run when the button's onPress is called,
    // not while the message is built.
    const message = loginMessage(s, 'not-verified', resend);
    expect(message).toMatchObject({ text: s.msg_not_verified, background: red, durationMs: 20_000 });
    expect(message.action?.label).toBe('Resend');
    message.action?.onPress();
    expect(resend).toHaveBeenCalledOnce();
  });

  it.each([
    ['invalid-email', 'msg_invalid_email'],
    ['email-already-in-use', 'msg_email_already_in_use'],
    ['operation-not-allowed', 'msg_user_disabled'],
    ['weak-password', 'msg_weak_password'],
    ['internal', 'msg_unknown_error'],
  ])('registration answered %s shows its text on red for 4 s', (code, key) => {
    expect(registerMessage(s, code, () => {})).toEqual({
      text: t(key as MessageKey),
      background: red,
      durationMs: 4000,
    });
  });

  it('a registration that worked asks to check the inbox, on red for 20 s, with the catalogue\'s "Resend"', () => {
    const message = registerMessage(s, null, () => {});
    expect(message).toMatchObject({ text: s.msg_check_verification, background: red, durationMs: 20_000 });
    expect(message.action?.label).toBe(s.lbl_resend);
  });

  // The null row is the success case and the one with the success colour; a code unknown to the
  // reset table falls back to the general error.
  it.each([
    [null, 'msg_check_inbox', messageColors.success],
    ['invalid-email', 'msg_invalid_email', red],
    ['user-not-found', 'msg_user_not_found', red],
    ['too-many-requests', 'msg_unknown_error', red],
  ] as const)('a reset request answered %s shows its text', (code, key, background) => {
    expect(recoveryMessage(s, code)).toMatchObject({ text: t(key), background });
  });
});

it('the different-credential text is the fixed Bulgarian one even in English', () => {
  const s = S.load({ languageCode: 'en' });
  expect(providerSignInMessage(s, 'account-exists-with-different-credential').text).toBe(
    'Този акаунт вече се използва. Моля опитайте друг начин за вход',
  );
  expect(loginMessage(s, 'wrong-password', () => {}).text).toBe('Wrong password');
  // The same s is used after the switch, yet the text turns Bulgarian: the catalogue's texts
  // follow the locale loaded last, not the one s was loaded with.
  S.load({ languageCode: 'bg' });
  expect(loginMessage(s, 'wrong-password', () => {}).text).toBe('Грешна парола');
});
