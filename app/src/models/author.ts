/*
 * Reads an author document into an immutable record and hands changes on to the shared record
 * operations. fromSnapshot fills in the defaults, white behind black text and offline; create
 * works from a store, while update, switchOnline and delete go through the reference the record
 * was read with. None of them alters the object, so new values show only in a fresh read.
 */
import type { DocumentReference, Storage, Store } from '@bimbari/client';
import { Color } from '../classes/color.ts';
import { dataOf } from './fields.ts';
import {
  type AuthorInput,
  authorFields,
  createRecord,
  deleteRecord,
  switchRecordOnline,
  updateRecord,
} from './maintenance/record_ops.ts';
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

  /** A new author is online at once. */
  static async create(db: Store, input: AuthorInput): Promise<DocumentReference> {
    return createRecord(db, 'authors', authorFields(input, true));
  }

  async update(input: AuthorInput): Promise<void> {
    return updateRecord(this.reference, 'authors', authorFields(input, false));
  }

  /** The record itself stays as read; live lists show the new value. */
  async switchOnline(): Promise<void> {
    // Passes the value as read, not inverted, whereas Book.switchOnline inverts first and passes
    // the new one.
    return switchRecordOnline(this.reference, 'authors', this.isOnline);
  }

  async delete(storage: Storage): Promise<void> {
    // photoPath goes along as undefined when the document names no photo.
    return deleteRecord(this.reference, 'authors', storage, [this.photoPath]);
  }
}
