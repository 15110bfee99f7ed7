/*
 * Times the same reads, updates and loads on the document store and on plain SQLite tables. Seeded
 * generators make the books and the users' copies, and both sides are filled from them in a fresh
 * temporary directory. Each query case is checked for rows, warmed up, then timed with the two
 * sides alternating. The updates run after the reads because they change the stored data, and the
 * directory is removed even if a step throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IncrementSentinel } from '@bimbari/protocol';
import { openSqliteStore, SYSTEM_INDEX_POLICY, type Write } from '@bimbari/server';
import { seededRandom } from '@bimbari/server/testing';
import Database from 'better-sqlite3';
import {
  copiesOf,
  curatedShelf,
  genreShelf,
  history as historyOf,
  newest as newestBooks,
  shelf,
  shelfAfter,
  tagSearch,
} from './support/book-queries.ts';
import { type Book, GENRES, makeBook } from './support/books.ts';
import { type Copy, loadThroughEngine, plainJson, ratioTable, time, timeAsync } from './support/load.ts';

/**
 * The catalogue's hot queries on the document store, against hand-written SQL over plain tables holding the same
 * rows with the indexes a developer would write for exactly these queries. Prints time per query and the ratio.
 */

const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const COPIES_PER_USER = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const CURATED = 5;

/**
 * Books, copies and query arguments all draw from this one sequence, so an added or moved draw
 * changes everything drawn after it.
 */
const rand = seededRandom(7);
/**
 * The list must not be empty, or the result is undefined.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
  try {
    const books = Array.from({ length: BOOKS }, (_, i) => makeBook(i, rand));
    // About a third of the books sit in one of a few curated lists; drawn apart so the rest of the data stays.
    const curatedRand = seededRandom(11);
    // Kept by book id so the SQL side can fill its own table with the same lists the engine finds
    // in the document.
    const curatedOf = new Map<string, string[]>();
    for (const b of books) {
      // The first draw decides whether the book is in a list, and a second is made only then: 0.5
      // gives 1 + floor(2.5), list 3.
      const lists = curatedRand() < 0.3 ? [String(1 + Math.floor(curatedRand() * CURATED))] : [];
      curatedOf.set(b.id, lists);
      b.data.curated = lists;
    }
    // BENCH_NO_PAIRS=1 measures the engine without pair entries, as it was before them.
    const indexPolicy = process.env.BENCH_NO_PAIRS
      ? Object.fromEntries(
          Object.entries(SYSTEM_INDEX_POLICY).map(([id, rule]) => [id, { ...rule, pairs: [] }]),
        )
      : SYSTEM_INDEX_POLICY;
    const store = openSqliteStore(path.join(dir, 'store.sqlite'), { indexPolicy });
    const plain = new Database(path.join(dir, 'plain.sqlite'));
    plain.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so the plain side's write times include that
    // wait.
    plain.pragma('synchronous = FULL');
    // The side tables hold one row per tag, genre or list and repeat the title, so one index both
    // finds the matches and yields them in order. Only genres and lists repeat is_online, since
    // the tag query does not filter on it.
    plain.exec(`
      CREATE TABLE books (id TEXT PRIMARY KEY, is_online INTEGER, order_title TEXT, created_at INTEGER, data TEXT);
      CREATE INDEX books_online_title ON books (is_online, order_title);
      CREATE INDEX books_online_new ON books (is_online, created_at);
      CREATE TABLE book_tags (tag TEXT, order_title TEXT, id TEXT);
      CREATE INDEX book_tags_title ON book_tags (tag, order_title);
      CREATE TABLE book_genres (genre TEXT, is_online INTEGER, order_title TEXT, id TEXT);
      CREATE INDEX book_genres_shelf ON book_genres (genre, is_online, order_title);
      CREATE TABLE book_curated (curated TEXT, is_online INTEGER, order_title TEXT, id TEXT);
      CREATE INDEX book_curated_shelf ON book_curated (curated, is_online, order_title);
      CREATE TABLE library (user TEXT, id TEXT, uuid TEXT, is_online INTEGER, created_at INTEGER, data TEXT,
        PRIMARY KEY (user, id));
      CREATE INDEX library_uuid ON library (uuid);
    `);

    // Loading: the same rows in batches of 1000, each batch one commit / one transaction, the two sides taking
    // turns. The machine's page cache drops what has not been read for a while, so a side loaded wholly first
    // would meet its reads with a colder file.
    const copies: { user: string; book: Book }[] = [];
    // Books are drawn with repeats, so a user may get the same one twice. The default sizes make
    // 100000 entries, and slightly fewer distinct copies.
    for (let u = 0; u < USERS; u++)
      for (let k = 0; k < COPIES_PER_USER; k++) copies.push({ user: `user-${u}`, book: pick(books) });

    const putBook = plain.prepare('INSERT INTO books VALUES (?, ?, ?, ?, ?)');
    const putGenre = plain.prepare('INSERT INTO book_genres VALUES (?, ?, ?, ?)');
    const putTag = plain.prepare('INSERT INTO book_tags VALUES (?, ?, ?)');
    const putCurated = plain.prepare('INSERT INTO book_curated VALUES (?, ?, ?, ?)');
    // Replaces, because a repeated user and book would otherwise break the primary key and abort
    // the batch.
    const putCopy = plain.prepare('INSERT OR REPLACE INTO library VALUES (?, ?, ?, ?, ?, ?)');
    const putBooks = plain.transaction((batch: Book[]) => {
      for (const b of batch) {
        putBook.run(b.id, b.isOnline ? 1 : 0, b.orderTitle, b.createdAt, plainJson(b.data));
        // A genre listed twice on a book is stored once, or the join would return that book twice.
        for (const g of new Set(b.genres)) putGenre.run(g, b.isOnline ? 1 : 0, b.orderTitle, b.id);
        for (const t of b.tags) putTag.run(t, b.orderTitle, b.id);
        for (const c of curatedOf.get(b.id) ?? []) putCurated.run(c, b.isOnline ? 1 : 0, b.orderTitle, b.id);
      }
    });
    // Stands in as created_at, so a user's history is ordered by when the copies were loaded.
    let added = 0;
    const putCopies = plain.transaction((batch: Copy[]) => {
      for (const c of batch)
        putCopy.run(
          c.user,
          c.book.id,
          c.book.id,
          c.book.isOnline ? 1 : 0,
          added++,
          plainJson({ ...c.book.data, currentStop: 1000 }),
        );
    });
    let plainLoad = 0;
    // The callback gets each batch in turn and adds up the plain side's time, while the engine's
    // total comes back as the result.
    const engineLoad = await loadThroughEngine(store, books, copies, 1000, (batch) => {
      plainLoad += time(() => ('books' in batch ? putBooks(batch.books) : putCopies(batch.copies)));
    });
    // The history's index, made after the timed load so it costs the plain side nothing there.
    plain.exec('CREATE INDEX library_history ON library (user, is_online, created_at)');

    const byTitle = plain.prepare(
      'SELECT id, data FROM books WHERE is_online = 1 ORDER BY order_title LIMIT 20',
    );
    const byGenre = plain.prepare(
      `SELECT b.id, b.data FROM book_genres g JOIN books b ON b.id = g.id
       WHERE g.genre = ? AND g.is_online = 1 ORDER BY g.order_title LIMIT 20`,
    );
    const byCurated = plain.prepare(
      `SELECT b.id, b.data FROM book_curated c JOIN books b ON b.id = c.id
       WHERE c.curated = ? AND c.is_online = 1 ORDER BY c.order_title LIMIT 20`,
    );
    const byUuid = plain.prepare('SELECT user, id, data FROM library WHERE uuid = ?');
    const byTag = plain.prepare(
      `SELECT b.id, b.data FROM book_tags t JOIN books b ON b.id = t.id
       WHERE t.tag = ? ORDER BY t.order_title LIMIT 20`,
    );
    const newest = plain.prepare(
      'SELECT id, data FROM books WHERE is_online = 1 ORDER BY created_at DESC LIMIT 15',
    );
    const titlePage = plain.prepare(
      'SELECT id, data, order_title FROM books WHERE is_online = 1 AND order_title > ? ORDER BY order_title LIMIT 20',
    );
    const history = plain.prepare(
      'SELECT id, data FROM library WHERE user = ? AND is_online = 1 ORDER BY created_at DESC',
    );
    // Decoding the JSON is part of the plain side's timed work, so both sides end with usable
    // documents.
    const parse = (rows: unknown[]) => (rows as { data: string }[]).map((r) => JSON.parse(r.data));
    const firstPage = await store.query(shelf);
    // Read before any timing and shared by both sides of the cursor case below; the shelf must
    // hold at least one book.
    const lastOfFirst = firstPage[firstPage.length - 1];
    const user = () => `user-${Math.floor(rand() * USERS)}`;

    const genre = () => String(1 + Math.floor(rand() * GENRES));
    const curated = () => String(1 + Math.floor(rand() * CURATED));
    const cases: { name: string; engine: () => Promise<unknown[]>; plain: () => unknown[] }[] = [
      {
        name: 'books: isOnline == true, by orderTitle, limit 20',
        engine: () => store.query(shelf),
        plain: () => parse(byTitle.all()),
      },
      {
        name: 'books: + genres array-contains, limit 20',
        // Each call draws a new genre, so the two sides are asked about different ones in a round
        // and only the averages over many rounds compare. The curated and history cases do the
        // same.
        engine: () => store.query(genreShelf(genre())),
        plain: () => parse(byGenre.all(genre())),
      },
      {
        name: 'books: + curated array-contains, limit 20',
        engine: () => store.query(curatedShelf(curated())),
        plain: () => parse(byCurated.all(curated())),
      },
      {
        name: 'books: searchTags array-contains "ЛИС", by orderTitle, limit 20',
        engine: () => store.query(tagSearch('ЛИС')),
        plain: () => parse(byTag.all('ЛИС')),
      },
      {
        name: 'books: new, isOnline == true, by createdAt desc, limit 15',
        engine: () => store.query(newestBooks),
        plain: () => parse(newest.all()),
      },
      {
        name: 'books: the second page of 20 by orderTitle',
        engine: async () => {
          const first = await store.query(shelf);
          return store.query(shelfAfter(first[first.length - 1]));
        },
        // The app reads page one as documents and takes the cursor from its last one, as the engine does.
        plain: () => {
          const first = parse(titlePage.all('')) as { orderTitle: string }[];
          return parse(titlePage.all(first[first.length - 1].orderTitle));
        },
      },
      {
        // Both sides start from the same cursor: the walk to the page, without reading the page before.
        name: 'books: a page of 20 after a cursor',
        engine: () => store.query(shelfAfter(lastOfFirst)),
        plain: () => parse(titlePage.all(lastOfFirst.data.orderTitle)),
      },
      {
        name: "history: a user's online copies by createdAt desc",
        engine: () => store.query(historyOf(user())),
        plain: () => parse(history.all(user())),
      },
      {
        name: 'group library: uuid == a book',
        // Drawn from the copies, not the catalogue, so the book is held by at least one user and
        // the result cannot be empty.
        engine: () => store.query(copiesOf(pick(copies).book.id)),
        plain: () => parse(byUuid.all(pick(copies).book.id)),
      },
    ];

    console.log(
      `store queries: ${BOOKS} books, ${copies.length} library copies under ${USERS} users, ${ROUNDS} rounds each`,
    );
    const row = ratioTable(50);
    for (const c of cases) {
      const a = await c.engine();
      const b = c.plain();
      // An empty result would time a lookup without any documents, so the run stops. Only this
      // first draw is checked; later random arguments are not.
      if (a.length === 0 || b.length === 0)
        throw new Error(`${c.name}: no rows (engine ${a.length}, plain ${b.length})`);
      // Untimed rounds that warm caches and compiled code on both sides before the sums start.
      for (let i = 0; i < 20; i++) {
        await c.engine();
        c.plain();
      }
      let e = 0;
      let p = 0;
      // Interleaved, so drift in the machine's speed falls on both sides alike.
      for (let i = 0; i < ROUNDS; i++) {
        e += await timeAsync(c.engine);
        p += time(c.plain);
      }
      row(c.name, e / ROUNDS, p / ROUNDS);
    }
    // A listen counted: three numbers of one book change, one commit each.
    const bump = plain.prepare(
      `UPDATE books SET data = json_set(data, '$.viewStats', json_extract(data, '$.viewStats') + 1,
         '$.listenStats', json_extract(data, '$.listenStats') + 1, '$.previewStats', 1) WHERE id = ?`,
    );
    let engineBump = 0;
    let plainBump = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // Drawn once per round, so both sides change the same book.
      const b = pick(books);
      engineBump += await timeAsync(() =>
        store.commit([
          {
            kind: 'update',
            path: `books/${b.id}`,
            data: {
              viewStats: new IncrementSentinel(1),
              listenStats: new IncrementSentinel(1),
              previewStats: 1,
            },
          },
        ]),
      );
      plainBump += time(plain.transaction(() => bump.run(b.id)));
    }
    row('books: one update of three fields', engineBump / ROUNDS, plainBump / ROUNDS);

    // A maintenance change reaching many users' copies of books: one commit, one SQL transaction. Each round
    // takes copies of its own, so none finds pages the one before it has warmed; each side's median is printed.
    const unique = [...new Map(copies.map((c) => [`${c.user}/${c.book.id}`, c])).values()];
    // Between one and three rounds: 25000 distinct copies give two full rounds, while 5000 give a
    // single one that takes them all.
    const cascades = Math.max(1, Math.min(3, Math.floor(unique.length / 10_000)));
    const touch = plain.prepare(
      `UPDATE library SET data = json_set(data, '$.duration', 1, '$.authorDetails.a1.isOnline', json('false'))
       WHERE user = ? AND id = ?`,
    );
    const engineCascades: number[] = [];
    const plainCascades: number[] = [];
    let reached = 0;
    for (let round = 0; round < cascades; round++) {
      // Slices do not overlap: round 0 takes copies 0 to 9999, round 1 takes 10000 to 19999. More
      // than one round happens only when every slice is full, so `reached` holds for all of them.
      const targets = unique.slice(round * 10_000, (round + 1) * 10_000);
      reached = targets.length;
      engineCascades.push(
        await timeAsync(() =>
          store.commit(
            targets.map(
              (c): Write => ({
                kind: 'update',
                path: `users/${c.user}/library/${c.book.id}`,
                data: { duration: 1, authorDetails: { a1: { id: 'a1', name: 'Народна', isOnline: false } } },
              }),
            ),
          ),
        ),
      );
      // The same targets as the engine's commit just before, in one transaction, so both sides are
      // timed on equal work.
      plainCascades.push(
        time(
          plain.transaction(() => {
            for (const c of targets) touch.run(c.user, c.book.id);
          }),
        ),
      );
    }
    // Takes the upper middle for an even count, so with two rounds it is the slower one.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    row(
      `cascade into ${reached} copies, one commit (median of ${cascades})`,
      median(engineCascades),
      median(plainCascades),
    );
    // Loading time spread over books and copies together: a total of 22000 for 110000 documents
    // prints as 200. Repeated copies count here, since both sides wrote them.
    row(
      'bulk load, per 1000 documents',
      (engineLoad / (books.length + copies.length)) * 1000,
      (plainLoad / (books.length + copies.length)) * 1000,
    );
    // Both are closed before the finally block deletes the directory holding their files.
    await store.close();
    plain.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
