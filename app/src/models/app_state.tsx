import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { BottomPlayer } from './bottom_player.ts';
import type { ChangeNotifier } from './change_notifier.ts';
import type { LocalUser } from './user.ts';

interface AppState {
  user: LocalUser;
  player: BottomPlayer;
}

const AppStateContext = createContext<AppState | null>(null);

/** Makes the session and the shared player reachable from every screen below. */
export function AppStateProvider({ user, player, children }: AppState & { children: ReactNode }) {
  return <AppStateContext.Provider value={{ user, player }}>{children}</AppStateContext.Provider>;
}

function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('No app state above this screen');
  return state;
}

/** Re-renders the calling component whenever the notifier notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
  return notifier;
}

/** The session; the caller re-renders when it notifies. */
export function useLocalUser(): LocalUser {
  return useNotifier(useAppState().user);
}

/** The shared player; the caller re-renders when it notifies. */
export function useBottomPlayer(): BottomPlayer {
  return useNotifier(useAppState().player);
}

/** The shared player without subscribing. */
export function useBottomPlayerOnce(): BottomPlayer {
  return useAppState().player;
}

/** The session without subscribing, for handlers that only call its operations. */
export function useLocalUserOnce(): LocalUser {
  return useAppState().user;
}
