import type { Page } from '@playwright/test';

/** What the device keeps of its first screen: for which uid, and whether with a copy of how it looked. */
export const keptOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ uid: string; copy: boolean } | null>((resolve) => {
        const open = indexedDB.open('bimbari-first-screen');
        open.onsuccess = () => {
          const get = open.result.transaction('screens').objectStore('screens').get('last');
          get.onsuccess = () =>
            resolve(get.result ? { uid: get.result.uid, copy: 'copy' in get.result } : null);
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
