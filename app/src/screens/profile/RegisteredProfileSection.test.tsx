/*
 * Renders the profile section for a made-up account and compares the text of its filled rows, in
 * order, with the expected lines. The cases vary just the address and the provider's name, and the
 * rendered tree is removed after each test.
 */
import type { User } from '@bimbari/client';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RegisteredProfileSection } from './RegisteredProfileSection.tsx';

/**
 * The account's own displayName stays 'Account Name' in all cases, so a section that showed it
 * instead of the provider's name would fail.
 */
function user(email: string | null, providerName: string | null): User {
  return {
    uid: 'u1',
    email,
    emailVerified: true,
    displayName: 'Account Name',
    photoURL: null,
    providerData: [{ providerId: 'apple.com', uid: 'p1', email, displayName: providerName, photoURL: null }],
  };
}

afterEach(cleanup);

describe('the name and address lines', () => {
  it.each([
    {
      name: 'the provider name and the address',
      email: 'a@b.test',
      provider: 'Пена',
      lines: ['Пена', 'a@b.test'],
    },
    {
      name: '"Hidden" for an account without an address',
      email: null,
      provider: 'Пена',
      lines: ['Пена', 'Hidden'],
    },
    {
      name: 'no name line when the provider gives none',
      email: 'a@b.test',
      provider: null,
      lines: ['a@b.test'],
    },
    { name: 'no name line for an empty name', email: '', provider: '', lines: ['Hidden'] },
  ])('shows $name', ({ email, provider, lines }) => {
    const { container } = render(<RegisteredProfileSection user={user(email, provider)} />);
    // The spacer rows are direct child divs too; dropping empty texts leaves only the name and the
    // address.
    const texts = [...container.querySelectorAll('.registered-profile > div')]
      .map((el) => el.textContent)
      .filter(Boolean);
    expect(texts).toEqual(lines);
  });
});
