import {
  createUserWithEmailAndPassword,
  type DocumentData,
  doc,
  getDoc,
  getMetadata,
  type Platform,
  ref,
  setDoc,
  uploadBytes,
  writeBatch,
} from '@bimbari/client';
import { connectClient, type InProcessServer, signedInClient, startInProcess } from '@bimbari/server/testing';
import { afterAll, beforeAll } from 'vitest';

const ADMIN = { email: 'keeper@example.com', password: 'Keeper-Of-Tales-42' };

export interface CatalogueServer {
  running: InProcessServer;
  /** Signed in as the administrator. */
  admin: Platform;
  stop(): Promise<void>;
}

/** The real server with a first administrator signed in on its own client. */
export async function startCatalogueServer(): Promise<CatalogueServer> {
  const running = await startInProcess(
    { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password },
    'bimbari-catalogue-',
  );
  const { platform: admin } = await signedInClient(running.url, ADMIN.email, ADMIN.password);
  return { running, admin, stop: () => running.stop() };
}

/** The server for one test file: started before its tests, stopped after them; the fields are set once they begin. */
export function catalogueServerForFile(): CatalogueServer {
  const server = {} as CatalogueServer;
  beforeAll(async () => {
    Object.assign(server, await startCatalogueServer());
  });
  afterAll(async () => {
    await server.stop?.();
  });
  return server;
}

/** A freshly registered reader, signed in, with no administrator rights. */
export async function readerClient(url: string, email: string): Promise<{ platform: Platform; uid: string }> {
  const platform = connectClient(url);
  const { user } = await createUserWithEmailAndPassword(platform.auth, email, 'Reader-Pass-9917');
  return { platform, uid: user.uid };
}

/** The stored fields of a document, or undefined when it is missing. */
export async function stored(platform: Platform, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(platform.db, path))).data();
}

export async function put(platform: Platform, path: string, data: DocumentData): Promise<void> {
  await setDoc(doc(platform.db, path), data);
}

/** Many documents at once, in commits the store accepts. */
export async function putMany(platform: Platform, docs: [path: string, data: DocumentData][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 500) {
    const batch = writeBatch(platform.db);
    for (const [path, data] of docs.slice(i, i + 500)) batch.set(doc(platform.db, path), data);
    await batch.commit();
  }
}

/** Stores a small file and answers its path. */
export async function putFile(platform: Platform, path: string): Promise<string> {
  await uploadBytes(ref(platform.storage, path), new TextEncoder().encode(path), {
    contentType: 'text/plain',
  });
  return path;
}

export async function fileExists(platform: Platform, path: string): Promise<boolean> {
  try {
    await getMetadata(ref(platform.storage, path));
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'storage/object-not-found') return false;
    throw err;
  }
}
