/*
 * Checks the message catalogue against a pinned JSON copy of its texts, then checks how locales
 * resolve to tables. Loading a locale changes module-wide state, and the accessors read that state
 * when they are called, not when their `S` was made. A test therefore loads its locale before
 * reading a text, and Bulgarian is loaded again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import pinned from '../test/messages.json' with { type: 'json' };
import { messagesBg } from './messages_bg.ts';
import { type MessageKey, messagesEn } from './messages_en.ts';
import { AppLocalizationDelegate, S } from './S.ts';

const keys = Object.keys(messagesEn) as MessageKey[];
const text = (s: S, key: MessageKey) => (s as unknown as Record<MessageKey, string>)[key];

afterEach(() => {
  S.load({ languageCode: 'bg' });
});

describe('message catalogue', () => {
  it('has one accessor per key, and the Bulgarian table lacks exactly the two English-only keys', () => {
    // The getters are defined on the prototype, so an instance has no own property to inspect.
    for (const key of keys)
      expect(Object.getOwnPropertyDescriptor(S.prototype, key)?.get, key).toBeTypeOf('function');
    expect(keys.filter((k) => !(k in messagesBg))).toEqual(['lbl_logIn_email', 'lbl_signinwith']);
    // Accessors are built from the English keys alone, so a key found only in the Bulgarian table
    // would be unreachable.
    expect(Object.keys(messagesBg).every((k) => k in messagesEn)).toBe(true);
  });

  it('holds exactly the pinned texts, so a changed word fails here first', () => {
    expect(messagesEn).toEqual(pinned.en);
    expect(messagesBg).toEqual(pinned.bg);
  });

  it('shows English for en, every text as pinned', () => {
    const s = S.load({ languageCode: 'en' });
    for (const key of keys) expect(text(s, key), key).toBe(pinned.en[key]);
  });

  it('shows Bulgarian for bg, and English for the keys the Bulgarian table lacks', () => {
    const s = S.load({ languageCode: 'bg' });
    const bg: Partial<Record<MessageKey, string>> = pinned.bg;
    // Same fallback as `lookup`: `??` replaces only a missing text, so an empty Bulgarian one
    // would still count.
    for (const key of keys) expect(text(s, key), key).toBe(bg[key] ?? pinned.en[key]);
    expect(s.lbl_logIn_email).toBe('Log in with email');
    expect(s.lbl_signinwith).toBe('Sign in with');
    expect(s.label_discover).toBe('Разгледай');
    expect(s.lbl_delete_account).toBe('Изтрий Акаунт ');
    expect(s.txt_terms1).toBe('С продължаване се съгласявате, че сте прочели ');
  });

  // For `de` no table matches, so the lookup finds none and each key falls back to English.
  it.each([
    ['bg_BG', { languageCode: 'bg', countryCode: 'BG' }, 'Разгледай'],
    ['en_US', { languageCode: 'en', countryCode: 'US' }, 'Discover'],
    ['lower-case country', { languageCode: 'BG', countryCode: 'bg' }, 'Разгледай'],
    ['a language without a table', { languageCode: 'de' }, 'Discover'],
  ])('loads %s', (_name, locale, discover) => {
    const s = S.load(locale);
    expect(s.label_discover).toBe(discover);
    expect(s.label_currated).toBe(locale.languageCode.toLowerCase() === 'bg' ? 'Препоръчани' : 'Currated');
  });

  it('keeps tables registered by earlier loads', () => {
    S.load({ languageCode: 'en' });
    S.load({ languageCode: 'bg' });
    // `en_GB` has no table of its own; its language part `en` supplies the text.
    expect(S.load({ languageCode: 'en', countryCode: 'GB' }).lbl_or).toBe('or');
    expect(S.of().lbl_or).toBe('or');
  });

  // Only the normalised language decides, so `en` with country `GB` passes though no country is
  // listed.
  it.each([
    [{ languageCode: 'bg', countryCode: 'BG' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'EN' }, true],
    [{ languageCode: 'de' }, false],
    [{ languageCode: 'iw' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});
