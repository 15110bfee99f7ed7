/*
 * Carries the collection labels that are stored inside a book. In nested json the id is an
 * ordinary field, while a collection's own document supplies it through the snapshot. Writing
 * turns a missing id or name into null, so both keys stay present.
 */
import type { Summary } from '@bimbari/catalogue';
import { dataOf, type FieldMap, Fields } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

/** What a book keeps of one of its collections. */
export class CollectionDetails {
  constructor(
    readonly id: string | undefined,
    readonly name: string | undefined,
    readonly isOnline: boolean = false,
    readonly adminName: string = '',
  ) {}

  static fromJson(json: FieldMap): CollectionDetails {
    const f = new Fields(json);
    return new CollectionDetails(f.text('id'), f.text('name'), f.bool('isOnline', false));
  }

  static fromSnapshot(snapshot: SnapshotLike): CollectionDetails {
    const f = dataOf(snapshot);
    return new CollectionDetails(snapshot.id, f.text('name'), f.bool('isOnline', false));
  }

  toJson(): Summary {
    return { id: this.id ?? null, name: this.name ?? null, isOnline: this.isOnline };
  }
}
