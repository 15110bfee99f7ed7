/*
 * Holds the short author entry embedded in a book, built from the book's own map or from the
 * author's document.
 */
import type { Summary } from '@bimbari/catalogue';
import { dataOf, type FieldMap, Fields } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

/** What a book keeps of one of its authors. */
export class AuthorDetails {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly adminName: string = '',
    readonly isOnline: boolean = false,
  ) {}

  /**
   * Book.fromSnapshot passes this as a bare function, so it must not use `this`. adminName stays
   * '' because toJson leaves it out.
   */
  static fromJson(json: FieldMap): AuthorDetails {
    const f = new Fields(json);
    return new AuthorDetails(f.text('id'), f.text('name'), '', f.bool('isOnline', false));
  }

  static fromSnapshot(snapshot: SnapshotLike): AuthorDetails {
    const f = dataOf(snapshot);
    return new AuthorDetails(
      snapshot.id,
      f.text('name'),
      f.text('adminName') ?? '',
      f.bool('isOnline', false),
    );
  }

  /**
   * Absent values become null, which reads back as undefined.
   */
  toJson(): Summary {
    return { id: this.id ?? null, name: this.name ?? null, isOnline: this.isOnline };
  }
}
