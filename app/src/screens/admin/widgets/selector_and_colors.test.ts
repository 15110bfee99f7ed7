/*
 * Table-driven checks of the pure helpers behind the record selector and the colour dialog; no
 * component is rendered. The selector cases cover ordering, line text and the entry that gets
 * picked. The colour cases go through fromHex first, so a parsing mistake also shows up in the
 * label checks.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../../../classes/color.ts';
import { AuthorDetails } from '../../../models/author_details.ts';
import { CuratedDetails } from '../../../models/curated_details.ts';
import { GenreDetails } from '../../../models/genre_details.ts';
import { colorLabels, fromHex, toHex } from './color_values.ts';
import { entryLabel, selectedEntry, sortEntries } from './data_selector_rules.ts';

describe('record selector', () => {
  it.each([
    { names: ['beta', 'Alpha', 'alpha2'], sorted: ['Alpha', 'alpha2', 'beta'] },
    // Code units, not the alphabet of a locale: Latin before Cyrillic, Ä after Z.
    {
      names: ['Ägypten', 'Zebra', 'Ябълка', 'ангел', 'Bär'],
      sorted: ['Bär', 'Zebra', 'Ägypten', 'ангел', 'Ябълка'],
    },
    { names: ['b', undefined, 'A'], sorted: [undefined, 'A', 'b'] },
  ])('sorts $names by upper-cased name', ({ names, sorted }) => {
    // Ids follow the input position and play no part in the order; an undefined name is sorted
    // under the empty key, so it comes first.
    const entries = names.map((name, i) => new AuthorDetails(`a${i}`, name));
    // Only names are compared. Upper-casing puts "ангел" (АНГЕЛ) before "Ябълка", since А has a
    // lower code unit than Я.
    expect(sortEntries(entries).map((e) => e.name)).toEqual(sorted);
  });

  it.each([
    { entry: new AuthorDetails('a', 'Елин Пелин', 'писател'), line: 'Елин Пелин писател' },
    { entry: new AuthorDetails('a', 'Елин Пелин'), line: 'Елин Пелин ' },
    { entry: new GenreDetails('g', 'Басни', true, 'стари'), line: 'Басни стари' },
    { entry: new CuratedDetails('c', 'Лято', true), line: 'Лято ' },
  ])('lists $entry.name as "$line"', ({ entry, line }) => {
    // The joining space stays even without a note, so "Елин Пелин " ends in a blank and trimming
    // the label would fail here.
    expect(entryLabel(entry)).toBe(line);
  });

  it.each([
    { name: 'unturned wheel gives the first', list: ['A', 'B', 'C'], turned: undefined, picked: 'A' },
    { name: 'turned wheel gives the entry under the line', list: ['A', 'B', 'C'], turned: 2, picked: 'C' },
    { name: 'turned back to the top', list: ['A', 'B'], turned: 0, picked: 'A' },
    { name: 'empty list gives nothing', list: [], turned: undefined, picked: undefined },
    { name: 'still loading gives nothing', list: undefined, turned: undefined, picked: undefined },
  ])('Select: $name', ({ list, turned, picked }) => {
    expect(selectedEntry(list, turned)).toBe(picked);
  });
});

describe('colour dialog values', () => {
  it.each([
    { hex: '#ff0000', rgb: 'RGB 255, 0, 0', hsv: 'HSV 0°, 100%, 100%', hsl: 'HSL 0°, 100%, 50%' },
    { hex: '#9e9e9e', rgb: 'RGB 158, 158, 158', hsv: 'HSV 0°, 0%, 62%', hsl: 'HSL 0°, 0%, 62%' },
    { hex: '#6537f9', rgb: 'RGB 101, 55, 249', hsv: 'HSV 254°, 78%, 98%', hsl: 'HSL 254°, 94%, 60%' },
    { hex: '#000000', rgb: 'RGB 0, 0, 0', hsv: 'HSV 0°, 0%, 0%', hsl: 'HSL 0°, 0%, 0%' },
    { hex: '#00ff80', rgb: 'RGB 0, 255, 128', hsv: 'HSV 150°, 100%, 100%', hsl: 'HSL 150°, 100%, 50%' },
  ])('$hex reads $rgb, $hsv, $hsl', ({ hex, ...labels }) => {
    // For #6537f9 blue is the maximum and the spread is 194, so the hue is 60 * (46 / 194 + 4),
    // about 254.2, shown as 254°.
    const color = fromHex(hex);
    // If parsing gave null, null would be compared with the labels and the case would fail instead
    // of throwing.
    expect(color && colorLabels(color)).toEqual(labels);
  });

  it.each([
    ['#6537F9', 'Color(0xff6537f9)'],
    ['abc', 'Color(0xffaabbcc)'],
    ['#12345', null],
    ['zzzzzz', null],
  ])('hex %s gives %s', (hex, stored) => {
    // Optional chaining turns a refused text into undefined; the fallback makes it null to match
    // the table, as toBe tells the two apart.
    expect(fromHex(hex)?.toString() ?? null).toBe(stored);
  });

  it('drops the alpha when showing a colour, so a translucent stored colour comes back opaque', () => {
    // Alpha 0x80 is masked off by toHex, and fromHex then sets 0xff.
    const translucent = new Color(0x806537f9);
    expect(toHex(translucent)).toBe('#6537f9');
    expect(fromHex(toHex(translucent))?.toString()).toBe('Color(0xff6537f9)');
  });
});
