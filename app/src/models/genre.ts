/*
 * Reads a genre from its document, filling in defaults for what is absent, and passes changes on
 * to the shared record operations. Its fields are read-only, so an instance still shows the old
 * values after an update or a switch until the document is read again.
 */
import type { DocumentReference, Storage, Store } from '@bimbari/client';
import { Color } from '../classes/color.ts';
import { dataOf } from './fields.ts';
import {
  createRecord,
  deleteRecord,
  type GenreInput,
  genreFields,
  switchRecordOnline,
  updateRecord,
} from './maintenance/record_ops.ts';
import type { SnapshotLike } from './snapshot.ts';

export class Genre {
  constructor(
    readonly reference: DocumentReference,
    readonly name?: string,
    readonly colorBack: Color = Color.white,
    readonly colorText: Color = Color.black,
    readonly photoUrl?: string,
    readonly photoPath?: string,
    readonly iconUrl?: string,
    readonly iconPath?: string,
    readonly isOnline: boolean = false,
    /** Never written by the app; the fixed genres carry false. */
    readonly canDelete: boolean = true,
  ) {}

  get id(): string {
    return this.reference.id;
  }

  static fromSnapshot(snapshot: SnapshotLike): Genre {
    const f = dataOf(snapshot);
    // The constructor takes its arguments by position, and several neighbours share a type:
    // swapping photoUrl and photoPath, for instance, would still compile.
    return new Genre(
      snapshot.ref,
      f.text('name'),
      f.color('colorBack', Color.white),
      f.color('colorText', Color.black),
      f.text('photoUrl'),
      f.text('photoPath'),
      f.text('iconUrl'),
      f.text('iconPath'),
      f.bool('isOnline', false),
      f.bool('canDelete', true),
    );
  }

  static async create(db: Store, input: GenreInput): Promise<DocumentReference> {
    return createRecord(db, 'genres', genreFields(input, true));
  }

  async update(input: GenreInput): Promise<void> {
    return updateRecord(this.reference, 'genres', genreFields(input, false));
  }

  async switchOnline(): Promise<void> {
    return switchRecordOnline(this.reference, 'genres', this.isOnline);
  }

  /** The fixed genres (`canDelete` false) are left exactly as they are. */
  async delete(storage: Storage): Promise<void> {
    // Returning here resolves normally, so the caller gets no sign that nothing was deleted. A
    // genre whose canDelete is missing or null was read as true and does go on to deletion, with
    // its photo and icon paths.
    if (!this.canDelete) return;
    await deleteRecord(this.reference, 'genres', storage, [this.photoPath, this.iconPath]);
  }
}
