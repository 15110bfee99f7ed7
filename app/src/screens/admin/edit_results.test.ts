/*
 * Pins the edge cases of the helpers that shape editor results.
 */
import { describe, expect, it } from 'vitest';
import { durationMs, soundExtension, withoutAbsent } from './edit_results.ts';

describe('result values', () => {
  it.each([
    ['narration.mp3', '.mp3'],
    ['Приказка.M4A', '.M4A'],
    ['a.b.ogg', '.ogg'],
    ['noextension', ''],
    ['.hidden', ''],
    ['x.', '.'],
  ])('%s keeps the extension "%s"', (name, extension) => {
    expect(soundExtension(name)).toBe(extension);
  });

  // Rounding to microseconds comes before truncating to milliseconds: 61.2345 s becomes 61234.5 ms
  // and then 61234, while 0.0009 s is 0.9 ms and gives 0.
  it.each([
    [61.2345, 61234],
    [0.0009, 0],
    [3600, 3_600_000],
    // Media elements report a float; 1.001 s must not become 1000 ms.
    [1.001, 1001],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('%s s is %s ms', (seconds, ms) => {
    expect(durationMs(seconds)).toBe(ms);
  });

  // toStrictEqual is needed because toEqual would treat an undefined image as absent.
  it('leaves out absent files but keeps empty texts and lists', () => {
    expect(withoutAbsent({ name: '', image: undefined, list: [] })).toStrictEqual({ name: '', list: [] });
  });
});
