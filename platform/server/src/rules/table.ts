import type { Write } from '../store/engine.ts';

/** Who asks: the signed-in uid (null when signed out) and whether that user is an administrator now. */
export interface Access {
  uid: string | null;
  admin: boolean;
}

/**
 * The named segments of a matched collection pattern, plus the document id. Both are undefined when the caller
 * reads many documents at once (a query, a collection-group query), so a rule must then hold for any value.
 */
export type Params = Record<string, string | undefined> & { docId?: string };

export interface CollectionRule {
  /** The collection's path with named segments: "books", "users/{uid}/library". */
  collection: string;
  read(access: Access, params: Params): boolean;
  write(access: Access, params: Params & { docId: string }, write: Write): boolean;
}

const signedIn = (a: Access) => a.uid !== null;
const admin = (a: Access) => a.admin;
const ownerOrAdmin = (a: Access, p: Params) =>
  a.admin || (a.uid !== null && p.uid !== undefined && a.uid === p.uid);

const catalogue = (collection: string): CollectionRule => ({
  collection,
  read: signedIn,
  write: admin,
});

const userOwned = (name: string): CollectionRule => ({
  collection: `users/{uid}/${name}`,
  read: ownerOrAdmin,
  write: ownerOrAdmin,
});

/**
 * Every collection clients may reach. Anything not listed is the server's alone. The administrator marker in
 * users/{uid} is guarded separately (marker.ts), since it depends on what a write touches.
 */
export const collectionRules: CollectionRule[] = [
  catalogue('books'),
  catalogue('authors'),
  catalogue('genres'),
  catalogue('curated'),
  {
    collection: 'users',
    read: (a, p) => a.admin || (a.uid !== null && p.docId !== undefined && p.docId === a.uid),
    // Owners keep their own profile; deleting it would drop the marker, so only the server does that.
    write: (a, p, w) => a.uid !== null && p.docId === a.uid && w.kind !== 'delete',
  },
  userOwned('library'),
  userOwned('favorites'),
  userOwned('tokens'),
  {
    // Account requests: administrators add them; the account service turns each into an account.
    collection: 'create_users',
    read: admin,
    write: (a, _p, w) => a.admin && w.kind === 'set',
  },
];

/** Collections whose documents may only be created, never changed or deleted, by clients. */
export const addOnlyCollections = new Set(['create_users']);
