/*
 * Opens thirty sockets of one user on the same query and checks that the server works the result
 * out once per commit and sends it to all of them. Commits go straight to the store, and the hub's
 * `size`, `evaluations` and `reads` show how much work they caused. The tests must run in order:
 * versions, document positions and the final empty hub all build on what earlier tests wrote and
 * on the listens they ended.
 */
import { Timestamp } from '@bimbari/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let h: TestPlatform;
let sockets: RawSocket[];
/**
 * Also passed to the server as the cap per user, so these sockets just fit.
 */
const N = 30;
/**
 * Every socket sends this same query, which lets the hub hold it once. At most four documents
 * match it at a time in these tests, so its limit of 10 is never reached.
 */
const shelf = {
  collection: 'books',
  group: false,
  filters: [{ field: 'shelf', op: '==', value: 'new' }],
  orders: [{ field: 'title', direction: 'asc' }],
  limit: 10,
  startAfter: null,
  endBefore: null,
};

beforeAll(async () => {
  // One user's sockets, more than a user may open by default.
  h = await startTestPlatform({ SOCKETS_PER_USER: String(N) });
  const admin = await h.newAdmin();
  const cookie = admin.core.cookieHeader();
  sockets = await Promise.all(Array.from({ length: N }, () => RawSocket.open(h.url, cookie)));
  // Ids belong to a socket, so all thirty can use 1. The last test ends these listens by that id.
  await Promise.all(sockets.map((s) => s.call({ id: 1, op: 'listen', target: { query: shelf } })));
  // Taking the first results out here leaves only later steps for the tests to find.
  await Promise.all(sockets.map((s) => s.next((f) => f.op === 'snapshot')));
});
afterAll(async () => {
  for (const s of sockets ?? []) s.close();
  await h?.stop();
});

/**
 * `merge: false` replaces the whole document, so callers pass every field that must remain,
 * `shelf` above all.
 */
const commit = (path: string, data: Record<string, unknown>) =>
  h.server.ctx.store.commit([{ kind: 'set', path, data: data as never, merge: false }]);

describe('one live query shared by many sockets', () => {
  it('is evaluated once per commit and reaches every socket', async () => {
    const hub = h.server.app.realtime.hub;
    // Thirty listens are held as one query.
    expect(hub.size).toBe(1);
    const before = hub.evaluations;
    await commit('books/a', { shelf: 'new', title: 'A' });
    const frames = await Promise.all(sockets.map((s) => s.next((f) => f.op === 'changes')));
    expect(hub.evaluations - before).toBe(1);
    // All sockets are told the same stream id, the mark of one shared result.
    expect(new Set(frames.map((f) => f.stream)).size).toBe(1);
    for (const f of frames) {
      // The empty first result was version 1, so this commit leads from 1 to 2. `index` is the
      // document's place in the title order.
      expect(f).toMatchObject({
        op: 'changes',
        from: 1,
        to: 2,
        changes: [{ type: 'added', path: 'books/a', data: { shelf: 'new', title: 'A' }, index: 0 }],
      });
    }
  });

  it('sends nothing for commits that leave the result as it was', async () => {
    const hub = h.server.app.realtime.hub;
    const before = hub.evaluations;
    // Neither of these two can enter the result: one is in another collection, the other has the
    // wrong `shelf`.
    await commit('authors/x', { shelf: 'new' });
    await commit('books/other', { shelf: 'old', title: 'B' });
    // A marker commit that does change the result: once it arrives, anything sent before it would be seen too.
    await commit('books/b', { shelf: 'new', title: 'B' });
    for (const s of sockets) {
      const f = await s.next((x) => x.op === 'changes');
      // `from: 2` continues where the previous test ended. A step sent for either of the earlier
      // commits would have raised it.
      expect(f).toMatchObject({ from: 2, to: 3, changes: [{ type: 'added', path: 'books/b', index: 1 }] });
      // `next` has already taken the marker's step out, so anything still queued here would be an
      // extra frame.
      expect(s.frames.filter((x) => x.op === 'changes' || x.op === 'snapshot')).toEqual([]);
    }
    // Only the last commit touched a document the query can return.
    expect(hub.evaluations - before).toBe(1);
  });

  // Alone, the limited listen reads the store to refill; beside the shelf's listen, which differs only in its
  // limit, it takes its documents from that one and never reads.
  it.each([
    ['alone', [...shelf.filters, { field: 'title', op: '>', value: '' }], 1, 1],
    ['beside the same query with a larger limit', shelf.filters, 0, 2],
  ])('keeps a limited result up to date from the commits, %s', async (_, filters, refillReads, n) => {
    // `n` is 1 in the first run and 2 in the second, so rewriting `books/a` is a real change both
    // times.
    const hub = h.server.app.realtime.hub;
    const s = sockets[0];
    await s.call({ id: 2, op: 'listen', target: { query: { ...shelf, filters, limit: 2 } } });
    const first = await s.next((f) => f.op === 'snapshot' && f.listenId === 2);
    expect((first.docs as { path: string }[]).map((d) => d.path)).toEqual(['books/a', 'books/b']);
    // Taken after the first result, so the read that built it is not counted.
    const reads = hub.reads;
    // This socket also receives the shelf's own steps, and the stream id from the snapshot tells
    // the two apart.
    const mine = (f: Record<string, unknown>) => f.op === 'changes' && f.stream === first.stream;
    // [what, commit, the limited listen's step or none, store reads since its first result]
    const cases: [string, Record<string, unknown> | null, unknown[] | null, number][] = [
      [
        'a document sorting first enters',
        { title: '0' },
        [
          { type: 'removed', path: 'books/b' },
          { type: 'added', path: 'books/0', index: 0 },
        ],
        0,
      ],
      ['one past the end of a full result stays out', null, null, 0],
      ['a change in place', { title: 'A', n }, [{ type: 'modified', path: 'books/a', index: 1 }], 0],
      [
        'one leaving a full result is replaced by the next',
        {},
        [
          { type: 'removed', path: 'books/0' },
          { type: 'added', path: 'books/b', index: 1 },
        ],
        refillReads,
      ],
    ];
    // Each step must start at the version where the last one ended, so an unexpected step in
    // between breaks the chain.
    let version = first.version as number;
    // With a limit of 2 the result goes from a, b to 0, a when title `0` enters. C stays out, a
    // changes in place, and deleting 0 brings b back at index 1.
    for (const [what, data, changes, readsSince] of cases) {
      if (what.startsWith('a document')) await commit('books/0', { shelf: 'new', ...data });
      else if (what.startsWith('one past')) await commit('books/c', { shelf: 'new', title: 'C' });
      else if (what.startsWith('a change')) await commit('books/a', { shelf: 'new', ...data });
      else await h.server.ctx.store.commit([{ kind: 'delete', path: 'books/0' }]);
      if (!changes) continue;
      // No step in between: one past the end changed nothing for this listen.
      const step = await s.next(mine);
      expect(step, what).toMatchObject({ from: version, changes });
      version = step.to as number;
      // The expected number is a running total since the first result, not the reads of this case
      // alone.
      expect(hub.reads - reads, what).toBe(readsSince);
    }
    // The second run listens under id 2 again, so the id has to be given up first.
    await s.call({ id: 3, op: 'unlisten', listenId: 2 });
    // The shelf's listens also got steps for these commits. Left queued, they could be mistaken
    // for answers in a later test.
    for (const other of sockets) other.frames.length = 0;
  });

  it("hears a change made to many users' copies at once where one of them is listened to", async () => {
    const s = sockets[0];
    // One copy for each of 40 users, of which only that of `u7` is listened to below.
    const copies = Array.from({ length: 40 }, (_, u) => `users/u${u}/library/bk`);
    const at = new Timestamp(1_700_000_000, 0);
    await h.server.ctx.store.commit(
      copies.map((path) => ({
        kind: 'set',
        path,
        data: { uuid: 'bk', isOnline: true, createdAt: at, title: 'Old' },
        merge: false,
      })),
    );
    const history = {
      ...shelf,
      collection: 'users/u7/library',
      filters: [{ field: 'isOnline', op: '==', value: true }],
      orders: [{ field: 'createdAt', direction: 'desc' }],
    };
    await s.call({ id: 4, op: 'listen', target: { query: history } });
    const first = await s.next((f) => f.op === 'snapshot' && f.listenId === 4);
    // One change object for every copy, as a book's edit writes it.
    const change = { title: 'New', createdAt: new Timestamp(1_700_000_001, 0) };
    await h.server.ctx.store.commit(copies.map((path) => ({ kind: 'update', path, data: change })));
    const step = await s.next((f) => f.op === 'changes' && f.stream === first.stream);
    // `uuid` was not part of the update, so the step must carry the merged document and not just
    // the changed fields.
    expect(step).toMatchObject({
      changes: [{ type: 'modified', path: 'users/u7/library/bk', data: { uuid: 'bk', title: 'New' } }],
    });
    // The next test expects an empty hub, so this query has to go as well.
    await s.call({ id: 5, op: 'unlisten', listenId: 4 });
  });

  it('drops the shared query when its last subscriber leaves', async () => {
    const hub = h.server.app.realtime.hub;
    // Gives up the listens made in setup, so no test that needs the shared query can come after
    // this one.
    await Promise.all(sockets.map((s, i) => s.call({ id: 1000 + i, op: 'unlisten', listenId: 1 })));
    expect(hub.size).toBe(0);
  });
});
