/*
 * Carries the curated collection labels stored inside a book, with the focus flag beside the
 * online flag. Nested json brings its own id, whereas a snapshot supplies the document's id.
 */
import type { CuratedSummary } from '@bimbari/catalogue';
import { dataOf, type FieldMap, Fields } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

/** What a book keeps of one of its curated collections. */
export class CuratedDetails {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly isOnline: boolean = false,
    readonly isFocused: boolean = false,
    readonly adminName: string = '',
  ) {}

  static fromJson(json: FieldMap): CuratedDetails {
    const f = new Fields(json);
    return new CuratedDetails(
      f.text('id'),
      f.text('name'),
      f.bool('isOnline', false),
      f.bool('isFocused', false),
    );
  }

  static fromSnapshot(snapshot: SnapshotLike): CuratedDetails {
    const f = dataOf(snapshot);
    return new CuratedDetails(snapshot.id, f.text('name'), f.bool('isOnline', false));
  }

  /**
   * A missing id or name is written as null rather than undefined, so the stored map has the same
   * four keys for any record.
   */
  toJson(): CuratedSummary {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      isOnline: this.isOnline,
      isFocused: this.isFocused,
    };
  }
}
