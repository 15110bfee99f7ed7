/*
 * Times one book edit two ways over matching data: through the client, server and store, and as a
 * prepared SQLite transaction over JSON rows. The book is created through the client, then both
 * sides are seeded with the same set of copies before timing starts. Rounds alternate the two
 * sides, while a wrapper around the store's commit adds up its share of each update. One copy is
 * read back after the last round, and only then are the medians printed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { doc, getDoc } from '@bimbari/client';
import { ServerTimestampSentinel } from '@bimbari/protocol';
import type { Write } from '@bimbari/server';
import { signedInClient, startInProcess } from '@bimbari/server/testing';
import Database from 'better-sqlite3';
import { Color } from '../app/src/classes/color.ts';
import { AuthorDetails } from '../app/src/models/author_details.ts';
import { Book } from '../app/src/models/book.ts';
import { type BookUpdateInput, bookChange } from '../app/src/models/maintenance/book_ops.ts';

/**
 * A book edit that reaches every user's copy: `Book.update` through the client and the real server, for a book in
 * USERS users' history and favourites, against one hand-written SQL transaction making the same changes to plain
 * tables with the same durability. Prints time per update and the ratio.
 */

const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * The server starts with this pair as its administrator and the client signs in with it, so the
 * edit runs with administrator rights.
 */
const admin = { email: 'bench@example.test', password: 'bench-pass-Secret-1' };
const BOOK = 'bench-book';

const running = await startInProcess(
  { ADMIN_EMAIL: admin.email, ADMIN_PASSWORD: admin.password },
  'bimbari-bench-cascade-',
);
const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cascade-'));
try {
  const { platform } = await signedInClient(running.url, admin.email, admin.password);
  await Book.create(platform.db, {
    title: 'Златната ябълка',
    description: 'Приказка за едно дърво.',
    uuid: BOOK,
    color: new Color(0xff6537f9),
    authors: [new AuthorDetails('a1', 'Народна', '', true)],
    genres: [],
    curated: [],
    collections: [],
    photoPath: `books/covers/${BOOK}`,
    soundPath: `books/sounds/${BOOK}.mp3`,
  });
  const book = Book.fromSnapshot(await getDoc(doc(platform.db, 'books', BOOK)));
  const copy = book.toJson();

  // Seeding goes straight into the store: it is not what is measured.
  const store = running.server.ctx.store;
  // Two paths a user, so 10_000 users make 20_000 copies. The last path is the last reader's
  // favourite, the one read back at the end.
  const copyPaths = Array.from({ length: USERS }, (_, u) => [
    `users/reader-${u}/library/${BOOK}`,
    `users/reader-${u}/favorites/${BOOK}`,
  ]).flat();
  // Batches of 500 turn 20_000 copies into 40 commits. Each copy gets a `currentStop` of its own,
  // which the edit must leave as it is.
  for (let i = 0; i < copyPaths.length; i += 500) {
    await store.commit(
      copyPaths.slice(i, i + 500).map(
        (p): Write => ({
          kind: 'set',
          path: p,
          data: { ...copy, createdAt: new ServerTimestampSentinel(), currentStop: 1000 } as never,
          merge: false,
        }),
      ),
    );
  }

  // In WAL mode FULL syncs the log at every commit, so the SQL time includes the cost of
  // durability. A weaker setting would shorten it and raise the ratio.
  const plain = new Database(path.join(plainDir, 'plain.sqlite'));
  plain.pragma('journal_mode = WAL');
  plain.pragma('synchronous = FULL');
  plain.exec(`
    CREATE TABLE books (id TEXT PRIMARY KEY, data TEXT NOT NULL);
    CREATE TABLE copies (path TEXT PRIMARY KEY, uuid TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX copies_uuid ON copies (uuid);
  `);
  const copyJson = JSON.stringify({ ...copy, createdAt: Date.now(), currentStop: 1000 });
  // One transaction around the seeding, as each insert on its own would be a commit with its own
  // sync.
  plain.transaction(() => {
    plain
      .prepare('INSERT INTO books VALUES (?, ?)')
      .run(BOOK, JSON.stringify({ ...copy, createdAt: Date.now() }));
    const put = plain.prepare('INSERT INTO copies VALUES (?, ?, ?)');
    for (const p of copyPaths) put.run(p, BOOK, copyJson);
  })();

  // The round number makes every round write a new title and lets the final check tell the last
  // round from earlier ones.
  const input = (round: number): BookUpdateInput => ({
    title: `Сребърната круша ${round}`,
    adminTitle: `круша ${round}`,
    description: 'Приказка за едно друго дърво.',
    color: new Color(0xff112233),
    authors: [new AuthorDetails('a1', 'Народна', '', true)],
    genres: [],
    curated: [],
    collections: [],
    changeImage: false,
    changeSound: false,
    changeText: false,
  });

  // The same change map, with the server time taken by the SQL side itself.
  const patchCopies = plain.prepare(
    "UPDATE copies SET data = json_patch(data, json_set(?, '$.createdAt', ?)) WHERE uuid = ?",
  );
  // In both statements json_patch merges: fields in the change replace the stored ones, a null
  // removes its field, and the rest, such as `currentStop`, stays.
  const patchBook = plain.prepare(
    "UPDATE books SET data = json_patch(data, json_set(?, '$.createdAt', ?)) WHERE id = ?",
  );
  // Both updates commit together or not at all, and share one time.
  const sqlUpdate = plain.transaction((change: string) => {
    const now = Date.now();
    patchCopies.run(change, now, BOOK);
    patchBook.run(change, now, BOOK);
  });

  // Where an update's time goes: the store's commits (their transactions and commit listeners) and the rest
  // (paths queries, wire, checks, client).
  let inStore = 0;
  // Bound before the method is replaced, so the wrapper calls the original with its own `this` and
  // not itself.
  const storeCommit = store.commit.bind(store);
  store.commit = async (...args) => {
    const start = performance.now();
    try {
      // The await matters: without it `finally` would run as soon as the promise existed, and the
      // commit's real time would go uncounted.
      return await storeCommit(...args);
    } finally {
      inStore += performance.now() - start;
    }
  };

  // Sorts a copy, because `engine` and `storeShare` must keep their round order for the
  // subtraction below. Five rounds give index 2, the middle one; an even count gives the upper of
  // the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const engine: number[] = [];
  const storeShare: number[] = [];
  const sql: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    // Reset each round, so `storeShare[i]` holds only the commits of the update timed in
    // `engine[i]`.
    inStore = 0;
    await book.update(input(round));
    engine.push(performance.now() - start);
    storeShare.push(inStore);

    start = performance.now();
    // Building the change and its JSON counts as SQL time. `createdAt` is left out because the
    // statements set their own.
    const { createdAt: _serverTime, ...change } = bookChange(input(round));
    sqlUpdate(JSON.stringify(change));
    sql.push(performance.now() - start);
  }

  // Checks that the last round's title arrived (ending in 4 after five rounds) and that the
  // reader's position survived the edit.
  const sample = await getDoc(doc(platform.db, `users/reader-${USERS - 1}/favorites/${BOOK}`));
  if (sample.get('title') !== `Сребърната круша ${ROUNDS - 1}` || sample.get('currentStop') !== 1000)
    throw new Error('the cascade did not reach the last copy');

  const e = median(engine);
  const p = median(sql);
  console.log(`Book.update of a book in ${USERS} users' history and favourites (${copyPaths.length} copies)`);
  console.log(`  Book.update through the server: ${e.toFixed(0)} ms (median of ${ROUNDS})`);
  const inCommits = median(storeShare);
  console.log(`    in the store's commits:       ${inCommits.toFixed(0)} ms (median)`);
  // The median of the per-round differences, so the two inner figures need not add up to the
  // total: updates of 10, 20, 30 with commits of 9, 5, 25 give 20, 9 and 5.
  console.log(
    `    outside them (median):        ${median(engine.map((t, i) => t - storeShare[i])).toFixed(0)} ms`,
  );
  console.log(`  one direct SQL transaction:     ${p.toFixed(0)} ms`);
  console.log(`  ratio: ${(e / p).toFixed(1)}x`);
  plain.close();
} finally {
  await running.stop();
  fs.rmSync(plainDir, { recursive: true, force: true });
}
