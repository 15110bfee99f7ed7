import { useEffect } from 'react';
import { AuthStatus } from '../../enums/index.ts';
import type { LocalUser } from '../../models/user.ts';
import { dropKeptScreen, keptScreenShown, userHasTouched } from '../../platform/first_paint.ts';
import { keptScreenNow } from '../../platform/kept_screen.ts';
import { firstShelvesLive } from './discover_feeds.ts';

// Not needed to draw the first screen.
const copying = () => import('../../widgets/screen_copy.ts');

// Past this, a picture still loading does not hold the live screen back.
const PICTURES_WAIT_MS = 2000;

const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function inView(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
}

/** Once the pictures of `page` in view have arrived and faded in. */
async function picturesSettled(page: Element): Promise<void> {
  // Measured in the frame after the drawing, not in the task that drew it, which would then lay the page out too.
  await nextFrame();
  const loading = [...page.querySelectorAll('img')].filter((img) => !img.complete && inView(img));
  await within(
    PICTURES_WAIT_MS,
    Promise.all(
      loading.map(
        (img) =>
          new Promise((resolve) => {
            img.addEventListener('load', resolve, { once: true });
            img.addEventListener('error', resolve, { once: true });
          }),
      ),
    ),
  );
  // A picture that has just arrived starts its fade on the next frames.
  await nextFrame();
  await nextFrame();
  const fades = page
    .getAnimations({ subtree: true })
    .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
  await within(PICTURES_WAIT_MS, Promise.all(fades.map((a) => a.finished.catch(() => undefined))));
}

const idle = () =>
  new Promise<void>((resolve) =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => resolve(), { timeout: 1000 })
      : setTimeout(resolve, 0),
  );

async function settle(user: LocalUser, page: Element, current: () => boolean): Promise<void> {
  await picturesSettled(page);
  if (!current()) return;
  if (keptScreenShown()) {
    const tap = dropKeptScreen();
    if (tap) (await copying()).controlAt(tap.x, tap.y, tap.key)?.click();
  }
  // The next start shows how this one looks once its live shelves are in, if nobody has touched it yet.
  await firstShelvesLive();
  await picturesSettled(page);
  await idle();
  const uid = user.id;
  if (!current() || userHasTouched() || user.status !== AuthStatus.authenticated || !uid) return;
  const { copyScreen } = await copying();
  const wanted = () => current() && !userHasTouched();
  if (!wanted()) return;
  const copy = await copyScreen(document.body, wanted);
  if (copy && wanted()) keptScreenNow()?.keepCopy(uid, copy);
}

/**
 * Once Discover's first shelves are drawn: the copy a returning start showed gives way to them (a tap on it is
 * passed on to the same control), and how they look is kept for the next start.
 */
export function useFirstScreenCopy(
  user: LocalUser,
  page: React.RefObject<HTMLElement | null>,
  drawn: boolean,
) {
  useEffect(() => {
    const shown = page.current;
    if (!drawn || !shown) return;
    let current = true;
    settle(user, shown, () => current).catch((error) => console.debug('first screen not kept', error));
    return () => {
      current = false;
    };
  }, [user, page, drawn]);
}
