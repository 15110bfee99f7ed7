import { type BookRecord, bookDocument } from '@bimbari/catalogue';
import {
  createUserWithEmailAndPassword,
  doc,
  type Platform,
  sendEmailVerification,
  setDoc,
  signInWithEmailAndPassword,
  Timestamp,
  terminate,
} from '@bimbari/client';
import type { RunningServer } from '../src/server.ts';
import { connectClient, startInProcess } from './in-process.ts';
import { linkIn, type OutboxMail, outboxMails } from './mailbox.ts';
import { reservedAddress } from './port.ts';

/** The first administrator of every test platform. */
export const ADMIN = { email: 'admin@example.test', password: 'admin-pass-Secret-1' };

export interface SignedIn extends Platform {
  uid: string;
  email: string;
  password: string;
}

export interface TestPlatform {
  server: RunningServer;
  /** Also its PUBLIC_URL, so links in files and mails lead back to it. */
  url: string;
  dataDir: string;
  /** A fresh client, signed out; closed by `stop`. */
  client(): Platform;
  /** A new account with a verified address and no administrator rights, signed in on a fresh client. */
  newUser(name?: string): Promise<SignedIn>;
  /** The first administrator, signed in on a fresh client. */
  newAdmin(): Promise<SignedIn>;
  /** Mails in the outbox, all or those to one address. */
  mails(to?: string): OutboxMail[];
  stop(): Promise<void>;
}

let accounts = 0;

/**
 * The real server in this process (see index.ts for what is real), with a first administrator; the
 * fixture factories make what a test needs through the public client, as the app would.
 */
export async function startTestPlatform(
  env: Record<string, string> = {},
  dataPrefix = 'bimbari-test-',
): Promise<TestPlatform> {
  const { vi } = await import('vitest');
  const address = await reservedAddress();
  const running = await startInProcess(
    { ...address.env, ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, ...env },
    dataPrefix,
  );
  const { server, dataDir } = running;
  const url = address.url;
  const open: Platform[] = [];
  const client = () => {
    const p = connectClient(url);
    open.push(p);
    return p;
  };
  const signIn = async (email: string, password: string): Promise<SignedIn> => {
    const p = client();
    const cred = await signInWithEmailAndPassword(p.auth, email, password);
    return Object.assign(p, { uid: cred.user.uid, email, password });
  };
  return {
    server,
    url,
    dataDir,
    client,
    async newUser(name = 'user') {
      const email = `${name}-${++accounts}-${Math.random().toString(36).slice(2, 8)}@example.test`;
      const password = `pw-${name}-Long-Enough-1`;
      const p = client();
      const created = await createUserWithEmailAndPassword(p.auth, email, password);
      await sendEmailVerification(created.user);
      const mail = await vi.waitFor(
        () => {
          const [m] = outboxMails(dataDir, email);
          if (!m) throw new Error(`no mail to ${email} yet`);
          return m;
        },
        { timeout: 5000, interval: 25 },
      );
      const target = new URL(linkIn(mail.text));
      await fetch(`${url}${target.pathname}${target.search}`, { redirect: 'manual' });
      return signIn(email, password);
    },
    newAdmin: () => signIn(ADMIN.email, ADMIN.password),
    mails: (to) => outboxMails(dataDir, to),
    async stop() {
      for (const p of open) await terminate(p.db);
      // Let the closed sockets finish their goodbye before the server goes.
      const sockets = (server.app as unknown as { websocketServer?: { clients: Set<unknown> } })
        .websocketServer;
      await vi
        .waitFor(
          () => {
            if ((sockets?.clients.size ?? 0) > 0) throw new Error('sockets still open');
          },
          { timeout: 2000, interval: 20 },
        )
        .catch(() => {});
      await running.stop();
    },
  };
}

export interface BookFixture {
  id: string;
  title: string;
  genres?: string[];
  curated?: string[];
  isFree?: boolean;
  isOnline?: boolean;
  /** Milliseconds since the epoch. */
  createdAt?: number;
}

/** A catalogue book in the stored layout; each summary is named after its id. */
export function bookFixture(book: BookFixture, overrides: Partial<BookRecord> = {}) {
  const summary = (id: string) => [id, { id, name: id, isOnline: true }] as const;
  return bookDocument(
    {
      title: book.title,
      description: null,
      isFree: book.isFree ?? false,
      isOnline: book.isOnline ?? true,
      authors: [],
      genres: (book.genres ?? []).map(summary),
      curated: (book.curated ?? []).map(
        (id) => [id, { id, name: id, isOnline: true, isFocused: false }] as const,
      ),
      collections: [],
      uuid: book.id,
      color: 0xffffffff,
      photoUrl: null,
      photoPath: null,
      thumbnailUrl: null,
      thumbnailPath: null,
      soundUrl: null,
      soundPath: null,
      bookUrl: null,
      bookPath: null,
      duration: 60_000,
      ...overrides,
    },
    Timestamp.fromMillis(book.createdAt ?? Date.now()),
  );
}

/** Writes books/{id} as an administrator would. */
export async function newBook(admin: Platform, book: BookFixture, overrides: Partial<BookRecord> = {}) {
  await setDoc(doc(admin.db, 'books', book.id), bookFixture(book, overrides));
}
