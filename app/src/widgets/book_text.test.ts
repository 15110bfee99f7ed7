/*
 * Pins down the text and progress rules the book tiles share, mostly as tables of input and
 * expected result. Plain objects stand in for books where a function reads only a few fields; real
 * Book instances are used for listened entries and author lines.
 */
import { describe, expect, it } from 'vitest';
import { AuthorDetails } from '../models/author_details.ts';
import { Book } from '../models/book.ts';
import { fakeRef } from '../test/fake_snapshot.ts';
import { authorLine, coverUrl, durationText, isRightToLeft, listeningMark } from './book_text.ts';

describe('durationText', () => {
  // 59_999 gives 00:59 because the fraction is cut, and zero hours are dropped while ten are kept.
  // The sign of -1_000 is lost because the pattern matches only the tail of the long form.
  it.each([
    [330_500, '05:30'],
    [3_930_000, '1:05:30'],
    [59_999, '00:59'],
    [3_600_000, '1:00:00'],
    [0, '00:00'],
    [36_000_000 + 61_000, '10:01:01'],
    [-1_000, '00:01'],
  ])('%d ms shows %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('isRightToLeft', () => {
  // The limit is 40% of the words with letters: one of three (33%) stays left-to-right, one of two
  // or two of three does not. "12" holds no letter, so it is not counted.
  it.each([
    ['Житената питка', false],
    ['שלום עולם', true],
    ['"שלום" world', true],
    ['مرحبا hello world', false],
    ['مرحبا مرحبا hello', true],
    ['123 !!! ', false],
    ['', false],
    ['12 سلام', true],
  ])('%j → %s', (text, rtl) => {
    expect(isRightToLeft(text)).toBe(rtl);
  });
});

const ref = fakeRef('books/b');
/**
 * Leaving out currentStop makes an entry that is listed but has no stop.
 */
const copy = (uuid: string, currentStop?: number) => new Book({ reference: ref, uuid, currentStop });

describe('listeningMark', () => {
  const book = { uuid: 'b1', duration: 1000 };
  // With a duration of 1000 the finished edge is 1000 - 10 = 990, so 989 is unfinished and 990 is
  // finished.
  it.each([
    ['absent from the list', [copy('b2', 500)], null],
    ['listened without a stop', [copy('b1')], { progress: 0, finished: false }],
    ['half way', [copy('b1', 500)], { progress: 0.5, finished: false }],
    ['just before the 10 ms edge', [copy('b1', 989)], { progress: 0.989, finished: false }],
    ['at the 10 ms edge', [copy('b1', 990)], { progress: 0.99, finished: true }],
    ['at the end', [copy('b1', 1000)], { progress: 1, finished: true }],
  ])('%s', (_name, listened, mark) => {
    expect(listeningMark(book, listened)).toEqual(mark);
  });

  it('is empty for a book without uuid or duration', () => {
    expect(listeningMark({ uuid: undefined, duration: 10 }, [copy('b1', 5)])).toBeNull();
    // A missing duration still gives a mark, at zero, since the book is in the list; only a
    // missing uuid gives null.
    expect(listeningMark({ uuid: 'b1', duration: undefined }, [copy('b1', 5)])).toEqual({
      progress: 0,
      finished: false,
    });
  });
});

describe('cover and author line', () => {
  it.each([
    [{ photoUrl: 'p', thumbnailUrl: 't' }, 't'],
    [{ photoUrl: 'p' }, undefined],
    [{ thumbnailUrl: 't' }, undefined],
  ])('cover of %j', (book, url) => {
    expect(coverUrl(book)).toBe(url);
  });

  it('shows online authors only and survives a nameless summary', () => {
    const details = new Map([
      ['a', new AuthorDetails('a', 'Ана', '', true)],
      ['b', new AuthorDetails('b', 'Борис', '', false)],
    ]);
    // Only the first of the two details has the online flag set, so the second name must not
    // appear.
    expect(authorLine(new Book({ reference: ref, authorDetails: details }))).toBe('Ана');
    const broken = new Map([['a', new AuthorDetails('a', undefined, '', true)]]);
    expect(authorLine(new Book({ reference: ref, authorDetails: broken }))).toBe('');
  });
});
