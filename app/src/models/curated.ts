import type { DocumentReference } from '@bimbari/client';
import { dataOf } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

export class Curated {
  constructor(
    readonly reference: DocumentReference,
    readonly name?: string,
    readonly photoUrl?: string,
    readonly photoPath?: string,
    readonly isOnline: boolean = false,
    /** Shown on the Discover page. */
    readonly isFocused: boolean = false,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  static fromSnapshot(snapshot: SnapshotLike): Curated {
    const f = dataOf(snapshot);
    f.expect('position', 'int', true);
    return new Curated(
      snapshot.ref,
      f.text('name'),
      f.text('photoUrl'),
      f.text('photoPath'),
      f.bool('isOnline', false),
      f.bool('isFocused', false),
    );
  }
}
