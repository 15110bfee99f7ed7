import { parseColorText, searchTags } from '@bimbari/catalogue';
import { Color } from './color.ts';

/** The stored search tags of a text. */
export const createSearchTags = searchTags;

/** Reads a stored colour text. */
export function parseColor(text: string): Color {
  return new Color(parseColorText(text));
}
