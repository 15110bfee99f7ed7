/*
 * Builds the stored fields of authors, genres and curated collections, and carries out their
 * creation, edits, switches, deletion and reordering. The field builders turn form input into
 * plain data, which createRecord adds as it is and updateRecord hands to rewriteSummaries, so a
 * record and its summaries in books change in one transaction. Curated collections also carry a
 * numeric position, which createCurated extends at the end and reorderCurated shifts. No state is
 * held between calls.
 */
import {
  addDoc,
  collection,
  type DocumentData,
  type DocumentReference,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  type Storage,
  type Store,
  where,
} from '@bimbari/client';
import type { Color } from '../../classes/color.ts';
import { commitInChunks, type PendingWrite } from './commits.ts';
import { removeFile } from './files.ts';
import { MaintenanceInputError, orderKeys, orNull, requireKeys } from './input.ts';
import { rewriteSummaries, type SummaryKind } from './summaries.ts';

export interface AuthorInput {
  name: string;
  shortBio: string;
  colorBack: Color;
  colorText: Color;
  photoUrl?: string;
  photoPath?: string;
}

export interface GenreInput {
  name: string;
  colorBack: Color;
  colorText: Color;
  photoUrl?: string;
  photoPath?: string;
  iconUrl?: string;
  iconPath?: string;
}

export interface CuratedInput {
  name: string;
  photoUrl?: string;
  photoPath?: string;
}

/** A file pair written only when both halves are given, so an edit without a new picture keeps the old one. */
function filePair(url: string | undefined, path: string | undefined, keys: [string, string]): DocumentData {
  return url != null && path != null ? { [keys[0]]: url, [keys[1]]: path } : {};
}

/**
 * The order keys come from the trimmed name, so stray spaces cannot affect sorting.
 */
function nameFields(name: string): DocumentData {
  const trimmed = name.trim();
  return { name: trimmed, ...orderKeys(trimmed) };
}

/**
 * Creating writes both photo keys and puts the author online; an edit leaves isOnline out, so
 * saving the form never changes it. An edit with a photoUrl but no photoPath writes neither key.
 */
export function authorFields(input: AuthorInput, creating: boolean): DocumentData {
  requireKeys(input, ['name', 'shortBio', 'colorBack', 'colorText']);
  return {
    ...nameFields(input.name),
    shortBio: input.shortBio.trim(),
    colorBack: input.colorBack.toString(),
    colorText: input.colorText.toString(),
    ...(creating
      ? { photoUrl: orNull(input.photoUrl), photoPath: orNull(input.photoPath), isOnline: true }
      : filePair(input.photoUrl, input.photoPath, ['photoUrl', 'photoPath'])),
  };
}

/**
 * Picture and icon are separate pairs, so an edit can replace one and leave the other.
 */
export function genreFields(input: GenreInput, creating: boolean): DocumentData {
  requireKeys(input, ['name', 'colorBack', 'colorText']);
  return {
    ...nameFields(input.name),
    colorBack: input.colorBack.toString(),
    colorText: input.colorText.toString(),
    ...(creating
      ? {
          photoUrl: orNull(input.photoUrl),
          photoPath: orNull(input.photoPath),
          iconUrl: orNull(input.iconUrl),
          iconPath: orNull(input.iconPath),
          isOnline: true,
        }
      : {
          ...filePair(input.photoUrl, input.photoPath, ['photoUrl', 'photoPath']),
          ...filePair(input.iconUrl, input.iconPath, ['iconUrl', 'iconPath']),
        }),
  };
}

export function curatedUpdateFields(input: CuratedInput): DocumentData {
  requireKeys(input, ['name']);
  return { ...nameFields(input.name), photoUrl: orNull(input.photoUrl), photoPath: orNull(input.photoPath) };
}

export async function createRecord(
  db: Store,
  kind: SummaryKind,
  fields: DocumentData,
): Promise<DocumentReference> {
  return addDoc(collection(db, kind), fields);
}

/** A renamed record's summaries in books take the new trimmed name and keep their other fields. */
export async function updateRecord(
  record: DocumentReference,
  kind: SummaryKind,
  fields: DocumentData,
): Promise<void> {
  // `fields` must hold a name: without one, the spread would overwrite the name in the summaries
  // with undefined.
  const name = fields.name;
  await rewriteSummaries(record, kind, { kind: 'edit', edit: (json) => ({ ...json, name }) }, fields);
}

export async function switchRecordOnline(record: DocumentReference, kind: SummaryKind, current: boolean) {
  // The new value comes from the caller's `current`, not from the store, so two calls with
  // `current` true both end offline.
  const isOnline = !current;
  await rewriteSummaries(
    record,
    kind,
    { kind: 'edit', edit: (json) => ({ ...json, isOnline }) },
    { isOnline },
  );
}

/** A picture already gone from the file store counts as deleted; any other file failure stops the deletion. */
export async function deleteRecord(
  record: DocumentReference,
  kind: SummaryKind,
  storage: Storage,
  paths: readonly (string | undefined)[],
): Promise<void> {
  // Files go first, one at a time: when one fails, the record and its summaries are still there
  // and the deletion can be tried again.
  for (const path of paths) await removeFile(storage, path);
  await rewriteSummaries(record, kind, { kind: 'remove' }, null);
}

/** The next free position: one past the highest, or 0 for the first collection. */
export async function createCurated(db: Store, input: CuratedInput): Promise<DocumentReference> {
  requireKeys(input, ['name']);
  const curated = collection(db, 'curated');
  const top = await getDocs(query(curated, orderBy('position', 'desc'), limit(1)));
  let position = 0;
  if (!top.empty) {
    const highest = top.docs[0].get('position');
    // Adding 1 to a text would join instead of count: "3" would become "31".
    if (!Number.isInteger(highest))
      throw new MaintenanceInputError(`the curated collection ${top.docs[0].id} has no whole position`);
    // Positions 0, 1 and 4 give 5; gaps are not refilled.
    position = (highest as number) + 1;
  }
  return addDoc(curated, {
    name: input.name.trim(),
    photoUrl: orNull(input.photoUrl),
    photoPath: orNull(input.photoPath),
    position,
    isOnline: false,
    isFocused: false,
  });
}

/** Books keep the focus flag of their summaries as it was. */
export async function switchCuratedFocused(record: DocumentReference): Promise<void> {
  await runTransaction(record.db, async (tx) => {
    // Read inside the transaction, so the switch starts from the stored flag; a record without the
    // flag counts as unfocused and becomes focused.
    const current = (await tx.get(record)).get('isFocused') === true;
    tx.update(record, { isFocused: !current });
  });
}

/** Moves the collection at `from` to `to`, shifting the ones between by one; positions may have gaps. */
export async function reorderCurated(db: Store, from: number, to: number): Promise<void> {
  const curated = collection(db, 'curated');
  const moving = await getDocs(query(curated, where('position', '==', from)));
  if (moving.empty) throw new MaintenanceInputError(`no curated collection is at position ${from}`);
  // The range leaves out `from` and includes `to`. Moving 2 to 5 turns 3, 4, 5 into 2, 3, 4;
  // moving 5 to 2 turns 2, 3, 4 into 3, 4, 5. With `from` equal to `to` the range is empty.
  const between =
    from < to
      ? query(curated, where('position', '>', from), where('position', '<=', to), orderBy('position'))
      : query(curated, where('position', '>=', to), where('position', '<', from), orderBy('position'));
  const step = from < to ? -1 : 1;
  const shifted = await getDocs(between);
  const writes: PendingWrite[] = shifted.docs.map((d) => ({
    kind: 'update',
    ref: d.ref,
    data: { position: increment(step) },
  }));
  // A target below zero is stored as 0.
  writes.push({ kind: 'update', ref: moving.docs[0].ref, data: { position: Math.max(0, to) } });
  await commitInChunks(db, writes);
}
