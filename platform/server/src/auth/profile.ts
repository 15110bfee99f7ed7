import { ServerTimestampSentinel } from '@bimbari/protocol';
import type { DocumentStore, WriteFields } from '../store/engine.ts';

/** The app's search tags: every substring of 3 or more characters, upper-cased, in first-seen order. */
export function createSearchTags(text: string): string[] {
  if (text.length <= 3) return [text];
  const tags = new Set<string>();
  for (let len = 3; len <= text.length; len++) {
    for (let start = 0; start + len <= text.length; start++)
      tags.add(text.slice(start, start + len).toUpperCase());
  }
  return [...tags];
}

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
    searchTags: createSearchTags(email),
  };
  if (!existing) {
    data.email = email;
    data.displayName = null;
    data.registeredAt = new ServerTimestampSentinel();
  }
  if (options.admin) data[uid] = uid;
  await store.commit([{ kind: 'set', path: `users/${uid}`, data, merge: true }]);
}
