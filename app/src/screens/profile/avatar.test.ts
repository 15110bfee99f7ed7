/*
 * Checks which picture the avatar gets from the account's photo and its providers' photos, with
 * null standing for the icon. Null and empty photos are both tried, since both must fall through
 * to the next choice.
 */
import { describe, expect, it } from 'vitest';
import { avatarPhoto } from './avatar.ts';

const own = 'https://pictures.example/own.png';
const provided = 'https://pictures.example/provided.png';

describe('the avatar picture', () => {
  it.each([
    { name: 'the account photo first', photoURL: own, providers: [provided], shown: own },
    {
      name: 'the provider photo when the account has none',
      photoURL: null,
      providers: [provided],
      shown: provided,
    },
    {
      name: 'the provider photo when the account photo is empty',
      photoURL: '',
      providers: [provided],
      shown: provided,
    },
    { name: 'the icon when neither has a photo', photoURL: null, providers: [null], shown: null },
    { name: 'the icon for an empty provider photo', photoURL: '', providers: [''], shown: null },
    { name: 'the icon without provider entries', photoURL: null, providers: [], shown: null },
    { name: 'only the first provider', photoURL: null, providers: [null, provided], shown: null },
  ])('shows $name', ({ photoURL, providers, shown }) => {
    // Just the fields avatarPhoto reads are built. With [null, provided] the first entry has no
    // photo, so null is expected although the second has one.
    const user = { photoURL, providerData: providers.map((p) => ({ photoURL: p })) };
    expect(avatarPhoto(user)).toBe(shown);
  });

  it('shows the icon while nobody is signed in', () => {
    expect(avatarPhoto(null)).toBeNull();
  });
});
