import type { DocumentStore } from './engine.ts';

/** A user is an administrator exactly when users/{uid} holds, under the key equal to the uid, that uid. */
export async function isAdmin(store: DocumentStore, uid: string): Promise<boolean> {
  if (!uid || uid.includes('/')) return false;
  const doc = await store.get(`users/${uid}`);
  return doc?.data[uid] === uid;
}
