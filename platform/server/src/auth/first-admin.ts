import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.ts';
import type { DocumentStore } from '../store/engine.ts';
import { ensurePasswordAccount } from './accounts.ts';
import type { Library } from './library.ts';
import { writeUserProfile } from './profile.ts';
import { normalizeEmail } from './service.ts';

export const DEMO_ADMIN_EMAIL = 'admin@bimbari.local';
export const CREDENTIALS_FILE = 'admin-credentials.txt';

export interface Credentials {
  email: string;
  password: string;
}

function readCredentials(file: string): Credentials | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const email = /^email: (.+)$/m.exec(text)?.[1]?.trim();
  const password = /^password: (.+)$/m.exec(text)?.[1]?.trim();
  return email && password ? { email, password } : null;
}

/**
 * The first administrator: from ADMIN_EMAIL and ADMIN_PASSWORD, or, for the demo, an account whose generated
 * password is written to DATA_DIR (mode 600) and never printed.
 */
export async function ensureFirstAdmin(deps: {
  lib: Library;
  settings: Settings;
  store: DocumentStore;
  log: Logger;
}): Promise<Credentials | null> {
  const { lib, settings, store, log } = deps;
  let credentials: Credentials | null = null;
  if (settings.adminEmail && settings.adminPassword) {
    credentials = { email: normalizeEmail(settings.adminEmail), password: settings.adminPassword };
  } else if (settings.demo) {
    const file = path.join(settings.dataDir, CREDENTIALS_FILE);
    credentials = readCredentials(file);
    if (!credentials) {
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
    if (found) {
      await ensurePasswordAccount(lib, email, null);
      await writeUserProfile(store, found.user.id, email, { admin: true });
    } else {
      log.warn('ADMIN_EMAIL names no account yet and ADMIN_PASSWORD is not set: no administrator made');
    }
    return null;
  }
  if (!credentials) return null;
  const { uid } = await ensurePasswordAccount(lib, credentials.email, credentials.password);
  await writeUserProfile(store, uid, credentials.email, { admin: true });
  return credentials;
}
