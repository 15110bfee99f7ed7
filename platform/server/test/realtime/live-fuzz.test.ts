/*
 * Commits random changes through real clients and checks that live listeners end on exactly what a
 * fresh query returns. `runSeed` serves the first suites: it opens listeners of many shapes,
 * commits, then waits after each step until they agree with `getDocs`, optionally with bursts of
 * commits or dropped sockets. The last suite opens many listeners while commits land, to exercise
 * reads on the store's other thread. All share one platform whose documents stay, so each suite
 * shifts its seeds by a different offset to keep the data apart.
 */
import {
  collection,
  collectionGroup,
  type DocumentData,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type SignedIn,
  seededRandom,
  startTestPlatform,
  type TestPlatform,
} from '../../test-support/index.ts';

/** Deterministic, so a failing seed replays exactly. */
function rng(seed: number) {
  // Everything drawn from one `Rng` advances the same sequence, so adding or moving a draw changes
  // all that follows for a seed.
  const next = seededRandom(seed);
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // Expects a list that is not empty; from an empty one it would return undefined.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof rng>;

/**
 * Values of mixed types for `m`, so ordering by it has to compare unlike types. `2n ** 60n` is
 * beyond the integers a JavaScript number holds exactly.
 */
const ANY = [
  null,
  true,
  false,
  0,
  1,
  2,
  -1,
  1.5,
  'a',
  'b',
  'B',
  '',
  ['a'],
  ['a', 'b'],
  { x: 1 },
  2n ** 60n,
] as const;
const NUMS = [0, 1, 2, 3, 5, 8, -1, 2.5];
/**
 * The last two letters are not ASCII, so text order is tested beyond plain byte-sized letters.
 */
const TEXTS = ['a', 'b', 'c', 'ab', 'Ä', 'я'];
/**
 * Covers `a` alone, first, last and missing, along with the empty list.
 */
const TAGS = [[], ['a'], ['b'], ['a', 'b'], ['c', 'a']];

/**
 * Each field is left out some of the time, so filters and orders also meet documents that lack it.
 */
function fields(r: Rng): DocumentData {
  const out: DocumentData = {};
  if (r.next() < 0.8) out.n = r.pick(NUMS);
  if (r.next() < 0.8) out.s = r.pick(TEXTS);
  if (r.next() < 0.6) out.tags = r.pick(TAGS);
  if (r.next() < 0.6) out.m = r.pick(ANY);
  if (r.next() < 0.2) out.t = new Timestamp(1_700_000_000 + r.int(5), 0);
  return out;
}

/**
 * The limited shapes matter most, since a document leaving a full result must be replaced by the
 * next one. Order counts here: `runSeed` uses the first three for the collection group.
 */
function queryShapes(base: Query): { name: string; q: Query }[] {
  const shapes: [string, QueryConstraint[]][] = [
    ['all', []],
    ['n>=1 by n', [where('n', '>=', 1), orderBy('n')]],
    ['by n desc limit 3', [orderBy('n', 'desc'), limit(3)]],
    ['tags has a', [where('tags', 'array-contains', 'a')]],
    ['s==b', [where('s', '==', 'b')]],
    ['m!=null by m', [where('m', '!=', null), orderBy('m')]],
    ['by s limit 2', [orderBy('s'), limit(2)]],
    ['by m desc, n', [orderBy('m', 'desc'), orderBy('n'), limit(4)]],
  ];
  return shapes.map(([name, cs]) => ({ name, q: query(base, ...cs) }));
}

/**
 * Turns values into something `JSON.stringify` accepts, which throws on a bigint. The suffix keeps
 * `1n` apart from 1, and timestamps are handled before the general object case. Field order is
 * kept, so two documents match only if they list their fields alike.
 */
function show(v: unknown): unknown {
  if (typeof v === 'bigint') return `${v}n`;
  if (v instanceof Timestamp) return `T${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return v.map(show);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, show(x)]));
  return v;
}

/**
 * Paths, contents and order all go into the key, so the right documents in the wrong order still
 * count as a mismatch.
 */
const keyOf = (docs: { ref: { path: string }; data(): unknown }[]) =>
  JSON.stringify(docs.map((d) => [d.ref.path, show(d.data())]));

/**
 * `waitFor` retries as long as the callback throws. `why` is a function so that the message shows
 * the state at the last attempt and not at the start.
 */
async function until(ok: () => boolean, why: () => string) {
  await vi.waitFor(
    () => {
      if (!ok()) throw new Error(why());
    },
    { timeout: 5000, interval: 5 },
  );
}

let h: TestPlatform;
let writer: SignedIn;
let reader: SignedIn;

beforeAll(async () => {
  h = await startTestPlatform();
  writer = await h.newAdmin();
  reader = await h.newAdmin();
});
afterAll(() => h?.stop());

/** A subscriber whose socket drops now and then, with or without another client holding the same queries. */
interface Drops {
  viewer: SignedIn;
  /** Its sockets: those the server holds that were not open before it first connected. */
  others: Set<unknown>;
  /** Listens to the same queries on a socket that stays, so the server keeps their versions meanwhile. */
  keeper: SignedIn | null;
}

/**
 * Runs random commits and checks every live subscriber against a fresh query after each step. With `burst` > 1
 * a step is that many commits at once from two clients, so evaluations overlap with commits. With `drops`, the
 * subscriber's socket is cut before some steps and resumes while or after they commit.
 */
async function runSeed(seed: number, steps: number, burst = 1, drops?: Drops) {
  // Commits, bursts and drops all draw from this one sequence.
  const r = rng(seed);
  const coll = `fuzz${seed}`;
  // Each seed works in its own id range, over a collection, two users' sub-collections and their group.
  const paths = [
    ...Array.from({ length: 6 }, (_, i) => `books/${coll}-${i}`),
    ...Array.from({ length: 3 }, (_, i) => `users/${writer.uid}/library/${coll}-${i}`),
    ...Array.from({ length: 3 }, (_, i) => `users/${reader.uid}/library/${coll}-${i}`),
  ];
  // Documents of other seeds lie in the same collections, and this filter keeps them out of every
  // query here.
  const scoped = (q: Query) => query(q, where('seed', '==', seed));
  // A query is bound to the client that built it, so viewer and keeper each need their own set.
  const shapesOf = (by: SignedIn) => [
    ...queryShapes(collection(by.db, 'books')),
    ...queryShapes(collectionGroup(by.db, 'library'))
      .slice(0, 3)
      .map((s) => ({ ...s, name: `group: ${s.name}` })),
    { name: "one user's library", q: collection(by.db, 'users', writer.uid, 'library') },
  ];
  const viewer = drops?.viewer ?? reader;
  const shapes = shapesOf(viewer);
  // The keeper's results are ignored; these listeners exist only to keep the queries alive on the
  // server.
  const kept = drops?.keeper ? shapesOf(drops.keeper).map(({ q }) => onSnapshot(scoped(q), () => {})) : [];
  const subs = shapes.map(({ name, q }) => {
    const sub = { name, q: scoped(q), last: null as string | null, count: 0, repeats: 0, stop: () => {} };
    sub.stop = onSnapshot(sub.q, (snap) => {
      const k = keyOf(snap.docs);
      // `last` starts as null, which no key equals, so the first snapshot never counts as a
      // repeat.
      if (k === sub.last) sub.repeats++;
      sub.last = k;
      sub.count++;
    });
    return sub;
  });
  // Index 3 falls among the six `books` paths. This listens to the document itself, so it stays in
  // view even when its `seed` changes.
  const watched = doc(viewer.db, paths[3]);
  const docSub = { last: null as string | null, stop: () => {} };
  docSub.stop = onSnapshot(watched, (s) => {
    // A missing document becomes the text `null`, which differs from the initial null value, so
    // the check below still waits for a first snapshot.
    docSub.last = JSON.stringify(s.exists() ? show(s.data()) : null);
  });

  // All draws happen before the first await, so even commits started together take their numbers
  // in a fixed order and the seed replays.
  const randomCommit = async (by: SignedIn, tag: string) => {
    const ref = (path: string) => doc(by.db, path);
    const id = r.pick(paths);
    // Kind 1 merges without a `seed`, so on a missing document it creates one the scoped queries
    // must not return. Kind 5 moves a document out of them by setting `seed` to -1 about one time
    // in five, or back in otherwise.
    const kind = r.int(6);
    try {
      if (kind === 0) await setDoc(ref(id), { ...fields(r), seed });
      else if (kind === 1) await setDoc(ref(id), fields(r), { merge: true });
      else if (kind === 2) await updateDoc(ref(id), { ...fields(r), n: increment(r.pick([1, -1, 2])) });
      else if (kind === 3) await deleteDoc(ref(id));
      else if (kind === 4) {
        const b = writeBatch(by.db);
        // The same path may be picked twice, which puts two writes to one document in a single
        // commit.
        for (let k = 0; k < 3; k++) b.set(ref(r.pick(paths)), { ...fields(r), seed });
        await b.commit();
      } else await updateDoc(ref(id), { seed: r.next() < 0.8 ? seed : -1 });
    } catch (err) {
      // Updating a document that does not exist is an expected outcome of random picks. Any other
      // failure ends the run with its seed and step.
      if ((err as { code?: string }).code !== 'not-found') throw new Error(`${tag}: ${err}`);
    }
  };
  const drop = () => {
    // Cuts every socket missing from `others`, which leaves the writer, the reader and the keeper
    // connected.
    for (const ws of h.server.app.websocketServer.clients) if (!drops?.others.has(ws)) ws.terminate();
  };
  try {
    for (let step = 0; step < steps; step++) {
      const tag = `seed ${seed} step ${step}`;
      // Cut before the commits start, so that they land while the viewer is away or resuming. No
      // number is drawn when `drops` is absent.
      if (drops && r.next() < 0.4) drop();
      // Even positions commit as the writer and odd ones as the reader; a burst of 1 is the writer
      // alone.
      await Promise.all(Array.from({ length: burst }, (_, k) => randomCommit(k % 2 ? reader : writer, tag)));
      for (const sub of subs) {
        // All commits of the step are done and nothing else writes to this seed, so the fresh
        // result is final and the live one has to settle on it.
        const fresh = keyOf((await getDocs(sub.q)).docs);
        await until(
          () => sub.last === fresh,
          () => `${tag}, query "${sub.name}": live ${sub.last}\n fresh ${fresh}`,
        );
      }
      const d = await getDoc(watched);
      const freshDoc = JSON.stringify(d.exists() ? show(d.data()) : null);
      await until(
        () => docSub.last === freshDoc,
        () => `${tag}, doc: live ${docSub.last} fresh ${freshDoc}`,
      );
    }
    // The waits above only prove where a listener ends. This catches one that was handed the same
    // result twice on the way, for instance after resuming.
    for (const sub of subs) expect(sub.repeats, `query "${sub.name}" repeated a result`).toBe(0);
  } finally {
    // Runs after a failed step too, so the listeners of one seed do not burden the next.
    for (const sub of subs) sub.stop();
    for (const stop of kept) stop();
    docSub.stop();
  }
}

// FUZZ_SEEDS=1-500 widens the search; a seed that ever fails joins the regressions below under a name.
const seeds = process.env.FUZZ_SEEDS
  ? (([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))(
      process.env.FUZZ_SEEDS.split('-').map(Number),
    )
  : [1, 2, 3, 7, 42];

describe('live queries under random commits', () => {
  it.each(seeds)('seed %i: every subscriber ends on what a fresh query returns', async (seed) => {
    await runSeed(seed, 30);
  });

  it.each(seeds.map((s) => s + 10_000))('seed %i, commits in bursts of 4: the same', async (seed) => {
    // 15 steps of 4 make 60 commits, twice as many as above, with half as many comparisons.
    await runSeed(seed, 15, 4);
  });
});

describe('live queries whose socket drops and resumes', () => {
  let viewer: SignedIn;
  let others: Set<unknown>;
  let keeper: SignedIn;
  beforeAll(async () => {
    keeper = await h.newAdmin();
    // A first read makes each of these clients open its socket, which has to happen before the set
    // is copied.
    await getDoc(doc(keeper.db, 'books', 'any'));
    await getDoc(doc(writer.db, 'books', 'any'));
    await getDoc(doc(reader.db, 'books', 'any'));
    // A copy, because the server's own set changes as sockets come and go. The viewer is created
    // afterwards so that its sockets are not in it.
    others = new Set(h.server.app.websocketServer.clients);
    viewer = await h.newAdmin();
  });

  it.each(seeds.map((s) => s + 20_000))(
    'seed %i, the queries kept elsewhere meanwhile: only what changed comes, and ends right',
    async (seed) => {
      await runSeed(seed, 20, 2, { viewer, others, keeper });
    },
  );

  it.each(seeds.map((s) => s + 30_000))(
    'seed %i, no one else listening: a fresh result comes, never the same one twice',
    async (seed) => {
      await runSeed(seed, 20, 2, { viewer, others, keeper: null });
    },
  );
});

describe("many first reads at once, on the store's other thread while commits land", () => {
  beforeAll(async () => {
    // The store starts its read thread once reads keep coming; these cases need it running.
    const store = h.server.ctx.store;
    const spec = {
      collection: 'books',
      group: false,
      filters: [],
      orders: [{ field: 'orderTitle', direction: 'asc' as const }],
      limit: 1,
      startAt: null,
      endAt: null,
    };
    // Gives the query used for probing a document to find.
    await setDoc(doc(writer.db, 'books', 'thread-warm'), { orderTitle: 'a' });
    // Polled for up to 10 seconds until the store hands back something for a later read. The
    // optional call yields undefined, and so another try, if the store lacks the method.
    await vi.waitFor(() => expect(store.queryWireLater?.(spec as never, [])).toBeTruthy(), {
      timeout: 10_000,
      interval: 20,
    });
  });

  it.each(seeds.map((s) => s + 40_000))(
    'seed %i: every listener ends on what a fresh query returns',
    async (seed) => {
      const r = rng(seed);
      const hub = h.server.app.realtime.hub;
      const before = hub.readElsewhere;
      const subs: { q: Query; last: string | null; stop: () => void }[] = [];
      const items = (u: number) => collection(writer.db, 'users', `t${seed}-${u}`, 'library');
      // Only eight different times are possible, so equal `createdAt` values are common and ties
      // must fall the same way in live and fresh results.
      const item = () => ({ createdAt: new Timestamp(1_700_000_000 + r.int(8), 0), s: r.pick(TEXTS) });
      const change = async (u: number) => {
        // Four documents, `d0` to `d3`, exist beforehand; picking from five also lets `d4` appear
        // as a new one.
        const ref = doc(items(u), `d${r.int(5)}`);
        if (r.next() < 0.2) await deleteDoc(ref);
        else await setDoc(ref, item());
      };
      try {
        // Rounds of new listens to documents already there, opened while commits reach what they are reading.
        for (let round = 0; round < 4; round++) {
          // Round 0 uses users 0 to 29 and round 2 uses 60 to 89, so every round opens queries
          // that have not been listened to before.
          const users = Array.from({ length: 30 }, (_, k) => round * 30 + k);
          const b = writeBatch(writer.db);
          // 30 users with four documents each make 120 writes in one commit.
          for (const u of users) for (let k = 0; k < 4; k++) b.set(doc(items(u), `d${k}`), item());
          await b.commit();
          // Some with a shorter limit beside, taken from the longer one's result once it is read.
          for (const u of users)
            for (const n of u % 3 === 0 ? [3, 2] : [3]) {
              // Every sixth user is also a third one, so there the longer listener has already
              // left when the shorter one opens.
              const sub = {
                q: query(items(u), orderBy('createdAt', 'desc'), limit(n)),
                last: null as string | null,
                stop: () => {},
              };
              sub.stop = onSnapshot(sub.q, (snap) => {
                sub.last = keyOf(snap.docs);
              });
              // Some longer ones leave at once, while their first read may still be on its way.
              if (n === 3 && u % 6 === 0) sub.stop();
              else subs.push(sub);
            }
          // Started without waiting for any first snapshot. The range covers all users so far, so
          // listeners of earlier rounds see changes too.
          await Promise.all(Array.from({ length: 20 }, () => change(r.int((round + 1) * 30))));
          // `subs` keeps growing: each round opens 40 listeners, 5 leave at once, and 35 are
          // added, so the last round checks 140.
          for (const sub of subs) {
            const fresh = keyOf((await getDocs(sub.q)).docs);
            await until(
              () => sub.last === fresh,
              () => `seed ${seed} round ${round}: live ${sub.last}\n fresh ${fresh}`,
            );
          }
        }
        // Without this the test could pass with every read done on the main thread, leaving the
        // path it is meant for untouched.
        expect(hub.readElsewhere).toBeGreaterThan(before);
      } finally {
        for (const sub of subs) sub.stop();
      }
    },
  );
});
