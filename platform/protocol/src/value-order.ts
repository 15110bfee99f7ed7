import { isTimestamp, type Value } from './value.ts';

/** Where a value's type sits in the store's order: null < booleans < numbers < timestamps < strings < lists < maps. */
export const TypeRank = {
  Null: 1,
  Boolean: 2,
  Number: 3,
  Timestamp: 4,
  String: 5,
  Array: 6,
  Map: 7,
} as const;
export type TypeRank = (typeof TypeRank)[keyof typeof TypeRank];

export function typeRank(v: Value): TypeRank {
  if (v === null) return TypeRank.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeRank.Boolean;
    case 'number':
    case 'bigint':
      return TypeRank.Number;
    case 'string':
      return TypeRank.String;
  }
  if (Array.isArray(v)) return TypeRank.Array;
  if (isTimestamp(v)) return TypeRank.Timestamp;
  return TypeRank.Map;
}

/**
 * Strings compare by their UTF-8 bytes, which is code point order. UTF-16 code units agree with it except
 * where a surrogate meets a unit at or above U+E000, so only that case needs care.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Numbers by value across integers and reals; NaN sorts before every other number and equals itself. */
export function compareNumbers(a: number | bigint, b: number | bigint): number {
  const an = typeof a === 'number' && Number.isNaN(a);
  const bn = typeof b === 'number' && Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedKeys(m: { [key: string]: Value }): string[] {
  return Object.keys(m).sort(compareStrings);
}

/** The store's total order over values. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TypeRank.Null:
      return 0;
    case TypeRank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeRank.Number:
      return compareNumbers(a as number | bigint, b as number | bigint);
    case TypeRank.Timestamp: {
      const x = a as { seconds: number; nanoseconds: number };
      const y = b as { seconds: number; nanoseconds: number };
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case TypeRank.String:
      return compareStrings(a as string, b as string);
    case TypeRank.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    case TypeRank.Map: {
      const x = a as { [key: string]: Value };
      const y = b as { [key: string]: Value };
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}
