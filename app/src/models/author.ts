import type { DocumentReference } from '@bimbari/client';
import { Color } from '../classes/color.ts';
import { dataOf } from './fields.ts';
import type { SnapshotLike } from './snapshot.ts';

export class Author {
  constructor(
    readonly reference: DocumentReference,
    readonly name?: string,
    readonly shortBio?: string,
    readonly colorBack: Color = Color.white,
    readonly colorText: Color = Color.black,
    readonly photoUrl?: string,
    readonly photoPath?: string,
    readonly isOnline: boolean = false,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  static fromSnapshot(snapshot: SnapshotLike): Author {
    const f = dataOf(snapshot);
    return new Author(
      snapshot.ref,
      f.text('name'),
      f.text('shortBio'),
      f.color('colorBack', Color.white),
      f.color('colorText', Color.black),
      f.text('photoUrl'),
      f.text('photoPath'),
      f.bool('isOnline', false),
    );
  }
}
