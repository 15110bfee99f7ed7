/*
 * Runs the demo loader against a real server on a free port with a temporary data directory, then
 * reads the result back through the platform client and over plain HTTP. The server, its directory
 * and the loader's target are set up once and shared. Teardown closes the server before removing
 * the directory it works in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  collection,
  connectPlatform,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
} from '@bimbari/client';
import { loadSettings, type RunningServer, startServer } from '@bimbari/server';
import { freePort } from '@bimbari/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DemoTarget, loadDemoIfEmpty } from './load.ts';
import { tales } from './tales.ts';

/**
 * The same pair goes into the server's settings and into the loader's target, so the loader signs
 * in as the administrator the server was started with.
 */
const ADMIN = { email: 'demo-loader@example.test', password: 'Demo-Loader-Pass-1' };
let server: RunningServer;
let dataDir: string;
let target: DemoTarget;

beforeAll(async () => {
  // The port has to be known before the settings are built, because PUBLIC_URL contains it.
  const port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-demo-'));
  server = await startServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
    }),
  );
  target = {
    url: server.url,
    publicUrl: `http://127.0.0.1:${port}`,
    credentials: ADMIN,
    log: server.ctx.log,
  };
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('loadDemoIfEmpty', () => {
  it('fills an empty store once, with files the links reach', async () => {
    await loadDemoIfEmpty(target);
    // The second call must find a book and stop. Were it to load again, the counts below would
    // double, for example 10 authors in place of 5.
    await loadDemoIfEmpty(target);
    const client = connectPlatform({ url: server.url, WebSocket });
    await signInWithEmailAndPassword(client.auth, ADMIN.email, ADMIN.password);
    const { db } = client;
    expect((await getCountFromServer(collection(db, 'books'))).count).toBe(tales.length);
    expect((await getCountFromServer(collection(db, 'authors'))).count).toBe(5);
    expect((await getCountFromServer(collection(db, 'curated'))).count).toBe(3);
    for (const id of ['1', '2']) expect((await getDoc(doc(db, 'genres', id))).get('canDelete')).toBe(false);

    const books = await getDocs(collection(db, 'books'));
    const first = books.docs[0];
    // A book's document id, its uuid field and the names of its files are one and the same value.
    expect(first.id).toBe(first.get('uuid'));
    expect(first.get('photoPath')).toBe(`books/covers/${first.id}`);
    expect(first.get('soundPath')).toBe(`books/sounds/${first.id}.mp3`);
    // The stored link is fetched as it stands, with no sign-in attached, so it must reach the file
    // by itself.
    const sound = await fetch(first.get('soundUrl') as string);
    expect(sound.status).toBe(200);
    expect(sound.headers.get('content-type')).toContain('audio/mpeg');
    expect((await sound.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const thumb = await fetch(first.get('thumbnailUrl') as string);
    expect(thumb.headers.get('content-type')).toContain('image/png');
    expect((await thumb.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // Ends this client's connection before afterAll stops the server.
    client.db.channel.close();
  });
});
