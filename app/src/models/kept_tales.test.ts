/*
 * Exercises the stops noted on the device and their sending to the store, with a callback in place
 * of the network. Preferences are opened once, and storage is cleared before each test because
 * noted stops would otherwise carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences } from '../platform/preferences.ts';
import { flushStops, localStop, noteStop, pendingStops } from './kept_tales.ts';

beforeAll(async () => {
  await openPreferences();
});
beforeEach(() => localStorage.clear());

describe('the outbox of stops saved on the device', () => {
  it('sends each waiting stop once, keeps the ones the store refused, and leaves other users alone', async () => {
    noteStop('a', 'u1', 20_000, true);
    noteStop('b', 'u1', 5_000, true);
    noteStop('c', 'u2', 7_000, true);
    noteStop('d', 'u1', 9_000, false);
    const sent: string[] = [];
    const count = await flushStops('u1', async (uuid, stop) => {
      if (uuid === 'b') throw new Error('unavailable');
      sent.push(`${uuid} ${stop}`);
    });
    expect(count).toBe(1);
    expect(sent).toEqual(['a 20000']);
    expect(pendingStops('u1')).toEqual([{ uuid: 'b', stop: 5_000 }]);
    expect(pendingStops('u2')).toEqual([{ uuid: 'c', stop: 7_000 }]);
    expect(localStop('a')).toBe(20_000);

    await flushStops('u1', async () => {});
    expect(pendingStops('u1')).toEqual([]);
  });

  // While 20000 is being sent, 31000 replaces it. After sending, flushStops compares the stored
  // stop with the one it sent, finds them different and leaves the newer entry pending.
  it('a newer stop noted while the older one is being sent still waits', async () => {
    noteStop('a', 'u1', 20_000, true);
    await flushStops('u1', async () => {
      noteStop('a', 'u1', 31_000, true);
    });
    expect(pendingStops('u1')).toEqual([{ uuid: 'a', stop: 31_000 }]);
    expect(localStop('a')).toBe(31_000);
  });
});
