/*
 * Checks that a document split into JSON text and separate fixes is rebuilt equal from the two,
 * across timestamps, bigints, non-finite numbers and index-like keys, and that splitting leaves
 * its input alone.
 */
import { encodeFields, type Fields, Timestamp } from '@bimbari/protocol';
import { describe, expect, it } from 'vitest';
import { fromStoredForm, toStoredForm } from '../../src/store/stored-json.ts';

describe('the stored form of a document', () => {
  it.each<[string, Fields]>([
    ['plain values only', { a: 'текст', b: true, c: null, d: [1, 'x'], e: { f: { g: 2.5 } } }],
    ['a timestamp at the top', { at: new Timestamp(1700000000, 12) }],
    ['special values in lists and maps', { l: [1, 2n ** 62n, Number.NaN, { t: new Timestamp(-5, 1) }] }],
    ['non-finite numbers', { i: Number.POSITIVE_INFINITY, n: Number.NEGATIVE_INFINITY }],
    ['numbers past 2^53', { big: -(2n ** 63n), real: 2 ** 70, tiny: 5e-324 }],
    ['empty containers', { m: {}, l: [], nested: { m: {} } }],
    ['keys that look like indexes', { '0': { '10': 1, '2': [new Timestamp(0, 0)] } }],
  ])('%s: reads back as written, sized as its wire form', (_name, data) => {
    const form = toStoredForm(data);
    expect(fromStoredForm(form.json, form.fixes)).toEqual(data);
    // The reported size counts UTF-8 bytes of the wire encoding, not of the stored text, so each
    // Cyrillic letter in 'текст' counts as two.
    expect(form.wireBytes).toBe(Buffer.byteLength(JSON.stringify(encodeFields(data))));
  });

  // A conversion that replaced timestamps in place would corrupt the caller's nested list or map.
  it('leaves the written document as it was', () => {
    const data = { l: [1, new Timestamp(1, 1)], m: { t: new Timestamp(2, 2) } };
    toStoredForm(data);
    expect(data.l[1]).toBeInstanceOf(Timestamp);
    expect(data.m.t).toBeInstanceOf(Timestamp);
  });
});
