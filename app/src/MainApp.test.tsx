/*
 * Renders the app root over a session the test answers by hand and checks which page each mix of
 * session and connection shows. Every test builds its own accounts, hands the user factory to
 * MainApp, then releases the session's answer and reads the text on the page. A lost connection is
 * played by mocking the browser's onLine getter, which the clean-up after each test restores.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MainApp, OFFLINE_TEXT } from './MainApp.tsx';
import { LocalUser } from './models/user.ts';
import type { Platform } from './platform/cloud.ts';
import { MemoryPreferences } from './platform/preferences.ts';
import type { AccountUser, SessionServices } from './platform/session_services.ts';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Accounts that answer only when the test says so; nothing else is reached while nobody signs in. */
function accounts() {
  // Filled once the user subscribes; an answer given earlier goes nowhere, so tests render first.
  let listener: ((user: AccountUser | null) => void) | null = null;
  const services = {
    platform: {} as Platform,
    preferences: new MemoryPreferences(),
    currentUser: () => null,
    onAuthStateChanged: (l: (user: AccountUser | null) => void) => {
      listener = l;
      return () => {};
    },
    pendingFlow: () => null,
  } as unknown as SessionServices;
  let made: LocalUser | null = null;
  return {
    user: () => {
      made = LocalUser.instance(services);
      return made;
    },
    // Holds a user only after MainApp has called the factory, so it is read after render.
    made: () => made as unknown as LocalUser,
    answer: (user: AccountUser | null) => act(() => listener?.(user)),
  };
}

describe('the root of the app', () => {
  it('waits with the loading animation, then shows the intro, then the sign-in menu', async () => {
    const { user, answer } = accounts();
    render(<MainApp createUser={user} />);
    expect(await screen.findByText('Loading')).toBeTruthy();
    expect(document.title).toBe('Бимбари');

    await answer(null);
    const start = await screen.findByText('Слушайте приказки');
    expect(screen.queryByText('Loading')).toBeNull();
    await act(async () => start.click());
    // No server to name its sign-in providers: the e-mail way alone.
    expect(await screen.findByText('Log in with email')).toBeTruthy();
    expect(screen.queryByText('Sign in with')).toBeNull();
  });

  it('without a connection shows only the offline text', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { user, answer } = accounts();
    const { container } = render(<MainApp createUser={user} />);
    // The text holds a line break, which the default matcher would collapse to a space, so the raw
    // textContent is compared; the tag check keeps a wrapper with the same text from matching too.
    const text = await screen.findByText(
      (_content, el) => el?.textContent === OFFLINE_TEXT && el.tagName === 'P',
    );
    expect(text).toBeTruthy();
    await answer(null);
    expect(screen.queryByText('Слушайте приказки')).toBeNull();
    expect(container.querySelector('.offline-page')).toBeTruthy();
  });

  it('a dropped connection changes nothing until the session notifies, then the offline page replaces the app', async () => {
    const { user, made, answer } = accounts();
    render(<MainApp createUser={user} />);
    await answer(null);
    await screen.findByText('Слушайте приказки');

    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A repeated null answer leaves the intro up: the connection is asked for again only when the
    // user's or player's version changes.
    await answer(null);
    expect(screen.getByText('Слушайте приказки')).toBeTruthy();
    // This notification changes the version, so ConnectionCheck asks again and now finds no
    // connection.
    await act(async () => made().setStatus());
    expect(await screen.findByText(/Internet connection required/)).toBeTruthy();
    expect(screen.queryByText('Слушайте приказки')).toBeNull();
    online.mockRestore();
  });
});
