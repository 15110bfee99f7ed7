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

/** Holds the app's own entry script, so the page shows only what it draws before the app runs. */
export async function holdApp(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/static\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The share of pixels that differ between two screenshots of the same size. */
export function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (data: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(a64), pixels(b64)]);
      let apart = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d = Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
        if (d > 48) apart++;
      }
      return apart / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
