import type { Summary } from '@bimbari/catalogue';
import { createSearchTags } from '../../classes/text_forms.ts';
import type { FieldMap } from '../fields.ts';

/** A maintenance call given an input it cannot write; raised before anything is written. */
export class MaintenanceInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MaintenanceInputError';
  }
}

/** Fails unless every key is present and not null: editors always send them, so a gap is a caller's bug. */
export function requireKeys<T extends object>(input: T, keys: readonly (keyof T & string)[]): void {
  for (const key of keys) {
    if ((input as Record<string, unknown>)[key] == null)
      throw new MaintenanceInputError(`the input lacks "${key}"`);
  }
}

/** Missing values are written as null, so a field the editor left empty is cleared rather than kept. */
export function orNull<T>(value: T | undefined): T | null {
  return value ?? null;
}

/** The sort and search keys of a title or name. */
export function orderKeys(text: string): FieldMap {
  return { orderTitle: text.toUpperCase(), searchTags: createSearchTags(text) };
}

/** Summaries by id, in list order; an item without an id fails the write. */
export function summaryEntries(
  items: readonly { id?: string; toJson(): FieldMap }[],
  what: string,
): [string, Summary][] {
  return items.map((item) => {
    if (item.id == null) throw new MaintenanceInputError(`a ${what} summary has no id`);
    return [item.id, item.toJson() as Summary];
  });
}
