/*
 * Validates and takes apart the slash-separated paths that name documents and collections. The
 * validators share one split-and-check step, then accept or refuse by the parity of the segment
 * count; they throw invalid-argument, which the boolean test turns into false. The slicing and
 * comparing helpers check nothing, so their callers must pass well-formed paths.
 */
import { PlatformError } from './errors.ts';
import { checkName } from './value-check.ts';
import { compareStrings } from './value-order.ts';

/** Collection paths have an odd number of segments ("books", "users/u1/library"); document paths an even one. */
export const MAX_PATH_SEGMENTS = 100;

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new PlatformError('invalid-argument', `empty ${what} path`);
  // A leading, trailing or doubled slash leaves an empty part, which checkName rejects:
  // "books//b1" splits into "books", "" and "b1".
  const parts = path.split('/');
  if (parts.length > MAX_PATH_SEGMENTS) throw new PlatformError('invalid-argument', `${what} path too deep`);
  for (const part of parts) {
    checkName(part, path, 'path segment');
    if (part === '.' || part === '..')
      throw new PlatformError('invalid-argument', `path segment "${part}" in "${path}"`);
  }
  return parts;
}

export function documentSegments(path: unknown): string[] {
  const parts = segments(path, 'document');
  if (parts.length % 2 !== 0)
    throw new PlatformError('invalid-argument', `"${path as string}" is not a document path`);
  return parts;
}

export function collectionSegments(path: unknown): string[] {
  const parts = segments(path, 'collection');
  if (parts.length % 2 !== 1)
    throw new PlatformError('invalid-argument', `"${path as string}" is not a collection path`);
  return parts;
}

/** Throws invalid-argument unless `id` can be a collection id (one segment). */
export function checkCollectionId(id: unknown): asserts id is string {
  collectionSegments(id);
  // An odd count alone would let "users/u1/library" through with its three segments.
  if ((id as string).includes('/'))
    throw new PlatformError('invalid-argument', `"${id as string}" is not a collection id`);
}

export function isDocumentPath(path: string): boolean {
  try {
    documentSegments(path);
    return true;
  } catch {
    return false;
  }
}

/** The collection a document lives in: "users/u1/library/b1" → "users/u1/library". */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  // Without a slash, lastIndexOf gives -1 and the slice starts at 0, so "books" comes back whole.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Document paths order segment by segment, so "a/b/c/d" sorts before "a/b-c/d". */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  // The shared segments are all equal here, so the shorter path sorts first: "users/u1" before
  // "users/u1/library/b1".
  return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
}
