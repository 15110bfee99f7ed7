import { searchTags } from '@bimbari/catalogue';
import { ServerTimestampSentinel } from '@bimbari/protocol';
import type { DocumentStore, WriteFields } from '../store/engine.ts';

/**
 * Writes users/{uid} as the app's first sign-in would (merging, so nothing else is lost), and optionally the
 * administrator marker: the field named by the uid, holding the uid.
 */
export async function writeUserProfile(
  store: DocumentStore,
  uid: string,
  email: string,
  options: { admin?: boolean } = {},
): Promise<void> {
  const existing = await store.get(`users/${uid}`);
  const data: WriteFields = {
    lastLoginAt: new ServerTimestampSentinel(),
    searchTags: searchTags(email),
  };
  if (!existing) {
    data.email = email;
    data.displayName = null;
    data.registeredAt = new ServerTimestampSentinel();
  }
  if (options.admin) data[uid] = uid;
  await store.commit([{ kind: 'set', path: `users/${uid}`, data, merge: true }]);
}
