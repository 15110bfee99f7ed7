/*
 * Checks the genre filter against small fake documents whose tags come from the app's own tag
 * builder, so the filter and the tag format are tested together. The table covers Cyrillic, Latin
 * and too short filters; separate cases cover three-letter titles and unusable tags.
 */
import { describe, expect, it } from 'vitest';
import { Functions } from '../../widgets/functions.ts';
import { filterBySearchTags } from './genre_filter.ts';

const doc = (title: string) => ({
  title,
  get: (f: string) =>
    f === 'searchTags' ? Functions.createSearchTags(title) : f === 'title' ? title : undefined,
});
/**
 * The order matters: `toEqual` compares arrays position by position, so the expected lists also
 * prove that filtering keeps this order.
 */
const docs = [doc('Житената питка'), doc('Лисица и Питка'), doc('Ум'), doc('Еж'), doc('Вълк')];
const titles = (filter: string) => filterBySearchTags(docs, filter).map((d) => d.title);

describe('filterBySearchTags', () => {
  it.each([
    ['питка', ['Житената питка', 'Лисица и Питка']],
    ['ПИТКА', ['Житената питка', 'Лисица и Питка']],
    ['ата п', ['Житената питка']],
    ['ум', ['Житената питка', 'Лисица и Питка', 'Ум', 'Еж', 'Вълк']],
    ['', ['Житената питка', 'Лисица и Питка', 'Ум', 'Еж', 'Вълк']],
    ['вълк', ['Вълк']],
    ['мор', []],
    ['pitka', ['Житената питка', 'Лисица и Питка']],
    ['PITKA', ['Житената питка', 'Лисица и Питка']],
    ['zhitenata', ['Житената питка']],
    ['valk', ['Вълк']],
    ['um', ['Житената питка', 'Лисица и Питка', 'Ум', 'Еж', 'Вълк']],
    ['morkov', []],
  ])('%j keeps %j', (filter, expected) => {
    expect(titles(filter)).toEqual(expected);
  });

  it('matches a title of 3 characters only by its own unchanged text', () => {
    const short = [doc('Лъв'), doc('лъв')];
    expect(filterBySearchTags(short, 'лъв').map((d) => d.title)).toEqual([]);
    const upper = [doc('ЛЪВ')];
    expect(filterBySearchTags(upper, 'лъв').map((d) => d.title)).toEqual(['ЛЪВ']);
  });

  it('ignores documents without tags', () => {
    // The filter has exactly 3 characters and so passes the length check. The second document
    // holds a plain string, for which `includes` would also succeed; only the array check keeps it
    // out.
    expect(filterBySearchTags([{ get: () => undefined }, { get: () => 'ПИТ' }], 'пит')).toEqual([]);
  });
});
