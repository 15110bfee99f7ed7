import { containsTyped, hasLatinLetters } from '../../classes/transliteration.ts';

/**
 * Keeps the documents whose search tags hold the upper-cased filter as one exact tag, in the query's order.
 * The tags are Cyrillic, so a filter with Latin letters is matched against the title by transliteration.
 * Filters shorter than 3 characters keep everything.
 */
export function filterBySearchTags<D extends { get(field: string): unknown }>(
  docs: readonly D[],
  filter: string,
): D[] {
  const tag = filter.toUpperCase();
  if (tag.length < 3) return [...docs];
  if (hasLatinLetters(filter)) return docs.filter((doc) => latinTitleMatch(doc.get('title'), filter));
  return docs.filter((doc) => {
    const tags = doc.get('searchTags');
    return Array.isArray(tags) && tags.includes(tag);
  });
}

export function latinTitleMatch(title: unknown, typed: string): boolean {
  return typeof title === 'string' && containsTyped(title, typed);
}
