/*
 * Runs spawned servers through both ways of getting a first administrator, from settings or
 * generated, and through an administrator's requests for new accounts. The tests speak to the
 * server as clients do: they sign in, write to create_users and read back that document and the
 * users profile. The tests in the first block share one server, started with known credentials,
 * while the demo test starts and stops its own. Beyond the answers, the data folder and the
 * captured output are searched for passwords, so those checks come after the steps that could have
 * written them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { searchTags } from '@bimbari/catalogue';
import {
  addDoc,
  collection,
  connectPlatform,
  doc,
  getDoc,
  signInWithEmailAndPassword,
  Timestamp,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { spawnServer } from '../../test-support/index.ts';

/**
 * The same values go into the server's settings and into the sign-in calls, so the tests hold only
 * while both read them from here.
 */
const ADMIN = { email: 'chief@example.com', password: 'Chief-Admin-7713' };
/** Distinctive, so finding it anywhere on disk or in the logs cannot be a coincidence. */
const REQUESTED_PASSWORD = 'Requested-Pass-58213';

function connect(url: string) {
  return connectPlatform({ url, WebSocket });
}

/**
 * Walks the folder depth first: a directory is replaced by the files below it and a file by its
 * full path, with flatMap joining the levels into one list. An empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('account requests from an administrator', () => {
  let server: Awaited<ReturnType<typeof spawnServer>>;

  beforeAll(async () => {
    // The debug level makes the later search of the output stricter, since it then covers debug
    // lines as well.
    server = await spawnServer({
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'debug',
    });
  });
  afterAll(async () => {
    // If the start failed, server is still undefined; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await server?.stop();
  });

  it('makes the first administrator from the settings', async () => {
    const p = connect(server.url);
    const { user } = await signInWithEmailAndPassword(p.auth, ADMIN.email, ADMIN.password);
    expect(user.emailVerified).toBe(true);
    // A missing profile becomes an empty object, so the next line fails as a plain mismatch rather
    // than on reading a property of undefined.
    const profile = (await getDoc(doc(p.db, `users/${user.uid}`))).data() ?? {};
    // The administrator marker is a field whose name and value are both the user's own uid.
    expect(profile[user.uid]).toBe(user.uid);
    expect(profile).toMatchObject({ email: ADMIN.email, searchTags: searchTags(ADMIN.email) });
  });

  it('turns a request into a verified account, refuses a duplicate, and never keeps the password', async () => {
    const admin = connect(server.url);
    await signInWithEmailAndPassword(admin.auth, ADMIN.email, ADMIN.password);
    const email = 'new.reader@example.com';
    const request = { email, pass: REQUESTED_PASSWORD, searchTags: searchTags(email) };
    const ref = await addDoc(collection(admin.db, 'create_users'), request);

    // The request is read back straight after addDoc, without polling, so the test also requires
    // the account to be made by the time the write is acknowledged.
    const stored = (await getDoc(ref)).data() ?? {};
    expect(stored).toMatchObject({ email, searchTags: request.searchTags, status: 'created' });
    expect(stored).not.toHaveProperty('pass');
    const uid = stored.uid as string;

    const profile = (await getDoc(doc(admin.db, `users/${uid}`))).data() ?? {};
    expect(profile).toMatchObject({ email, searchTags: searchTags(email) });
    expect(profile.registeredAt).toBeInstanceOf(Timestamp);
    expect(profile.lastLoginAt).toBeInstanceOf(Timestamp);
    // An account made by request must lack the marker field checked in the test above; with it,
    // the new reader would count as an administrator.
    expect(profile).not.toHaveProperty(uid);

    // A second connection keeps the administrator signed in on the first one; both sessions are
    // needed again below.
    const reader = connect(server.url);
    const signedIn = await signInWithEmailAndPassword(reader.auth, email, REQUESTED_PASSWORD);
    expect(signedIn.user).toMatchObject({ uid, emailVerified: true });

    // The same address again, in other letters: refused, and the account keeps its password.
    const again = await addDoc(collection(admin.db, 'create_users'), {
      email: 'New.Reader@example.com ',
      pass: 'Another-Pass-99',
      searchTags: [],
    });
    // The refusal is found in the stored document, not in a rejected write: addDoc resolves and
    // status and error carry the outcome. Capitals and a trailing space do not make the address a
    // new one.
    expect((await getDoc(again)).data()).toMatchObject({ status: 'refused', error: 'email-already-in-use' });
    await signInWithEmailAndPassword(connect(server.url).auth, email, REQUESTED_PASSWORD);

    // Only administrators may ask.
    await expect(
      addDoc(collection(reader.db, 'create_users'), {
        email: 'x@example.com',
        pass: 'whatever-1',
        searchTags: [],
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // Listed after the accepted and the refused requests and with the server still running, so the
    // scan covers what these steps left on disk.
    const files = filesUnder(server.dataDir);
    // The scan does see what was stored: the new address is on disk.
    expect(files.some((file) => fs.readFileSync(file).includes(email))).toBe(true);
    // Files are searched as raw bytes, which works for databases as well as text. Putting the path
    // into both objects makes a failure name the file that holds the password.
    for (const file of files) {
      expect({ file, found: fs.readFileSync(file).includes(REQUESTED_PASSWORD) }).toEqual({
        file,
        found: false,
      });
    }
    expect(server.output()).not.toContain(REQUESTED_PASSWORD);
    expect(server.output()).not.toContain(ADMIN.password);
  });
});

describe('the first administrator', () => {
  it('makes a demo administrator with a generated password kept in a private file', async () => {
    // As `npm start` runs it, demo loader included: nothing it prints may hold the password.
    const server = await spawnServer({ DEMO: '1' }, { entry: 'scripts/server.ts' });
    // This block has no hooks, so the finally clause is what stops the server when an expectation
    // fails.
    try {
      const file = path.join(server.dataDir, 'admin-credentials.txt');
      // The mask drops the file type bits from the mode: a regular file with 0o100600 gives 0o600,
      // read and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const text = fs.readFileSync(file, 'utf8');
      // The m flag lets ^ and $ match at line ends, so the two values are found wherever their
      // lines stand in the file.
      const email = /^email: (.+)$/m.exec(text)?.[1] as string;
      const password = /^password: (.+)$/m.exec(text)?.[1] as string;
      expect(password.length).toBeGreaterThanOrEqual(16);
      // The output has to say where the credentials are, without repeating the password itself.
      expect(server.output()).toContain(file);
      expect(server.output()).not.toContain(password);

      const p = connect(server.url);
      const { user } = await signInWithEmailAndPassword(p.auth, email, password);
      expect((await getDoc(doc(p.db, `users/${user.uid}`))).data()?.[user.uid]).toBe(user.uid);
    } finally {
      await server.stop();
    }
  });
});
