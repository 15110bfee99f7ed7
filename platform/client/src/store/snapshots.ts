import { decodeFields, type Fields, type Value, type WireDoc } from '@bimbari/protocol';
import { type DocumentData, DocumentReference, FieldPath, type Query, type Store } from './refs.ts';

function fieldAt(data: Fields, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !Object.hasOwn(cur, part))
      return undefined;
    cur = (cur as Fields)[part];
  }
  return cur;
}

/** A document as read: its id, reference, whether it exists, and its fields. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */
    readonly fields: Fields | null,
    /** @internal The version read, for transactions; 0 when the document does not exist. */
    readonly version: number = 0,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** The fields, or undefined when the document does not exist. Integers beyond 2^53 come as bigint. */
  data(): DocumentData | undefined {
    return this.fields ?? undefined;
  }

  /** One field by a dotted path; undefined when it is missing. */
  get(field: string | FieldPath): unknown {
    if (!this.fields) return undefined;
    if (field instanceof FieldPath)
      return field.name === '__name__' ? this.id : fieldAt(this.fields, field.name);
    return fieldAt(this.fields, field);
  }
}

/** A document in a query's result, which always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return this.fields as DocumentData;
  }
}

export class QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    for (const d of this.docs) fn(d);
  }
}

/** @internal */
export function docSnapshot(db: Store, path: string, wire: WireDoc | null, version = 0): DocumentSnapshot {
  return new DocumentSnapshot(
    new DocumentReference(db, path),
    wire ? decodeFields(wire.data) : null,
    version,
  );
}

/**
 * @internal `known` keeps documents already decoded for a live query, so a step of changes decodes only the
 * documents it carries.
 */
export function querySnapshot(
  query: Query,
  docs: WireDoc[],
  known?: WeakMap<WireDoc, QueryDocumentSnapshot>,
): QuerySnapshot {
  return new QuerySnapshot(
    query,
    docs.map((d) => {
      const seen = known?.get(d);
      if (seen) return seen;
      const snap = new QueryDocumentSnapshot(new DocumentReference(query.db, d.path), decodeFields(d.data));
      known?.set(d, snap);
      return snap;
    }),
  );
}
