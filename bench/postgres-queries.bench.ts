/*
 * Loads the same generated books and library copies into two databases on one PostgreSQL server,
 * one through the engine's store and one through direct SQL. Each case then pairs a store query
 * with its SQL counterpart; the pair is checked for rows, warmed up and timed in alternation. The
 * mean times go to a ratio table, and the two bulk loads, timed while the data went in, close it.
 * Loading and ANALYZE must come before the cases, which rely on filled tables and fresh
 * statistics.
 */
import { openPostgresStore, SYSTEM_INDEX_POLICY } from '@bimbari/server';
import { seededRandom } from '@bimbari/server/testing';
import pg from 'pg';
import { copiesOf, genreShelf, newest, shelf, shelfAfter, tagSearch } from './support/book-queries.ts';
import { type Book, GENRES, makeBook } from './support/books.ts';
import { batches as batchesOf, loadThroughEngine, plainJson, ratioTable, timeAsync } from './support/load.ts';
import { benchPostgres, freshDatabase } from './support/postgres.ts';

/**
 * The catalogue's hot queries on the PostgreSQL engine, against hand-written SQL on the same PostgreSQL over
 * plain tables holding the same rows, with the indexes a developer would write for exactly these queries.
 * Prints time per query and the ratio.
 */

const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const USERS = Number(process.env.BENCH_USERS ?? 5_000);
const COPIES_PER_USER = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

/**
 * One seeded generator feeds the books, the copies and the query parameters in turn, so an extra
 * draw anywhere changes everything drawn after it.
 */
const rand = seededRandom(7);
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

const server = benchPostgres();
try {
  const engineUrl = await freshDatabase(server.url, 'bench_engine');
  const store = await openPostgresStore(engineUrl, {
    indexPolicy: SYSTEM_INDEX_POLICY,
  });
  // Genres and tags get a row each in side tables that repeat order_title, so one index can both
  // filter and sort. book_genres also repeats is_online because its query filters on it; the tag
  // query does not. COLLATE "C" orders titles by their bytes rather than by a locale's rules.
  const plain = new pg.Pool({ connectionString: await freshDatabase(server.url, 'bench_plain'), max: 4 });
  await plain.query(`
    CREATE TABLE books (id text PRIMARY KEY, is_online boolean, order_title text COLLATE "C", created_at bigint, data text);
    CREATE INDEX books_online_title ON books (is_online, order_title);
    CREATE INDEX books_online_new ON books (is_online, created_at);
    CREATE TABLE book_tags (tag text, order_title text COLLATE "C", id text);
    CREATE INDEX book_tags_title ON book_tags (tag, order_title);
    CREATE TABLE book_genres (genre text, is_online boolean, order_title text COLLATE "C", id text);
    CREATE INDEX book_genres_shelf ON book_genres (genre, is_online, order_title);
    CREATE TABLE library (usr text, id text, uuid text, data text, PRIMARY KEY (usr, id));
    CREATE INDEX library_uuid ON library (uuid);
  `);

  const books = Array.from({ length: BOOKS }, (_, i) => makeBook(i, rand));
  const copies: { user: string; book: Book }[] = [];
  for (let u = 0; u < USERS; u++) {
    // The set redraws until the user has ten different books, since (usr, id) is the primary key
    // of library. BOOKS must therefore be at least COPIES_PER_USER, or this loop never ends. With
    // the defaults, 5,000 users give 50,000 copies.
    const own = new Set<Book>();
    while (own.size < COPIES_PER_USER) own.add(pick(books));
    for (const book of own) copies.push({ user: `user-${u}`, book });
  }
  const batches = <T>(list: T[]) => batchesOf(list, 500);

  const engineLoad = await loadThroughEngine(store, books, copies, 500);

  // The indexes already exist at this point, so the time to maintain them is part of the plain
  // load.
  let plainLoad = 0;
  for (const batch of batches(books))
    plainLoad += await timeAsync(async () => {
      // A transaction belongs to one connection, so a single client is held from BEGIN to COMMIT;
      // queries sent through the pool could land on different ones.
      const client = await plain.connect();
      await client.query('BEGIN');
      // unnest walks the arrays in parallel and yields one row per position, so a batch of 500
      // books takes five parameters instead of 2,500. The arrays must follow the column order of
      // the table.
      await client.query(
        'INSERT INTO books SELECT * FROM unnest($1::text[], $2::bool[], $3::text[], $4::int8[], $5::text[])',
        [
          batch.map((b) => b.id),
          batch.map((b) => b.isOnline),
          batch.map((b) => b.orderTitle),
          batch.map((b) => b.createdAt),
          batch.map((b) => plainJson(b.data)),
        ],
      );
      // A genre repeated within a book is stored once: genres 3, 3 and 5 make two rows. Otherwise
      // the join in the genre query would return that book twice.
      const genres = batch.flatMap((b) =>
        [...new Set(b.genres)].map((g) => [g, b.isOnline, b.orderTitle, b.id]),
      );
      await client.query(
        'INSERT INTO book_genres SELECT * FROM unnest($1::text[], $2::bool[], $3::text[], $4::text[])',
        [genres.map((g) => g[0]), genres.map((g) => g[1]), genres.map((g) => g[2]), genres.map((g) => g[3])],
      );
      const tags = batch.flatMap((b) => b.tags.map((t) => [t, b.orderTitle, b.id]));
      await client.query('INSERT INTO book_tags SELECT * FROM unnest($1::text[], $2::text[], $3::text[])', [
        tags.map((t) => t[0]),
        tags.map((t) => t[1]),
        tags.map((t) => t[2]),
      ]);
      await client.query('COMMIT');
      client.release();
    });
  for (const batch of batches(copies))
    plainLoad += await timeAsync(() =>
      plain.query(
        'INSERT INTO library SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])',
        [
          batch.map((c) => c.user),
          batch.map((c) => c.book.id),
          batch.map((c) => c.book.id),
          batch.map((c) => plainJson({ ...c.book.data, currentStop: 1000 })),
        ],
      ),
    );
  // Statistics as autovacuum would have gathered them by now, on both sides.
  await plain.query('ANALYZE');
  // This separate connection serves only ANALYZE and is closed before any query is timed.
  const engineDb = new pg.Client({ connectionString: engineUrl });
  await engineDb.connect();
  await engineDb.query('ANALYZE');
  await engineDb.end();

  // Parsing each row's JSON is part of the plain side's time, so it too ends with usable objects
  // rather than text.
  const rows = async (sql: string, params: unknown[] = []) =>
    (await plain.query<{ data: string }>(sql, params)).rows.map((r) => JSON.parse(r.data));
  // Draws a genre from 1 to GENRES as text. The two sides draw separately, so they ask for
  // different genres in a round and compare only on average.
  const genre = () => String(1 + Math.floor(rand() * GENRES));
  const cases: { name: string; engine: () => Promise<unknown[]>; plain: () => Promise<unknown[]> }[] = [
    {
      name: 'books: isOnline == true, by orderTitle, limit 20',
      engine: () => store.query(shelf),
      plain: () => rows('SELECT id, data FROM books WHERE is_online ORDER BY order_title LIMIT 20'),
    },
    {
      name: 'books: + genres array-contains, limit 20',
      engine: () => store.query(genreShelf(genre())),
      plain: () =>
        rows(
          `SELECT b.id, b.data FROM book_genres g JOIN books b ON b.id = g.id
           WHERE g.genre = $1 AND g.is_online ORDER BY g.order_title LIMIT 20`,
          [genre()],
        ),
    },
    {
      name: 'books: searchTags array-contains "ЛИС", by orderTitle, limit 20',
      engine: () => store.query(tagSearch('ЛИС')),
      plain: () =>
        rows(
          `SELECT b.id, b.data FROM book_tags t JOIN books b ON b.id = t.id
           WHERE t.tag = $1 ORDER BY t.order_title LIMIT 20`,
          ['ЛИС'],
        ),
    },
    {
      name: 'books: new, isOnline == true, by createdAt desc, limit 15',
      engine: () => store.query(newest),
      plain: () => rows('SELECT id, data FROM books WHERE is_online ORDER BY created_at DESC LIMIT 15'),
    },
    {
      name: 'books: the second page of 20 by orderTitle',
      // Both sides run two queries here, because the second page starts from the last row of the
      // first; the time shown covers both.
      engine: async () => {
        const first = await store.query(shelf);
        return store.query(shelfAfter(first[first.length - 1]));
      },
      plain: async () => {
        const page =
          'SELECT id, data, order_title FROM books WHERE is_online AND order_title > $1 ORDER BY order_title LIMIT 20';
        const first = (await plain.query<{ order_title: string }>(page, [''])).rows;
        return rows(page, [first[first.length - 1].order_title]);
      },
    },
    {
      name: 'group library: uuid == a book',
      // Picking from the copies rather than the books ensures that at least one row matches. With
      // the defaults a book has five copies on average.
      engine: () => store.query(copiesOf(pick(copies).book.id)),
      plain: () => rows('SELECT usr, id, data FROM library WHERE uuid = $1', [pick(copies).book.id]),
    },
  ];

  console.log(
    `postgres queries: ${BOOKS} books, ${copies.length} library copies under ${USERS} users, ${ROUNDS} rounds each`,
  );
  const row = ratioTable(60);
  for (const c of cases) {
    // A query that finds nothing would be quick and make the ratio meaningless, so an empty result
    // on either side stops the run.
    const [a, b] = [await c.engine(), await c.plain()];
    if (a.length === 0 || b.length === 0)
      throw new Error(`${c.name}: no rows (engine ${a.length}, plain ${b.length})`);
    // Twenty unmeasured rounds let caches and connections settle before the timing starts.
    for (let i = 0; i < 20; i++) {
      await c.engine();
      await c.plain();
    }
    let e = 0;
    let p = 0;
    // Interleaved, so drift in the machine's speed falls on both sides alike.
    for (let i = 0; i < ROUNDS; i++) {
      e += await timeAsync(c.engine);
      p += await timeAsync(c.plain);
    }
    row(c.name, e / ROUNDS, p / ROUNDS);
  }
  // Only books and copies count as documents; the genre and tag rows add to the plain time but not
  // to the count. With 60,000 documents, a load of 30,000 ms shows as 500 ms per 1,000.
  const docs = books.length + copies.length;
  row('bulk load, per 1000 documents', (engineLoad / docs) * 1000, (plainLoad / docs) * 1000);
  await store.close();
  await plain.end();
} finally {
  server.stop();
}
