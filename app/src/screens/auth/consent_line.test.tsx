/*
 * Checks that the consent sentence reads as one text with two links in both languages, and the
 * spacing rule that joins its parts.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../l10n/index.ts';
import { ConsentLine, needsSpace } from './LoginMenuScreen.tsx';

beforeAll(() => setupIonicReact());
afterEach(cleanup);

describe('the consent line', () => {
  it.each([
    [
      'bg',
      'С продължаване се съгласявате, че сте прочели и съгласили със Условия за ползване и Политики за поверителност',
    ],
    [
      'en',
      "By continuing you indicate that you've read and agree to our Terms of Service and Privacy Policy",
    ],
  ])('reads with single spaces in %s', (locale, expected) => {
    // Loaded before rendering, because the expected sentence depends on the current locale.
    S.load({ languageCode: locale });
    const { container } = render(
      <MemoryRouter>
        <ConsentLine />
      </MemoryRouter>,
    );
    expect(container.textContent).toBe(expected);
    expect(container.querySelectorAll('a')).toHaveLength(2);
  });

  // A space is added where neither side brings one: "read and" + "agree" needs it, "прочели " +
  // "и" does not. An empty part before the joint gets none, so the line cannot start with a blank.
  it.each([
    ['read and', 'agree', true],
    ['прочели ', 'и', false],
    ['and', ' agree', false],
    ['', 'agree', false],
  ])('between "%s" and "%s" a space is added: %s', (before, after, expected) => {
    expect(needsSpace(before, after)).toBe(expected);
  });
});
