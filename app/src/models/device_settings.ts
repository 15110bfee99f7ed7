import { appPreferences } from '../platform/preferences.ts';

const MINI_PLAYER = 'miniPlayer';

/** Whether leaving a book page keeps its tale playing in the mini player; off unless turned on. */
export function miniPlayerOn(): boolean {
  try {
    return appPreferences().getString(MINI_PLAYER) === '1';
  } catch {
    return false;
  }
}

export async function setMiniPlayer(on: boolean): Promise<void> {
  if (on) await appPreferences().setString(MINI_PLAYER, '1');
  else await appPreferences().remove(MINI_PLAYER);
}
