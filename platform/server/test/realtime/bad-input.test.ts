/*
 * Sends frames the server must refuse over one admin socket and checks that each comes back as a
 * typed error. A table holds the refusals a single frame can trigger, and the tests after it cover
 * size, binary data, commits that fail in part and listen ids. Platform, socket and id counter are
 * shared by the whole run, so a frame that broke the connection would also fail the tests after
 * it. Several tests therefore follow the refusal with an ordinary `get`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RawSocket,
  type SignedIn,
  startTestPlatform,
  type TestPlatform,
  q as wholeCollection,
} from '../../test-support/index.ts';

let h: TestPlatform;
let admin: SignedIn;
let raw: RawSocket;
/**
 * Rises across all tests, so a reply on the shared socket can be matched to one request.
 */
let nextId = 100;

beforeAll(async () => {
  h = await startTestPlatform();
  admin = await h.newAdmin();
  raw = await RawSocket.open(h.url, admin.core.cookieHeader());
});
// Setup may fail before either variable is set, and the optional calls keep teardown from adding a
// second error.
afterAll(async () => {
  raw?.close();
  await h?.stop();
});

/**
 * Integers travel as tagged text, so the default `{ int: '1' }` is well formed and a case using it
 * fails only for what it changes.
 */
const set = (path: string, data: unknown = { a: { int: '1' } }) => ({
  kind: 'set',
  path,
  data,
  merge: false,
});
/**
 * The overrides are spread last: `q({ limit: -1 })` changes the limit and leaves the rest of a
 * whole-collection query on `books` intact.
 */
const q = (over: Record<string, unknown> = {}) => ({ ...wholeCollection('books'), ...over });

/** Frames that must each get a typed error while the socket stays usable. */
const cases: { name: string; frame: unknown; code: string; noId?: boolean }[] = [
  { name: 'not JSON', frame: '{nope', code: 'invalid-argument' },
  { name: 'a JSON list', frame: '[1,2]', code: 'invalid-argument' },
  { name: 'no id', frame: { op: 'get', path: 'books/x' }, code: 'invalid-argument', noId: true },
  { name: 'unknown op', frame: { op: 'drop' }, code: 'invalid-argument' },
  { name: 'a collection path as document', frame: { op: 'get', path: 'books' }, code: 'invalid-argument' },
  { name: 'an empty segment', frame: { op: 'get', path: 'books//x' }, code: 'invalid-argument' },
  { name: 'a dot-dot segment', frame: { op: 'get', path: 'books/..' }, code: 'invalid-argument' },
  { name: 'a path that is not text', frame: { op: 'get', path: 42 }, code: 'invalid-argument' },
  {
    name: 'an unknown value tag',
    frame: { op: 'commit', writes: [set('books/x', { a: { big: 1 } })] },
    code: 'invalid-argument',
  },
  {
    name: 'a malformed integer',
    frame: { op: 'commit', writes: [set('books/x', { a: { int: '1e3' } })] },
    code: 'invalid-argument',
  },
  {
    name: 'an unknown write kind',
    frame: { op: 'commit', writes: [{ kind: 'merge', path: 'books/x' }] },
    code: 'invalid-argument',
  },
  { name: 'an empty commit', frame: { op: 'commit', writes: [] }, code: 'invalid-argument' },
  ...(
    [
      ['itself', [{ kind: 'update', path: 'books/x', sameAs: 0 }]],
      ['a later write', [{ kind: 'update', path: 'books/x', sameAs: 1 }, set('books/y')]],
      ['a set', [set('books/y'), { kind: 'update', path: 'books/x', sameAs: 0 }]],
      [
        'a delete',
        [
          { kind: 'delete', path: 'books/y' },
          { kind: 'update', path: 'books/x', sameAs: 0 },
        ],
      ],
      ['no index', [set('books/y'), { kind: 'update', path: 'books/x', sameAs: '0' }]],
      [
        'data as well',
        [
          { kind: 'update', path: 'books/y', data: { a: 'x' } },
          { kind: 'update', path: 'books/x', sameAs: 0, data: { a: 'x' } },
        ],
      ],
    ] as const
  ).map(([what, writes]) => ({
    name: `an update sharing the data of ${what}`,
    frame: { op: 'commit', writes },
    code: 'invalid-argument',
  })),
  {
    name: 'too many writes',
    frame: { op: 'commit', writes: Array.from({ length: 501 }, (_, i) => set(`books/many${i}`)) },
    code: 'resource-exhausted',
  },
  {
    name: 'an unknown filter',
    frame: { op: 'query', query: q({ filters: [{ field: 'a', op: 'in', value: [] }] }) },
    code: 'invalid-argument',
  },
  { name: 'a negative limit', frame: { op: 'query', query: q({ limit: -1 }) }, code: 'invalid-argument' },
  {
    name: 'a group of a path',
    frame: { op: 'query', query: q({ group: true, collection: 'a/b/c' }) },
    code: 'invalid-argument',
  },
  {
    name: 'a server value in a filter',
    frame: {
      op: 'query',
      query: q({ filters: [{ field: 'a', op: '==', value: { serverTimestamp: true } }] }),
    },
    code: 'invalid-argument',
  },
  {
    name: 'a short commit id',
    frame: { op: 'commit', writes: [set('books/x')], commitId: 'abc' },
    code: 'invalid-argument',
  },
  ...(
    [
      ['no limit', q(), { kind: 'delete' }],
      ['a limit of 0', q({ limit: 0 }), { kind: 'delete' }],
      ['a limit past one commit', q({ limit: 501 }), { kind: 'delete' }],
      ['a set', q({ limit: 5 }), { kind: 'set', data: { a: 'x' } }],
      ['no write', q({ limit: 5 }), undefined],
      ['an update without data', q({ limit: 5 }), { kind: 'update' }],
      ['an update of an unknown value tag', q({ limit: 5 }), { kind: 'update', data: { a: { big: 1 } } }],
    ] as const
  ).map(([what, query, write]) => ({
    name: `a write to a query's documents with ${what}`,
    frame: { op: 'commitQuery', query, write },
    code: 'invalid-argument',
  })),
  { name: 'a listen without target', frame: { op: 'listen', target: {} }, code: 'invalid-argument' },
  {
    name: 'an update of a missing document',
    frame: { op: 'commit', writes: [{ kind: 'update', path: 'books/none', data: { a: 'x' } }] },
    code: 'not-found',
  },
];

describe('bad frames', () => {
  it.each(cases)('$name: typed error, socket survives', async ({ frame, code, noId }) => {
    // Taken for every case, although text frames and the one without an id never carry it. Their
    // reply can only match through the null id below.
    const id = nextId++;
    // Text goes as it is; objects get an id unless the case is about the missing id.
    raw.send(typeof frame === 'string' ? frame : JSON.stringify(noId ? frame : { id, ...(frame as object) }));
    // A frame whose id cannot be taken is answered with a null id, so either form counts as the
    // reply to this case.
    const reply = await raw.next((f) => f.ok === false && (f.id === id || f.id === null));
    // Only the code is compared, which leaves the wording of the message free to change.
    expect(reply.error).toMatchObject({ code });
    // No test here writes this document. A `get` of a missing document still answers ok, so this
    // checks the connection and not the data.
    expect(await raw.call({ id: nextId++, op: 'get', path: 'books/alive' })).toMatchObject({ ok: true });
  });

  it('refuses an oversized frame with resource-exhausted', async () => {
    // Apart from its 5 MiB of padding this is an ordinary `get`, so size is the only reason to
    // refuse it.
    raw.send(JSON.stringify({ id: nextId++, op: 'get', path: 'books/x', pad: 'x'.repeat(5 * 1024 * 1024) }));
    // The refusal is expected under a null id although the frame carried one, so a caller cannot
    // match it to its request by id.
    expect(await raw.next((f) => f.ok === false && f.id === null)).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    expect(await raw.call({ id: nextId++, op: 'get', path: 'books/alive' })).toMatchObject({ ok: true });
  });

  it('refuses binary frames', async () => {
    // Handing a Buffer to the underlying WebSocket makes `ws` send a binary frame, where the other
    // tests send text.
    raw.ws.send(Buffer.from([1, 2, 3]));
    expect(await raw.next((f) => f.ok === false && f.id === null)).toMatchObject({
      error: { code: 'invalid-argument' },
    });
  });

  it('writes nothing of a commit that fails in part', async () => {
    // Each attempt starts with a good write to `books/half1` and fails on its second: a malformed
    // integer, a write under `secrets`, an update of a missing document. A server that applied
    // writes one by one would leave the first behind.
    const attempts = [
      [set('books/half1'), set('books/half2', { a: { int: 'x' } })],
      [set('books/half1'), set('secrets/half2')],
      [set('books/half1'), { kind: 'update', path: 'books/none', data: { a: 'x' } }],
    ];
    for (const writes of attempts) {
      const reply = await raw.call({ id: nextId++, op: 'commit', writes });
      expect(reply.ok).toBe(false);
      // A null document at version 0 is the answer for one that is not stored. All attempts share
      // `books/half1`, so a write leaked by an earlier one would show here as well.
      expect(await raw.call({ id: nextId++, op: 'get', path: 'books/half1' })).toMatchObject({
        ok: true,
        result: { doc: null, version: 0 },
      });
    }
  });

  it('refuses a second listen under an id in use', async () => {
    // The request id also becomes the listen's id, the one `unlisten` names later, so two listens
    // under it could not be told apart.
    const id = nextId++;
    expect(await raw.call({ id, op: 'listen', target: { doc: 'books/l1' } })).toMatchObject({ ok: true });
    // Repeating the identical target is refused too: a second listen is not taken as a harmless
    // retry.
    expect(await raw.call({ id, op: 'listen', target: { doc: 'books/l1' } })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
  });
});
