/*
 * Checks matchesSearch first on single books, for title, author and missing-name rules, and then
 * on a small catalogue searched with Latin letters. The catalogue tests compare the titles found,
 * so a wrong extra match fails just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { AuthorDetails } from '../../models/author_details.ts';
import { Book } from '../../models/book.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { matchesSearch } from './search_match.ts';

/**
 * Authors are given as [name, online] pairs and stored under the ids a0, a1 and so on, which keeps
 * their order in the map. Either name or title may be undefined, to try records with missing
 * fields.
 */
const book = (title: string | undefined, authors: [string | undefined, boolean][] = []) =>
  new Book({
    reference: fakeRef('books/b'),
    title,
    authorDetails: new Map(
      authors.map(([name, online], i) => [`a${i}`, new AuthorDetails(`a${i}`, name, '', online)]),
    ),
  });

describe('matchesSearch', () => {
  // In the last case the first author has no name and must be skipped without ending the search:
  // "рил" is then found inside "Крилов", the second author, who is offline.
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

describe('matchesSearch with Latin letters', () => {
  // Two books share the author "Езоп", so "ezop" must find both, while "Народна приказка" occurs
  // only as an author and shows that Latin text reaches author names too.
  const catalogue = [
    book('Житената питка', [['Народна приказка', true]]),
    book('Грозното патенце', [['Ханс Кристиан Андерсен', true]]),
    book('Жабата и щъркелът', [['Езоп', true]]),
    book('Лъвът и мишката', [['Езоп', true]]),
    book('Синьото птиче'),
    book('Малкият воденичар'),
    book('Дядо и ряпа'),
  ];
  // Filtering keeps the catalogue's order, so the expected titles must be listed in that order.
  const found = (text: string) => catalogue.filter((b) => matchesSearch(b, text)).map((b) => b.title);

  // The typed letters must stand together: "pitka" is found but "ptka" is not. "Житената pitka"
  // mixes both alphabets in one search.
  it.each([
    ['zhaba', ['Жабата и щъркелът']],
    ['Zhitenata pitka', ['Житената питка']],
    ['pitka', ['Житената питка']],
    ['andersen', ['Грозното патенце']],
    ['ANDERSEN', ['Грозното патенце']],
    ['ZhItEnAtA', ['Житената питка']],
    // щ is "sht", ъ is "a".
    ['shtarkel', ['Жабата и щъркелът']],
    ['lavat', ['Лъвът и мишката']],
    // й and ь are both "y".
    ['malkiyat', ['Малкият воденичар']],
    ['sinyoto', ['Синьото птиче']],
    ['dyado i ryapa', ['Дядо и ряпа']],
    ['Житената pitka', ['Житената питка']],
    ['narodna', ['Житената питка']],
    ['ezop', ['Жабата и щъркелът', 'Лъвът и мишката']],
    ['zhirafa', []],
    ['ptka', []],
  ])('%j finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Compares the two result lists with each other, so Latin and Cyrillic input must agree on the
  // books and their order; the exact titles are fixed by the table above.
  it('finds the same books as the Cyrillic text it stands for', () => {
    for (const [latin, cyrillic] of [
      ['zhaba', 'жаба'],
      ['Zhitenata pitka', 'Житената питка'],
      ['pitka', 'питка'],
      ['andersen', 'андерсен'],
    ])
      expect(found(latin)).toEqual(found(cyrillic));
  });
});
