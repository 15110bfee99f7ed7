import { Color } from './color.ts';

/**
 * Every substring of 3 or more characters, upper-cased, shortest first and left to right, each once.
 * Texts of 3 characters or fewer are their own single tag, as written.
 */
export function createSearchTags(text: string): string[] {
  if (text.length <= 3) return [text];
  const tags: string[] = [];
  const seen = new Set<string>();
  for (let len = 3; len <= text.length; len++) {
    for (let start = 0; start + len <= text.length; start++) {
      const tag = text.substring(start, start + len).toUpperCase();
      if (!seen.has(tag)) {
        seen.add(tag);
        tags.push(tag);
      }
    }
  }
  return tags;
}

/** Reads the hex digits between the first "(0x" and the next ")" as an ARGB value. */
export function parseColor(text: string): Color {
  const at = text.indexOf('(0x');
  if (at < 0) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  const rest = text.substring(at + 3);
  const end = rest.indexOf(')');
  const hex = end < 0 ? rest : rest.substring(0, end);
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  return new Color(Number(BigInt(`0x${hex}`) & 0xffffffffn));
}
