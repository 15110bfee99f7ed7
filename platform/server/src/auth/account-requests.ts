/*
 * Builds a function that takes an administrator's write and returns the write to store in its
 * place, creating the account along the way. Writes other than sets come back unchanged, and a
 * sender who is unverified or no administrator gets null. Bad input or a taken address yields a
 * refused record rather than an exception.
 */
import { searchTags as storedSearchTags } from '@bimbari/catalogue';
import { ServerTimestampSentinel } from '@bimbari/protocol';
import type { Logger } from 'pino';
import type { Principal } from '../context.ts';
import { ServerError } from '../errors.ts';
import type { DocumentStore, Write, WriteFields } from '../store/engine.ts';
import type { Library } from './library.ts';
import { accountExists, ensurePasswordAccount } from './password-accounts.ts';
import { writeUserProfile } from './profile.ts';
import { checkPassword, normalizeEmail } from './service.ts';

/**
 * The account-request service: an administrator's create_users write becomes a verified account with its
 * users/{uid} document. What is stored in the request's place keeps the address, the tags and the outcome;
 * the password goes to the hash and nowhere else.
 */
export function accountRequestInterceptor(deps: {
  lib: Library;
  store: DocumentStore;
  log: Logger;
  isAdmin(uid: string): Promise<boolean>;
}) {
  const { lib, store, log, isAdmin } = deps;
  return async (write: Write, principal: Principal): Promise<Write | null> => {
    if (write.kind !== 'set') return write;
    if (!principal.emailVerified || !(await isAdmin(principal.uid))) return null;
    const { email: rawEmail, pass, searchTags } = write.data;
    // Built field by field rather than by copying write.data, so the password cannot slip into
    // what is stored.
    const record: WriteFields = {
      email: typeof rawEmail === 'string' ? rawEmail : null,
      searchTags: Array.isArray(searchTags)
        ? (searchTags.filter((t) => typeof t === 'string') as string[])
        : [],
      requestedBy: principal.uid,
      processedAt: new ServerTimestampSentinel(),
    };
    // Spreads the record when called, so refusals after the address is normalized carry the
    // normalized form.
    const refuse = (code: string): Write => ({
      kind: 'set',
      path: write.path,
      merge: false,
      data: { ...record, status: 'refused', error: code },
    });
    let email: string;
    let password: string;
    try {
      email = normalizeEmail(rawEmail);
      password = checkPassword(pass);
    } catch (err) {
      return refuse(err instanceof ServerError ? err.code : 'invalid-argument');
    }
    record.email = email;
    // Tests the tags as sent: a given list is kept even when empty, and only a missing or non-list
    // value is replaced by tags derived from the address.
    if (!Array.isArray(searchTags)) record.searchTags = storedSearchTags(email);
    if (await accountExists(lib, email)) return refuse('email-already-in-use');
    const { uid } = await ensurePasswordAccount(lib, email, password);
    // Runs before the outcome is returned, so a failure here rejects the call and no 'created'
    // record is produced.
    await writeUserProfile(store, uid, email);
    log.info({ uid, by: principal.uid }, 'account made from a request');
    return { kind: 'set', path: write.path, merge: false, data: { ...record, status: 'created', uid } };
  };
}
