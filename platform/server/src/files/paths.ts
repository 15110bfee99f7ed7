import { ServerError } from '../errors.ts';

/** The folders of the file store; every object sits directly inside one of them. */
export const FILE_PREFIXES = [
  'books/covers/thumbs/',
  'books/covers/',
  'books/books/',
  'books/sounds/',
  'authors/',
  'genres/',
  'curated/',
] as const;

// Names are UUIDs, optionally with an extension; nothing that could climb out of a folder or hide.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Returns the path when it names an object of the layout, else throws invalid-argument. */
export function checkFilePath(path: unknown): string {
  if (typeof path !== 'string') throw new ServerError('invalid-argument', 'file path must be a text');
  const prefix = FILE_PREFIXES.find((p) => path.startsWith(p));
  const name = prefix ? path.slice(prefix.length) : '';
  // "books/covers/thumbs" is the thumbnails' folder, not an object.
  if (!prefix || !NAME.test(name) || name.includes('..') || path === 'books/covers/thumbs')
    throw new ServerError('invalid-argument', `"${path}" is not a file-store path`);
  return path;
}

/** The URL path of an object, each segment escaped. */
export function encodeFilePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
