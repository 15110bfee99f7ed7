import { ServerTimestampSentinel, Timestamp } from '@bimbari/protocol';
import type { Write } from '@bimbari/server';
import type { Book } from './books.ts';

export interface Copy {
  user: string;
  book: Book;
}

export function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function batches<T>(list: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
    list.slice(i * size, i * size + size),
  );
}

/** The rows as the hand-written tables hold them: JSON text, timestamps as seconds and nanoseconds. */
export function plainJson(data: Record<string, unknown>): string {
  return JSON.stringify(data, (_k, v) => (v instanceof Timestamp ? { s: v.seconds, n: v.nanoseconds } : v));
}

/**
 * Writes the books, then the library copies, through the engine, one commit a batch; returns the ms spent.
 * `between` runs after each batch, outside the engine's time: a side-by-side bench loads its plain side there,
 * batch for batch, so neither side's file has aged longer in the page cache when the reads begin.
 */
export async function loadThroughEngine(
  store: { commit(writes: Write[]): Promise<unknown> },
  books: Book[],
  copies: Copy[],
  batchSize: number,
  between: (batch: { books: Book[] } | { copies: Copy[] }) => void = () => {},
): Promise<number> {
  let spent = 0;
  for (const batch of batches(books, batchSize)) {
    spent += await timeAsync(() =>
      store.commit(
        batch.map(
          (b): Write => ({ kind: 'set', path: `books/${b.id}`, data: b.data as never, merge: false }),
        ),
      ),
    );
    between({ books: batch });
  }
  for (const batch of batches(copies, batchSize)) {
    spent += await timeAsync(() =>
      store.commit(
        batch.map(
          (c): Write => ({
            kind: 'set',
            path: `users/${c.user}/library/${c.book.id}`,
            data: { ...c.book.data, createdAt: new ServerTimestampSentinel(), currentStop: 1000 } as never,
            merge: false,
          }),
        ),
      ),
    );
    between({ copies: batch });
  }
  return spent;
}

/** Prints the header of an engine-against-plain-SQL table and returns its row printer. */
export function ratioTable(width: number): (name: string, engineMs: number, plainMs: number) => void {
  console.log(
    `${'query'.padEnd(width)} ${'engine ms'.padStart(10)} ${'plain SQL ms'.padStart(13)} ${'ratio'.padStart(7)}`,
  );
  return (name, e, p) =>
    console.log(
      `${name.padEnd(width)} ${e.toFixed(4).padStart(10)} ${p.toFixed(4).padStart(13)} ${(e / p).toFixed(2).padStart(6)}x`,
    );
}
