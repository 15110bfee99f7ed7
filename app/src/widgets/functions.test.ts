/*
 * Covers the helpers gathered in Functions: search tags, colour parsing and the busy overlay. The
 * first two are checked as plain input and output, the overlay by the text it adds to the page
 * body.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../classes/color.ts';
import { Functions } from './functions.ts';

describe('createSearchTags', () => {
  // Up to three characters the text comes back as it is, case included. Longer texts give
  // upper-case substrings, shortest first: the six characters of 'Ах, ти' make 4 + 3 + 2 + 1 = 10
  // tags. A repeated substring such as AAA appears once.
  it.each([
    ['Sun', ['Sun']],
    ['Mama', ['MAM', 'AMA', 'MAMA']],
    ['aaaa', ['AAA', 'AAAA']],
    ['', ['']],
    ['еж', ['еж']],
    ['Лиса', ['ЛИС', 'ИСА', 'ЛИСА']],
    ['Ах, ти', ['АХ,', 'Х, ', ', Т', ' ТИ', 'АХ, ', 'Х, Т', ', ТИ', 'АХ, Т', 'Х, ТИ', 'АХ, ТИ']],
  ])('%j', (text, tags) => {
    expect(Functions.createSearchTags(text)).toEqual(tags);
  });

  it('holds every substring of 3 or more once, ending with the whole text', () => {
    const tags = Functions.createSearchTags('Житената питка');
    expect(new Set(tags).size).toBe(tags.length);
    expect(tags).toContain('ПИТ');
    expect(tags.at(-1)).toBe('ЖИТЕНАТА ПИТКА');
  });
});

describe('parseColor and the colour text form', () => {
  // Values are compared as unsigned numbers, so 0xffffffff must not come back as -1.
  it.each([
    ['Color(0xff6537f9)', 0xff6537f9],
    ['Color(0x00000000)', 0],
    ['MaterialColor(primary value: Color(0xffffffff))', 0xffffffff],
    ['Color(0xFF6C5EDD)', 0xff6c5edd],
  ])('%s', (text, value) => {
    expect(Functions.parseColor(text).value).toBe(value);
  });

  it.each([['red'], ['Color(0x)'], ['Color(0xzz)'], ['#ff0000']])('refuses %j', (text) => {
    expect(() => Functions.parseColor(text)).toThrow();
  });

  // 0x0a0b0c0d and zero show that the text form keeps leading zeros up to eight digits.
  it.each([0x00000000, 0xff6537f9, 0x0a0b0c0d, 0xffffffff])('round-trips %s', (value) => {
    const text = new Color(value).toString();
    expect(text).toMatch(/^Color\(0x[0-9a-f]{8}\)$/);
    expect(Functions.parseColor(text).value).toBe(value);
  });
});

describe('showModal', () => {
  it('lays "Processing" over the page until removed', async () => {
    const entry = Functions.showModal();
    // The overlay's root renders outside act, so React needs a turn before the text is in the
    // document. Removal needs no wait, as it detaches the host element at once.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('Processing');
    entry.remove();
    expect(document.body.textContent).not.toContain('Processing');
  });
});
