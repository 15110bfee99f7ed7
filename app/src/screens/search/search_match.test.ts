import { describe, expect, it } from 'vitest';
import { AuthorDetails } from '../../models/author_details.ts';
import { Book } from '../../models/book.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { matchesSearch } from './search_match.ts';

const book = (title: string | undefined, authors: [string | undefined, boolean][] = []) =>
  new Book({
    reference: fakeRef('books/b'),
    title,
    authorDetails: new Map(
      authors.map(([name, online], i) => [`a${i}`, new AuthorDetails(`a${i}`, name, '', online)]),
    ),
  });

describe('matchesSearch', () => {
  it.each([
    ['the title, ignoring case', book('Житената питка'), 'ПИТ', true],
    ['the title in small letters', book('Житената Питка'), 'питк', true],
    ['an online author', book('Басня', [['Езоп', true]]), 'езо', true],
    ["an offline author's name still", book('Басня', [['Езоп', false]]), 'ЕЗОП', true],
    ['neither', book('Басня', [['Езоп', true]]), 'лис', false],
    ['never a book without a title', book(undefined, [['Езоп', true]]), 'езо', false],
    [
      'past a nameless author',
      book('Басня', [
        [undefined, true],
        ['Крилов', false],
      ]),
      'рил',
      true,
    ],
  ])('matches %s', (_name, b, text, expected) => {
    expect(matchesSearch(b, text)).toBe(expected);
  });
});
