import { collectionSegments, documentSegments, PlatformError, type Value } from '@bimbari/protocol';
import type { PlatformCore } from '../core.ts';
import { Channel } from './channel.ts';
import { autoId } from './ids.ts';

export type DocumentData = { [field: string]: unknown };

/** The store handle that every reference and query starts from. */
export class Store {
  readonly type = 'store';
  /** @internal */
  readonly channel: Channel;

  constructor(readonly core: PlatformCore) {
    this.channel = new Channel(core);
  }
}

export function createStore(core: PlatformCore): Store {
  return new Store(core);
}

/** Closes the store's socket for good: pending requests fail as unavailable and live queries stop. */
export async function terminate(db: Store): Promise<void> {
  db.channel.close();
}

/** The document's id in orders and filters. */
export class FieldPath {
  constructor(readonly name: string) {}
}

const DOCUMENT_ID = new FieldPath('__name__');

export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

/** @internal What a query asks for, before it goes on the wire. */
/** What a cursor reads of the document it starts after or ends before: a snapshot, seen from the query. */
export interface CursorDocument {
  readonly ref: { readonly path: string };
  exists(): boolean;
  get(field: string): unknown;
}

export interface QueryState {
  collection: string;
  group: boolean;
  filters: { field: string; op: WhereFilterOp; value: Value }[];
  orders: { field: string; direction: OrderByDirection }[];
  limit: number | null;
  startAfter: CursorDocument | null;
  endBefore: CursorDocument | null;
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly db: Store,
    /** @internal */
    readonly state: QueryState,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection';

  constructor(
    db: Store,
    readonly path: string,
  ) {
    super(db, {
      collection: path,
      group: false,
      filters: [],
      orders: [],
      limit: null,
      startAfter: null,
      endBefore: null,
    });
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document this collection is under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.db, this.path.slice(0, cut));
  }
}

export class DocumentReference {
  readonly type = 'document';

  constructor(
    readonly db: Store,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

function join(base: string | null, path: string, more: string[]): string {
  if ([path, ...more].some((p) => typeof p !== 'string' || p === '')) {
    throw new PlatformError('invalid-argument', 'Path segments must be non-empty texts');
  }
  const rest = [path, ...more].join('/');
  return base ? `${base}/${rest}` : rest;
}

/** A collection: `collection(db, "books")`, `collection(db, "users", uid, "library")`, `collection(userRef, "tokens")`. */
export function collection(
  parent: Store | DocumentReference | CollectionReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const base = parent instanceof Store ? null : parent.path;
  const full = join(base, path, more);
  collectionSegments(full);
  return new CollectionReference(parent instanceof Store ? parent : parent.db, full);
}

/** A document: `doc(db, "books/b1")`, `doc(collectionRef, id)`, or `doc(collectionRef)` for a new id. */
export function doc(
  parent: Store | CollectionReference | DocumentReference,
  path?: string,
  ...more: string[]
) {
  const db = parent instanceof Store ? parent : parent.db;
  const base = parent instanceof Store ? null : parent.path;
  const full = join(base, path === undefined ? autoId() : path, more);
  documentSegments(full);
  return new DocumentReference(db, full);
}

/** Every collection named `collectionId` anywhere in the store. */
export function collectionGroup(db: Store, collectionId: string): Query {
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw new PlatformError('invalid-argument', 'A collection group is named by one collection id');
  }
  return new Query(db, {
    collection: collectionId,
    group: true,
    filters: [],
    orders: [],
    limit: null,
    startAfter: null,
    endBefore: null,
  });
}
