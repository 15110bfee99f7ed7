/*
 * Checks that stored JSON bytes and their fixes turn into exactly the wire JSON that encoding the
 * document itself would give. Fixed cases and seeded random documents go through one helper, which
 * also compares the requested top-level fields with a full read. The batch conversion is then held
 * to the one-by-one result. Last, an in-memory SQLite store is written, updated and read through
 * both of its query paths.
 */
import { decodeFields, encodeFields, type Fields, Timestamp, type Value } from '@bimbari/protocol';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/store/sqlite-store.ts';
import { fromStoredForm, toStoredForm } from '../../src/store/stored-json.ts';
import { storedToWire, storedToWireAll, wanted } from '../../src/store/stored-wire.ts';
import { q } from '../../test-support/query.ts';
import { seededRandom } from '../../test-support/random.ts';

/** What the store's bytes must turn into: the wire JSON of the document, and its named top-level fields as read. */
function check(data: Fields, names: string[]) {
  const form = toStoredForm(data);
  const got = storedToWire(Buffer.from(form.json), form.fixes, wanted(names));
  // Compares text, not parsed values, so key order, escapes and number spelling must match the
  // encoder too.
  expect(got.json.toString()).toBe(JSON.stringify(encodeFields(data)));
  const read = fromStoredForm(form.json, form.fixes);
  // Names absent from the document are left out of the expected fields: for ['m', 'missing'] only
  // m is expected.
  expect(got.fields).toEqual(Object.fromEntries(names.filter((n) => n in read).map((n) => [n, read[n]])));
}

function randomValue(rand: () => number, depth: number): Value {
  // Picks 9 to 11 build lists and maps, so beyond depth 3 only the nine scalar picks remain and
  // the recursion ends.
  const pick = Math.floor(rand() * (depth > 3 ? 9 : 12));
  // Quotes, backslashes and texts that resemble JSON or numbers test that string contents are not
  // taken for structure.
  const texts = ['', 'текст', 'a"b', 'back\\slash', 'null', '12', '{"map":1}', '\u2028\n\t', '😀', 'ё\\"'];
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rand() < 0.5;
    case 2:
      return texts[Math.floor(rand() * texts.length)];
    case 3:
      // The random exponent spreads integers over many magnitudes, up to about 2^59, so some pass
      // 2^53.
      return Math.floor((rand() - 0.5) * 2 ** (rand() * 60));
    case 4:
      return (rand() - 0.5) * 10 ** Math.floor(rand() * 40 - 20);
    case 5:
      return [Number.NaN, Number.POSITIVE_INFINITY, -0, 2 ** 53, -(2 ** 53) - 2, 1e21][
        Math.floor(rand() * 6)
      ];
    case 6:
      return BigInt(Math.floor(rand() * 1000)) * 2n ** 55n;
    case 7:
      return new Timestamp(Math.floor(rand() * 2e9) - 1e9, Math.floor(rand() * 1e9));
    case 8:
      return `t${Math.floor(rand() * 100)}`;
    case 9:
    case 10:
      return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
    default:
      return randomFields(rand, depth + 1);
  }
}

function randomFields(rand: () => number, depth: number): Fields {
  // JavaScript lists index-like keys such as '0', '7' and '12' first, in ascending order, whatever
  // order they were added in.
  const keys = ['a', 'b', '0', '7', '12', 'map', 'int', 'ключ', 'q"k', 'sl\\', 'null'];
  const out: Fields = {};
  // Makes up to four draws; a repeated key overwrites the earlier value, so the map may hold fewer
  // fields.
  for (let i = Math.floor(rand() * 5); i > 0; i--)
    out[keys[Math.floor(rand() * keys.length)]] = randomValue(rand, depth);
  return out;
}

describe('a stored document turned into wire bytes without decoding it', () => {
  it.each<[string, Fields, string[]]>([
    ['plain values', { a: 'текст', b: true, c: null, d: [1, 'x'], e: { f: { g: 2.5 } } }, ['e', 'a']],
    [
      'values set apart, wanted or not',
      { at: new Timestamp(1700000000, 12), l: [null, 2n ** 62n, null] },
      ['at'],
    ],
    [
      'special values deep in lists and maps',
      { l: [1, Number.NaN, { t: new Timestamp(-5, 1), n: null }] },
      ['l'],
    ],
    [
      'numbers at and past 2^53',
      { s: 2 ** 53 - 1, u: 2 ** 53, big: -(2n ** 63n), r: 2 ** 70, tiny: 5e-324 },
      [],
    ],
    ['negative zero and exponents', { z: -0, e: 1e21, f: -1.5e-7 }, ['z']],
    [
      'texts that look like values',
      { a: 'null', b: '12', c: '{"map":{}}', 'k"q': 'a\\"b\\\\', '\\': '\u2028' },
      ['k"q'],
    ],
    [
      'long texts with escapes past their first bytes',
      { a: `${'ж'.repeat(20)}"\\${'y'.repeat(30)}\\`, b: '"'.repeat(40), c: '\\'.repeat(41), d: 1 },
      ['b', 'd'],
    ],
    ['empty containers', { m: {}, l: [], nested: { m: {}, l: [[]] } }, ['m', 'missing']],
    ['keys that look like indexes', { '0': { '10': 1, '2': [new Timestamp(0, 0)] }, x: null }, ['0']],
  ])('%s', (_name, data, names) => check(data, names));

  it('turns several documents at once into the same bytes as one by one', () => {
    const docs = Array.from({ length: 40 }, (_, seed) => toStoredForm(randomFields(seededRandom(seed), 0)));
    const all = storedToWireAll(
      docs.map((d) => ({ data: Buffer.from(d.json), fixes: d.fixes })),
      wanted(['a']),
    );
    // Only the JSON bytes are compared here, not the extracted fields.
    expect(all.map((w) => w.json.toString())).toEqual(
      docs.map((d) => storedToWire(Buffer.from(d.json), d.fixes, wanted(['a'])).json.toString()),
    );
  });

  it('matches the encoder on random documents', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rand = seededRandom(seed);
      const data = randomFields(rand, 0);
      // The names come from the same generator after the document is built, so a seed reproduces
      // both; about half of the keys are asked for.
      check(
        data,
        Object.keys(data).filter(() => rand() < 0.5),
      );
    }
  });

  it('reads what the store holds after whole writes and updates in place as the same documents', async () => {
    const store = openSqliteStore(':memory:');
    const set = (path: string, data: Fields) => ({ kind: 'set' as const, path, data, merge: false });
    const update = (path: string, data: Record<string, unknown>) => ({ kind: 'update' as const, path, data });
    await store.commit([
      set('c/a', { n: 1, t: new Timestamp(5, 6), m: { k: 1.5, l: [null, 2n ** 60n] } }),
      set('c/b', { n: 2, s: 'текст "в" кавички\\', e: {} }),
    ]);
    // Covers an index-like key, a dotted path adding inside a map, a timestamp overwritten with
    // null and an integer turned into a fraction.
    await store.commit([
      update('c/a', { '5': 2, 'm.z': new Timestamp(1, 2), n: 0.5, t: null }),
      update('c/b', { 'e.x': 1e21, s: 'друг' }),
    ] as never);
    const spec = q('c', { orders: [{ field: 'n', direction: 'asc' }], limit: 5 });
    // A missing result becomes an empty list, which then fails against the two documents that the
    // ordinary query should return.
    const wire = store.queryWire(spec, ['n']) ?? [];
    const read = await store.query(spec);
    expect(wire.map((d) => ({ path: d.path, data: decodeFields(JSON.parse(d.json.toString())) }))).toEqual(
      read.map((d) => ({ path: d.path, data: d.data })),
    );
    // Ascending order on n puts c/a first with its updated 0.5, not the 1 first written.
    expect(wire.map((d) => d.fields)).toEqual([{ n: 0.5 }, { n: 2 }]);
    await store.close();
  });
});
