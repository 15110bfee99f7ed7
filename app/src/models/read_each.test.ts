/*
 * Checks that a list read keeps the readable books in order and reports the others by path.
 */
import { describe, expect, it, vi } from 'vitest';
import { snap } from '../test/fake_snapshot.ts';
import { readEach, readListedBook } from './read_each.ts';

describe('readEach with readListedBook', () => {
  it('leaves out what cannot be shown and says why on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const docs = [
      snap('books/a', { title: 'Лъвът и мишката' }),
      snap('books/b', { title: 'Счупена', isFree: 'да' }),
      snap('books/c', { description: 'без заглавие' }),
      snap('books/d', { title: 'Ръкавичката', duration: 1000 }),
    ];
    expect(readEach(docs, readListedBook).map((b) => b.id)).toEqual(['a', 'd']);
    // Only the first console argument is compared; the second is the error itself, whose wording
    // the test leaves open.
    const logged = error.mock.calls.map((call) => String(call[0]));
    expect(logged).toEqual(['Left out books/b:', 'Left out books/c:']);
    error.mockRestore();
  });
});
