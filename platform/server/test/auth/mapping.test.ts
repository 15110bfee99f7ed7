/*
 * Pins down, with tables and no server, how text becomes search tags and how provider and library
 * errors become service codes.
 */
import { searchTags } from '@bimbari/catalogue';
import { describe, expect, it } from 'vitest';
import { fromCallbackError, fromLibrary } from '../../src/auth/errors.ts';

describe('search tags of an address', () => {
  // Texts longer than three characters give their upper-cased runs of three and more, shorter runs
  // first and repeats dropped: 'aaaa' gives AAA once, then AAAA. 'Sun' stays as it is.
  it.each([
    ['Sun', ['Sun']],
    ['Mama', ['MAM', 'AMA', 'MAMA']],
    ['aaaa', ['AAA', 'AAAA']],
    ['', ['']],
    ['баба', ['БАБ', 'АБА', 'БАБА']],
    ['a@b.c', ['A@B', '@B.', 'B.C', 'A@B.', '@B.C', 'A@B.C']],
  ])('%j', (text, tags) => {
    expect(searchTags(text)).toEqual(tags);
  });
});

describe('service codes', () => {
  it.each([
    ['access_denied', null],
    ['account_not_linked', 'account-exists-with-different-credential'],
    ['signup_disabled', 'user-mismatch'],
    ['email_not_found', 'operation-not-allowed'],
    ['invalid_code', 'internal'],
  ])('provider answer %s', (error, code) => {
    // A cancelled sign-in counts as no error, and `?? null` turns the absent result into a value
    // the table can state.
    expect(fromCallbackError(error)?.code ?? null).toBe(code);
  });

  it.each([
    ['INVALID_EMAIL_OR_PASSWORD', 'wrong-password'],
    ['USER_ALREADY_EXISTS', 'email-already-in-use'],
    ['PASSWORD_TOO_SHORT', 'weak-password'],
    ['INVALID_EMAIL', 'invalid-email'],
    ['TOKEN_EXPIRED', 'invalid-action-code'],
    ['SOMETHING_NEW', 'internal'],
  ])('library code %s', (libraryCode, code) => {
    expect(fromLibrary({ body: { code: libraryCode } }).code).toBe(code);
  });
});
