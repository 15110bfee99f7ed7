/*
 * Reads a curated collection from its document and passes changes on to the shared record
 * operations. An instance is a read-only picture of the document at the time of reading: the
 * update and switch methods write through its reference and leave its own fields as they were, so
 * read the document again to see the result.
 */
import type { DocumentReference, Storage, Store } from '@bimbari/client';
import { dataOf } from './fields.ts';
import {
  type CuratedInput,
  createCurated,
  curatedUpdateFields,
  deleteRecord,
  reorderCurated,
  switchCuratedFocused,
  switchRecordOnline,
  updateRecord,
} from './maintenance/record_ops.ts';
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
    // The position is checked but not kept on the record. A missing one or 1.5 throws, which
    // exposes a document that the position ordering of the Discover query could not place
    // properly.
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

  /** Starts offline and out of focus, after the last collection. */
  static async create(db: Store, input: CuratedInput): Promise<DocumentReference> {
    return createCurated(db, input);
  }

  /** Moves the collection at one display position to another. */
  static async reorderTo(db: Store, oldPosition: number, newPosition: number): Promise<void> {
    return reorderCurated(db, oldPosition, newPosition);
  }

  async update(input: CuratedInput): Promise<void> {
    return updateRecord(this.reference, 'curated', curatedUpdateFields(input));
  }

  async switchOnline(): Promise<void> {
    return switchRecordOnline(this.reference, 'curated', this.isOnline);
  }

  async switchFocused(): Promise<void> {
    return switchCuratedFocused(this.reference);
  }

  async delete(storage: Storage): Promise<void> {
    // The photo path may be undefined when the document has no photo.
    return deleteRecord(this.reference, 'curated', storage, [this.photoPath]);
  }
}
