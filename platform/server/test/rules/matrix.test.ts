import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  deleteEvery,
  doc,
  getCountFromServer,
  getDoc,
  getDocRefs,
  getDocs,
  limit,
  onSnapshot,
  type Platform,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  updateEvery,
  where,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

type Role = 'signedOut' | 'owner' | 'other' | 'admin';
const ROLES: Role[] = ['signedOut', 'owner', 'other', 'admin'];

let h: TestPlatform;
let as: Record<Role, Platform>;
let owner: SignedIn;

beforeAll(async () => {
  h = await startTestPlatform();
  const [admin, o, other] = await Promise.all([h.newAdmin(), h.newUser('owner'), h.newUser('other')]);
  owner = o;
  as = { signedOut: h.client(), owner: o, other, admin };
  // Fixtures written by the server itself, as the account service and the catalogue loader would.
  await h.server.ctx.store.commit([
    { kind: 'set', path: 'books/b1', data: { title: 'Book' }, merge: false },
    { kind: 'set', path: `users/${owner.uid}/library/b1`, data: { uuid: 'b1' }, merge: false },
    { kind: 'set', path: `users/${owner.uid}/favorites/b1`, data: { uuid: 'b1' }, merge: false },
    { kind: 'set', path: `users/${owner.uid}/tokens/t1`, data: { token: 't1' }, merge: false },
    { kind: 'set', path: 'secrets/s1', data: { x: 1 }, merge: false },
    { kind: 'set', path: 'create_users/r1', data: { email: 'r@example.test' }, merge: false },
  ]);
});
afterAll(() => h?.stop());

/** Resolves to "ok" or the failure's code. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/** Each row: what to do, and which roles may do it. Every other role must get permission-denied. */
const rows: { name: string; allowed: Role[]; run: (p: Platform) => Promise<unknown> }[] = [
  // Catalogue: signed-in read, administrator write.
  ...['books', 'authors', 'genres', 'curated'].flatMap((c) => [
    {
      name: `${c}: get`,
      allowed: ['owner', 'other', 'admin'] as Role[],
      run: (p: Platform) => getDoc(doc(p.db, c, 'b1')),
    },
    {
      name: `${c}: query`,
      allowed: ['owner', 'other', 'admin'] as Role[],
      run: (p: Platform) => getDocs(collection(p.db, c)),
    },
    {
      name: `${c}: set`,
      allowed: ['admin'] as Role[],
      run: (p: Platform) => setDoc(doc(p.db, c, 'w1'), { title: 'x' }),
    },
    {
      name: `${c}: delete`,
      allowed: ['admin'] as Role[],
      run: (p: Platform) => deleteDoc(doc(p.db, c, 'w1')),
    },
  ]),
  {
    // Readable by every user, so only the writes' own rule keeps the others out.
    name: 'books: update every document of a query',
    allowed: ['admin'],
    run: (p) =>
      updateEvery(query(collection(p.db, 'books'), where('title', '==', 'Book'), limit(5)), {
        title: 'Book',
      }),
  },
  {
    name: 'books: count',
    allowed: ['owner', 'other', 'admin'],
    run: (p) => getCountFromServer(collection(p.db, 'books')),
  },
  {
    name: 'books: group query',
    allowed: ['owner', 'other', 'admin'],
    run: (p) => getDocs(collectionGroup(p.db, 'books')),
  },
  // The user document.
  {
    name: 'users/{uid}: get',
    allowed: ['owner', 'admin'],
    run: (p) => getDoc(doc(p.db, 'users', owner.uid)),
  },
  {
    name: 'users/{uid}: merge profile',
    allowed: ['owner'],
    run: (p) => setDoc(doc(p.db, 'users', owner.uid), { displayName: 'Me' }, { merge: true }),
  },
  {
    name: 'users/{uid}: update profile',
    allowed: ['owner'],
    run: (p) => updateDoc(doc(p.db, 'users', owner.uid), { a: 1 }),
  },
  { name: 'users/{uid}: delete', allowed: [], run: (p) => deleteDoc(doc(p.db, 'users', owner.uid)) },
  {
    name: 'users: query',
    allowed: ['admin'],
    run: (p) => getDocs(query(collection(p.db, 'users'), where('email', '!=', null))),
  },
  { name: 'users: count', allowed: ['admin'], run: (p) => getCountFromServer(collection(p.db, 'users')) },
  // The user's own sub-collections.
  ...['library', 'favorites', 'tokens'].flatMap((c) => [
    {
      name: `${c}: get`,
      allowed: ['owner', 'admin'] as Role[],
      run: (p: Platform) => getDoc(doc(p.db, 'users', owner.uid, c, 'b1')),
    },
    {
      name: `${c}: query`,
      allowed: ['owner', 'admin'] as Role[],
      run: (p: Platform) => getDocs(collection(p.db, 'users', owner.uid, c)),
    },
    {
      name: `${c}: set`,
      allowed: ['owner', 'admin'] as Role[],
      run: (p: Platform) => setDoc(doc(p.db, 'users', owner.uid, c, 'w1'), { uuid: 'w1' }),
    },
    {
      name: `${c}: delete`,
      allowed: ['owner', 'admin'] as Role[],
      run: (p: Platform) => deleteDoc(doc(p.db, 'users', owner.uid, c, 'w1')),
    },
    {
      name: `${c}: group query`,
      allowed: ['admin'] as Role[],
      run: (p: Platform) => getDocs(query(collectionGroup(p.db, c), where('uuid', '==', 'b1'))),
    },
    {
      name: `${c}: update every document of one's own query`,
      allowed: ['owner', 'admin'] as Role[],
      run: (p: Platform) =>
        updateEvery(query(collection(p.db, 'users', owner.uid, c), limit(5)), { seen: true }),
    },
    {
      name: `${c}: delete every document of a group query`,
      allowed: ['admin'] as Role[],
      run: (p: Platform) =>
        deleteEvery(query(collectionGroup(p.db, c), where('uuid', '==', 'none'), limit(5))),
    },
    {
      name: `${c}: group query for references`,
      allowed: ['admin'] as Role[],
      run: (p: Platform) => getDocRefs(query(collectionGroup(p.db, c), where('uuid', '==', 'b1'))),
    },
  ]),
  // Account requests: administrators add; nobody changes one.
  { name: 'create_users: query', allowed: ['admin'], run: (p) => getDocs(collection(p.db, 'create_users')) },
  { name: 'create_users: get', allowed: ['admin'], run: (p) => getDoc(doc(p.db, 'create_users', 'r1')) },
  {
    name: 'create_users: update',
    allowed: [],
    run: (p) => updateDoc(doc(p.db, 'create_users', 'r1'), { x: 1 }),
  },
  { name: 'create_users: delete', allowed: [], run: (p) => deleteDoc(doc(p.db, 'create_users', 'r1')) },
  {
    name: 'create_users: add',
    allowed: ['admin'],
    run: (p) =>
      addDoc(collection(p.db, 'create_users'), {
        email: `req-${Math.random().toString(36).slice(2, 8)}@example.test`,
        pass: 'Requested-pass-123',
        searchTags: [],
      }),
  },
  // Collections no rule names are the server's alone.
  { name: 'unlisted: get', allowed: [], run: (p) => getDoc(doc(p.db, 'secrets', 's1')) },
  { name: 'unlisted: set', allowed: [], run: (p) => setDoc(doc(p.db, 'secrets', 's2'), { x: 1 }) },
  { name: 'unlisted: group query', allowed: [], run: (p) => getDocs(collectionGroup(p.db, 'secrets')) },
  ...['analytics_events', 'push_subscriptions'].map((c) => ({
    name: `${c}: query`,
    allowed: [] as Role[],
    run: (p: Platform) => getDocs(collection(p.db, c)),
  })),
  {
    name: 'deeper than any rule: get',
    allowed: [],
    run: (p) => getDoc(doc(p.db, 'books', 'b1', 'notes', 'n1')),
  },
  // Transactions go through the same rules for their reads and writes.
  {
    name: 'transaction reading another user',
    allowed: ['owner', 'admin'],
    run: (p) => runTransaction(p.db, (tx) => tx.get(doc(p.db, 'users', owner.uid))),
  },
  {
    name: 'transaction writing the catalogue',
    allowed: ['admin'],
    run: (p) =>
      runTransaction(p.db, async (tx) => {
        await tx.get(doc(p.db, 'books', 'b1'));
        tx.update(doc(p.db, 'books', 'b1'), { title: 'Book' });
      }),
  },
];

describe('access rules', () => {
  it.each(rows)('$name', async (row) => {
    const got: Record<string, string> = {};
    const want: Record<string, string> = {};
    for (const role of ROLES) {
      got[role] = await outcome(() => row.run(as[role]));
      want[role] = row.allowed.includes(role) ? 'ok' : 'permission-denied';
    }
    expect(got).toEqual(want);
  });

  it('checks live queries as it checks reads', async () => {
    const listen = (p: Platform) =>
      new Promise<string>((resolve) => {
        const stop = onSnapshot(
          collection(p.db, 'users', owner.uid, 'library'),
          () => {
            stop();
            resolve('ok');
          },
          (err) => resolve(err.code),
        );
      });
    const got = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await listen(as[r])])));
    expect(got).toEqual({
      signedOut: 'permission-denied',
      owner: 'ok',
      other: 'permission-denied',
      admin: 'ok',
    });
  });
});

describe('the administrator marker', () => {
  const markerWrites: [string, (p: SignedIn) => Promise<unknown>][] = [
    ['merge', (p) => setDoc(doc(p.db, 'users', p.uid), { [p.uid]: p.uid }, { merge: true })],
    ['set', (p) => setDoc(doc(p.db, 'users', p.uid), { [p.uid]: p.uid })],
    ['update', (p) => updateDoc(doc(p.db, 'users', p.uid), { [p.uid]: p.uid })],
    ['update of a nested path', (p) => updateDoc(doc(p.db, 'users', p.uid), { [`${p.uid}.x`]: 1 })],
  ];

  it.each(markerWrites)('a %s naming it is refused and changes nothing', async (_name, write) => {
    expect(await outcome(() => write(owner))).toBe('permission-denied');
    const snap = await getDoc(doc(owner.db, 'users', owner.uid));
    expect(snap.get(owner.uid)).toBeUndefined();
    expect(await h.server.ctx.isAdmin(owner.uid)).toBe(false);
  });

  it('survives a whole-document set by its owner', async () => {
    const admin = as.admin as SignedIn;
    const ref = doc(admin.db, 'users', admin.uid);
    await setDoc(ref, { email: admin.email, displayName: 'Boss' });
    const snap = await getDoc(ref);
    expect(snap.data()).toEqual({ email: admin.email, displayName: 'Boss', [admin.uid]: admin.uid });
    expect(await h.server.ctx.isAdmin(admin.uid)).toBe(true);
  });

  it("is not taken by writing another uid into one's own document", async () => {
    const other = as.other as SignedIn;
    await setDoc(doc(other.db, 'users', other.uid), { [owner.uid]: owner.uid }, { merge: true });
    expect(await h.server.ctx.isAdmin(owner.uid)).toBe(false);
    expect(await h.server.ctx.isAdmin(other.uid)).toBe(false);
  });
});
