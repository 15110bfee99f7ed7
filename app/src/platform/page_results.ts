import { decodeFields, type Value } from '@bimbari/protocol';

/** A field's value, as the store gives it. */
export type PageValue = Value;

/** A document of a result the page came with: where it lives and its fields. */
export interface PageDoc {
  path: string;
  data: { [field: string]: Value };
}

/** The results of the first screen's queries that the server put into the page, read as `uid`. */
export interface PageResults {
  uid: string;
  lists: Record<string, PageDoc[]>;
}

// The element the server puts the results in; a page sent to anyone else has none.
const ELEMENT_ID = 'first-results';

let read = false;
let results: PageResults | null = null;

function parse(text: string): PageResults | null {
  const raw = JSON.parse(text) as { uid?: unknown; results?: Record<string, { docs?: unknown }> };
  if (typeof raw.uid !== 'string' || !raw.results || typeof raw.results !== 'object') return null;
  const lists: Record<string, PageDoc[]> = {};
  for (const [name, result] of Object.entries(raw.results)) {
    if (!Array.isArray(result?.docs)) return null;
    lists[name] = result.docs.map((d: { path?: unknown; data?: unknown }) => {
      if (typeof d?.path !== 'string') throw new Error('a result document needs a path');
      return { path: d.path, data: decodeFields(d.data) };
    });
  }
  return { uid: raw.uid, lists };
}

/**
 * The results the page came with, or null. Read once and taken out of the page, so they live only in this run's
 * memory and only as long as something still needs them.
 */
export function pageResults(): PageResults | null {
  if (read) return results;
  read = true;
  const element = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!element) return null;
  element.remove();
  try {
    results = parse(element.textContent ?? '');
  } catch (error) {
    console.debug('page results unreadable', error);
    results = null;
  }
  return results;
}

/** Takes one list of the page's results for `uid`, once: a later start of the same list asks the server. */
export function takePageList(uid: string, list: string): PageDoc[] | null {
  const page = pageResults();
  if (page?.uid !== uid) return null;
  const docs = page.lists[list] ?? null;
  delete page.lists[list];
  return docs;
}
