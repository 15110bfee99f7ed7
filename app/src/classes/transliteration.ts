// Bulgaria's official Cyrillic-to-Latin table, upper case. Ъ and Ь share their Latin letters with А and Й, so
// comparing Latin forms lets an ambiguous typed letter match either.
const LATIN: Readonly<Record<string, string>> = {
  А: 'A',
  Б: 'B',
  В: 'V',
  Г: 'G',
  Д: 'D',
  Е: 'E',
  Ж: 'ZH',
  З: 'Z',
  И: 'I',
  Й: 'Y',
  К: 'K',
  Л: 'L',
  М: 'M',
  Н: 'N',
  О: 'O',
  П: 'P',
  Р: 'R',
  С: 'S',
  Т: 'T',
  У: 'U',
  Ф: 'F',
  Х: 'H',
  Ц: 'TS',
  Ч: 'CH',
  Ш: 'SH',
  Щ: 'SHT',
  Ъ: 'A',
  Ь: 'Y',
  Ю: 'YU',
  Я: 'YA',
};

/** The text upper-cased in Latin letters; characters outside the table stay as they are. */
export function toLatin(text: string): string {
  let out = '';
  for (const ch of text.toUpperCase()) out += LATIN[ch] ?? ch;
  return out;
}

export function hasLatinLetters(text: string): boolean {
  return /[a-z]/i.test(text);
}

/**
 * Whether `text` holds what was typed, ignoring case. Typed text with Latin letters in it is compared in Latin
 * forms; Cyrillic-only typing compares the letters themselves, as before.
 */
export function containsTyped(text: string, typed: string): boolean {
  if (!hasLatinLetters(typed)) return text.toUpperCase().includes(typed.toUpperCase());
  return toLatin(text).includes(toLatin(typed));
}
