/**
 * Every substring of 3 or more characters, upper-cased, shortest first and left to right, each once.
 * Texts of 3 characters or fewer are their own single tag, as written.
 */
export function searchTags(text: string): string[] {
  if (text.length <= 3) return [text];
  const tags = new Set<string>();
  for (let len = 3; len <= text.length; len++) {
    for (let start = 0; start + len <= text.length; start++) {
      tags.add(text.substring(start, start + len).toUpperCase());
    }
  }
  return [...tags];
}
