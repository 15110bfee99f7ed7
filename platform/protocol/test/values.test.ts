/*
 * Exercises the protocol package through its index: the order of values and paths, the JSON
 * encoding, and the checks on data and paths. Most cases are table rows run through one assertion.
 * Refusals are mostly matched by the invalid-argument code rather than by message, so wording can
 * change freely while the code cannot.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFields,
  checkWriteFields,
  collectionSegments,
  comparePaths,
  compareValues,
  decodeFields,
  decodeValue,
  decodeWriteFields,
  documentSegments,
  encodeFields,
  encodeValue,
  IncrementSentinel,
  ServerTimestampSentinel,
  Timestamp,
  type Value,
} from '../src/index.ts';

describe('value order', () => {
  // Each row is strictly less than the next.
  const ascending: Value[] = [
    null,
    false,
    true,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -(2n ** 63n),
    -1.5,
    0,
    1,
    1.5,
    2 ** 53,
    2n ** 53n + 1n,
    Number.POSITIVE_INFINITY,
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀',
    [],
    [null],
    [1, 'a'],
    [1, 'b'],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];
  it('orders every adjacent pair, both ways', () => {
    for (let i = 0; i + 1 < ascending.length; i++) {
      expect(compareValues(ascending[i], ascending[i + 1]), `${String(ascending[i])} < next`).toBe(-1);
      expect(compareValues(ascending[i + 1], ascending[i])).toBe(1);
    }
  });
  // Equality here is looser than ===: 1 equals 1n, NaN equals itself, and the order in which a
  // map's keys were written does not count.
  it.each([
    [1, 1n],
    [Number.NaN, Number.NaN],
    [
      { b: 1, a: [1] },
      { a: [1n], b: 1 },
    ],
    [new Timestamp(5, 6), new Timestamp(5, 6)],
  ] as [Value, Value][])('treats %s and %s as equal', (a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });
  it('orders paths segment by segment', () => {
    // Compared as whole strings these would sort the other way, because '-' comes before '/'. By
    // segments, 'a' is a prefix of 'a-b' and so comes first.
    expect(comparePaths('users/a/library/x', 'users/a-b/library/a')).toBe(-1);
    expect(comparePaths('b/x', 'b/x/c/y')).toBe(-1);
  });
});

describe('wire encoding', () => {
  it('round-trips every kind of value', () => {
    const fields = {
      n: null,
      b: true,
      s: 'текст',
      i: 42,
      big: 2n ** 62n + 1n,
      neg: -(2n ** 63n),
      r: 1.25,
      nan: Number.NaN,
      inf: Number.NEGATIVE_INFINITY,
      t: new Timestamp(1_700_000_000, 123_456_789),
      l: ['a', 1, { int: 'not a tag' }],
      m: { map: { int: 'inner' } },
    };
    // Going through real JSON text matters: a bigint left unencoded would make stringify throw,
    // and a bare NaN would come back as null.
    const wire = JSON.parse(JSON.stringify(encodeFields(fields)));
    // 2^62 + 1 has no exact double, so the last digit would be lost if the value passed through a
    // number.
    expect(wire.big).toEqual({ int: '4611686018427387905' });
    expect(decodeFields(wire)).toEqual(fields);
  });
  it('carries server values only in written data', () => {
    const wire = encodeFields({ at: new ServerTimestampSentinel(), n: new IncrementSentinel(-1) });
    expect(decodeWriteFields(wire)).toEqual({
      at: new ServerTimestampSentinel(),
      n: new IncrementSentinel(-1),
    });
    // The same wire data is refused once it is read as stored fields.
    expect(() => decodeFields(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
  // The numeric limits are probed one step outside: 2^63 for integers and 1e9 for nanoseconds.
  it.each([
    ['number as bare JSON', 5],
    ['two tags', { int: '1', real: 1 }],
    ['unknown tag', { bytes: 'x' }],
    ['integer text with a fraction', { int: '1.5' }],
    ['integer beyond 64 bits', { int: '9223372036854775808' }],
    ['timestamp nanoseconds', { time: [0, 1e9] }],
    ['real as text', { real: '1.5' }],
    ['empty key', { map: { '': 1 } }],
    ['lone surrogate', '\ud800'],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
  it('keeps integers and reals apart', () => {
    expect(encodeValue(3)).toEqual({ int: '3' });
    expect(encodeValue(3.5)).toEqual({ real: 3.5 });
    expect(decodeValue({ int: '3' })).toBe(3);
  });
});

describe('value checks', () => {
  let deep: Record<string, unknown> = { x: 1 };
  // Twenty-five wraps around the first map make 26 nested maps; the row below relies on that
  // exceeding the allowed depth.
  for (let i = 0; i < 25; i++) deep = { d: deep };
  // The prototype key is built with JSON.parse because in an object literal __proto__ would set
  // the prototype instead of making an own key.
  it.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a Date', { a: new Date() }],
    ['a Map', { a: new Map() }],
    ['a list in a list', { a: [[1]] }],
    ['an empty key', { '': 1 }],
    ['a prototype key', JSON.parse('{"__proto__": 1}')],
    ['too deep nesting', deep],
    ['an out-of-range bigint', { a: 2n ** 64n }],
    ['a server value', { a: new ServerTimestampSentinel() }],
  ])('refuses %s', (_name, data) => {
    expect(() => checkFields(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
  it('refuses server values inside lists even in writes', () => {
    expect(() => checkWriteFields({ a: [new ServerTimestampSentinel()] })).toThrow(/inside lists/);
  });
  it('normalizes safe bigints to numbers', () => {
    // toEqual tells 0 from -0 and 5 from 5n, so both conversions are really tested.
    expect(checkFields({ a: 5n, b: { c: -0 } })).toEqual({ a: 5, b: { c: 0 } });
  });
  // A lone collection name is no document path, and a collection with an id is no collection path;
  // empty and '..' segments are refused too.
  it.each([
    ['', 'document'],
    ['books', 'document'],
    ['books//x', 'document'],
    ['books/..', 'document'],
    ['books/x', 'collection'],
    ['/books', 'collection'],
  ])('refuses the %s path "%s"', (path, kind) => {
    const check = kind === 'document' ? documentSegments : collectionSegments;
    expect(() => check(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
