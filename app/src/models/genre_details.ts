/*
 * Carries the genre labels stored inside a book. Both readers take adminName and fall back to an
 * empty text, but toJson leaves it out, so a summary that is written and read back has lost it.
 * The id comes from the json or from the snapshot.
 */
import type { Summary } from '@bimbari/catalogue';
import { dataOf, type FieldMap, Fields } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

/** What a book keeps of one of its genres. */
export class GenreDetails {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly isOnline: boolean = false,
    readonly adminName: string = '',
  ) {}

  static fromJson(json: FieldMap): GenreDetails {
    const f = new Fields(json);
    return new GenreDetails(
      f.text('id'),
      f.text('name'),
      f.bool('isOnline', false),
      f.text('adminName') ?? '',
    );
  }

  static fromSnapshot(snapshot: SnapshotLike): GenreDetails {
    const f = dataOf(snapshot);
    return new GenreDetails(
      snapshot.id,
      f.text('name'),
      f.bool('isOnline', false),
      f.text('adminName') ?? '',
    );
  }

  toJson(): Summary {
    return { id: this.id ?? null, name: this.name ?? null, isOnline: this.isOnline };
  }
}
