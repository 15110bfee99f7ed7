/*
 * Looks up and creates accounts directly through the library's internal adapter, without a request
 * or a session.
 */
import type { Library } from './library.ts';

/**
 * Makes a verified e-mail and password account, or finds the existing one. Used by the server alone (first
 * administrator, account requests), never by a client directly.
 */
export async function ensurePasswordAccount(
  lib: Library,
  email: string,
  password: string | null,
): Promise<{ uid: string; created: boolean }> {
  const c = await lib.auth.$context;
  const found = await c.internalAdapter.findUserByEmail(email, { includeAccounts: true });
  if (found) {
    if (!found.user.emailVerified) await c.internalAdapter.updateUser(found.user.id, { emailVerified: true });
    // A password is added only where there is none; an existing one is never replaced, and a null
    // password leaves the account with its other sign-ins.
    if (password && !found.accounts.some((a) => a.providerId === 'credential')) {
      await c.internalAdapter.linkAccount({
        userId: found.user.id,
        providerId: 'credential',
        accountId: found.user.id,
        password: await c.password.hash(password),
      });
    }
    return { uid: found.user.id, created: false };
  }
  // Checked before createUser, so a missing password does not leave a user without a way to sign
  // in.
  if (!password) throw new Error('A new account needs a password');
  const user = await c.internalAdapter.createUser(
    { email, name: '', emailVerified: true },
    { method: 'admin' },
  );
  // The password lives in a separate credential entry, not on the user, and that entry's accountId
  // is the user's own id.
  await c.internalAdapter.linkAccount({
    userId: user.id,
    providerId: 'credential',
    accountId: user.id,
    password: await c.password.hash(password),
  });
  return { uid: user.id, created: true };
}

export async function accountExists(lib: Library, email: string): Promise<boolean> {
  const c = await lib.auth.$context;
  return !!(await c.internalAdapter.findUserByEmail(email));
}
