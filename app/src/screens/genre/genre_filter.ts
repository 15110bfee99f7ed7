/**
 * Keeps the documents whose search tags hold the upper-cased filter as one exact tag, in the query's order.
 * Filters shorter than 3 characters keep everything.
 */
export function filterBySearchTags<D extends { get(field: string): unknown }>(
  docs: readonly D[],
  filter: string,
): D[] {
  const tag = filter.toUpperCase();
  if (tag.length < 3) return [...docs];
  return docs.filter((doc) => {
    const tags = doc.get('searchTags');
    return Array.isArray(tags) && tags.includes(tag);
  });
}
