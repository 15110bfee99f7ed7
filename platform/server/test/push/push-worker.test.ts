/*
 * Runs the app's push service worker script inside a Node vm context, with fakes in place of the
 * browser globals. Each call of push loads the script afresh, fires one push event at the handler
 * it registered, waits for its work, and returns the notifications shown and the lines logged.
 * Messages handed to open windows are collected on the fake windows themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../../../app/public/push-sw.js'),
  'utf8',
);

interface FakeWindow {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

const window = (visibilityState: 'visible' | 'hidden', focused = false): FakeWindow => ({
  focused,
  visibilityState,
  posted: [],
  // Records through this, so it must be called as a method of its window.
  postMessage(m) {
    this.posted.push(m);
  },
  focus: async () => {},
});

/** Runs the worker script against stand-ins of the worker's globals and fires one push at it. */
async function push(windows: FakeWindow[], payload: unknown) {
  const handlers = new Map<string, (e: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const logged: string[] = [];
  const self = {
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
    skipWaiting: () => {},
    clients: { matchAll: async () => windows, claim: async () => {}, openWindow: async () => {} },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
  };
  // The script sees just the globals listed here besides the language's own; one that uses another
  // browser global will throw until a fake is added.
  vm.runInNewContext(source, { self, console: { log: (s: string) => logged.push(s) }, JSON, fetch });
  // Stays resolved if the handler never calls waitUntil, so the await below cannot hang.
  let work: Promise<unknown> = Promise.resolve();
  handlers.get('push')?.({
    data: { json: () => payload, text: () => JSON.stringify(payload) },
    // Keeps the last promise given; with several calls, the earlier ones would not be awaited.
    waitUntil: (p: Promise<unknown>) => {
      work = p;
    },
  });
  await work;
  return { shown, logged };
}

const message = {
  messageId: 'm1',
  notification: { title: 'Заглавие', body: 'Текст' },
  data: { bookId: 'b1' },
};

describe('push worker', () => {
  it('hands a message to the app in front, and shows it itself otherwise', async () => {
    // inFront holds indexes into windows. In the first case the window at 1 is visible, so it gets
    // the message and the hidden one at 0 gets nothing. A focused window counts even when its
    // visibility says hidden.
    const cases = [
      { name: 'visible window', windows: [window('hidden'), window('visible')], inFront: [1] },
      { name: 'focused window', windows: [window('hidden', true)], inFront: [0] },
      { name: 'only hidden windows', windows: [window('hidden')], inFront: [] },
      { name: 'no window', windows: [], inFront: [] },
    ];
    for (const c of cases) {
      const { shown, logged } = await push(c.windows, message);
      c.windows.forEach((w, i) => {
        expect(w.posted, c.name).toEqual(
          c.inFront.includes(i) ? [{ type: 'bimbari-push-message', message }] : [],
        );
      });
      if (c.inFront.length > 0) {
        expect(shown, c.name).toEqual([]);
        expect(logged, c.name).toEqual([]);
      } else {
        expect(logged, c.name).toEqual(['Handling a background message: m1']);
        // The notification carries the data map as a JSON string, not as an object.
        expect(shown, c.name).toEqual([
          {
            title: 'Заглавие',
            options: expect.objectContaining({ body: 'Текст', tag: '0', data: '{"bookId":"b1"}' }),
          },
        ]);
      }
    }
  });

  it('shows the empty payload {} for a message without data', async () => {
    const { shown } = await push([], { messageId: 'm2', notification: { title: 'T', body: 'B' } });
    // Missing data must still give a string that parses to an object.
    expect(shown[0].options.data).toBe('{}');
  });
});
