/*
 * Settles who the first administrator is and returns the sign-in details when it knows them. The
 * settings are tried in order: address and password together, then the demo's file, then an
 * address alone. The first two paths end with a verified account that has a password and the
 * administrator marker; the last only marks an account that already exists and is verified. An
 * unverified account has to be claimed before ensurePasswordAccount runs, because that function
 * verifies whatever account it finds and leaves an existing password as it is.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.ts';
import type { DocumentStore } from '../store/engine.ts';
import type { Library } from './library.ts';
import { ensurePasswordAccount } from './password-accounts.ts';
import { writeUserProfile } from './profile.ts';
import { normalizeEmail } from './service.ts';

export const DEMO_ADMIN_EMAIL = 'admin@bimbari.local';
export const CREDENTIALS_FILE = 'admin-credentials.txt';

export interface Credentials {
  email: string;
  password: string;
}

/**
 * A file that cannot be read and one lacking either line both give null, which makes the caller
 * generate new details and write the file again.
 */
function readCredentials(file: string): Credentials | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  // With the m flag ^ and $ match at each line, so the two lines may stand in either order. The
  // labels must stay the same as in the text ensureFirstAdmin writes.
  const email = /^email: (.+)$/m.exec(text)?.[1]?.trim();
  const password = /^password: (.+)$/m.exec(text)?.[1]?.trim();
  return email && password ? { email, password } : null;
}

/**
 * An account someone registered under the administrator's address but never verified may be anyone's: the
 * operator's password replaces theirs and every session they hold ends before it is promoted.
 */
async function claimUnverified(lib: Library, uid: string, password: string, log: Logger): Promise<void> {
  const c = await lib.auth.$context;
  const hash = await c.password.hash(password);
  const accounts = await c.internalAdapter.findAccounts(uid);
  // An account made through a provider has no credential entry to update, so one is linked
  // instead.
  if (accounts.some((a) => a.providerId === 'credential')) await c.internalAdapter.updatePassword(uid, hash);
  else
    await c.internalAdapter.linkAccount({
      userId: uid,
      providerId: 'credential',
      accountId: uid,
      password: hash,
    });
  // Sessions end after the password is replaced, so the old password cannot open a new one in
  // between.
  await c.internalAdapter.deleteUserSessions(uid);
  // Done last: if an earlier step throws, the account is still unverified and the next start
  // claims it again.
  await c.internalAdapter.updateUser(uid, { emailVerified: true });
  log.warn({ uid }, 'the administrator address was registered but not verified: its password was replaced');
}

/**
 * The first administrator: from ADMIN_EMAIL and ADMIN_PASSWORD, or, for the demo, an account whose generated
 * password is written to DATA_DIR (mode 600) and never printed. Only a verified account is promoted as it is.
 */
export async function ensureFirstAdmin(deps: {
  lib: Library;
  settings: Settings;
  store: DocumentStore;
  log: Logger;
  /** Tells open sockets of a user whose sessions were ended. */
  sessionsChanged(uid: string): void;
}): Promise<Credentials | null> {
  const { lib, settings, store, log } = deps;
  let credentials: Credentials | null = null;
  if (settings.adminEmail && settings.adminPassword) {
    credentials = { email: normalizeEmail(settings.adminEmail), password: settings.adminPassword };
  } else if (settings.demo) {
    const file = path.join(settings.dataDir, CREDENTIALS_FILE);
    credentials = readCredentials(file);
    if (!credentials) {
      // ADMIN_EMAIL still names the demo account when it is set without a password. The 15 random
      // bytes become 20 base64url characters, with no padding.
      credentials = {
        email: normalizeEmail(settings.adminEmail ?? DEMO_ADMIN_EMAIL),
        password: randomBytes(15).toString('base64url'),
      };
      fs.writeFileSync(file, `email: ${credentials.email}\npassword: ${credentials.password}\n`, {
        mode: 0o600,
      });
    }
    console.log(`Demo administrator: the sign-in details are in ${file}`);
  } else if (settings.adminEmail) {
    const email = normalizeEmail(settings.adminEmail);
    const c = await lib.auth.$context;
    const found = await c.internalAdapter.findUserByEmail(email);
    if (!found) {
      log.warn('ADMIN_EMAIL names no account yet and ADMIN_PASSWORD is not set: no administrator made');
    } else if (!found.user.emailVerified) {
      log.warn(
        'ADMIN_EMAIL names an account whose address is not verified and ADMIN_PASSWORD is not set: no administrator made',
      );
    } else {
      // Only the marker is added here. No password is known on this path, so the function returns
      // null even though an administrator was made.
      await writeUserProfile(store, found.user.id, email, { admin: true });
    }
    return null;
  }
  if (!credentials) return null;
  const c = await lib.auth.$context;
  const found = await c.internalAdapter.findUserByEmail(credentials.email);
  if (found && !found.user.emailVerified) {
    await claimUnverified(lib, found.user.id, credentials.password, log);
    deps.sessionsChanged(found.user.id);
  }
  // An account that already has a password keeps it, so changing ADMIN_PASSWORD later does not
  // change the sign-in of a verified account.
  const { uid } = await ensurePasswordAccount(lib, credentials.email, credentials.password);
  await writeUserProfile(store, uid, credentials.email, { admin: true });
  return credentials;
}
