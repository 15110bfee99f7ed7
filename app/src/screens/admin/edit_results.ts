import type { Color } from '../../classes/color.ts';
import type { AuthorDetails } from '../../models/author_details.ts';
import type { CollectionDetails } from '../../models/collection_details.ts';
import type { CuratedDetails } from '../../models/curated_details.ts';
import type { GenreDetails } from '../../models/genre_details.ts';

/**
 * What the editors hand back on send. Texts are trimmed; a file is one chosen since the editor opened (the record's
 * stored files stay untouched when it is absent). Closing an editor any other way hands back nothing.
 */
export interface AuthorEditResult {
  name: string;
  shortBio: string;
  image?: File;
  colorText: Color;
  colorBack: Color;
}

export interface GenreEditResult {
  name: string;
  image?: File;
  icon?: File;
  colorText: Color;
  colorBack: Color;
}

export interface CuratedEditResult {
  name: string;
  image?: File;
}

export interface BookEditResult {
  title: string;
  description: string;
  /** The cover PNG, 1000 px wide. */
  image?: File;
  /** The thumbnail PNG. */
  thumbnail?: File;
  /** The content file. */
  book?: File;
  sound?: File;
  /** Whole milliseconds; absent when no sound was chosen or its length is unknown. */
  duration?: number;
  authors: AuthorDetails[];
  genres: GenreDetails[];
  collections: CollectionDetails[];
  curated: CuratedDetails[];
  color: Color;
}

/** Leaves out the keys whose value is undefined, so "no file" is an absent key. */
export function withoutAbsent<T extends object>(map: T): T {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined)) as T;
}

/** A length in seconds (as media elements report it) as whole milliseconds; none when unknown. */
export function durationMs(seconds: number | undefined): number | undefined {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return undefined;
  return Math.trunc(Math.round(seconds * 1_000_000) / 1000);
}

/**
 * A sound file's extension as its stored path keeps it: from the last "." to the end, in its own case; empty when
 * the name has no "." after its first character (".profile" has none).
 */
export function soundExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}
