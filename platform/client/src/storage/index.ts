import { PlatformError } from '@bimbari/protocol';
import type { PlatformCore } from '../core.ts';
import { readAnswer } from './answer.ts';

/** What the server tells about a stored object. */
export interface FullMetadata {
  path: string;
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  sha256: string;
  timeCreated: string;
  updated: string;
}

/** The calls a storage handle needs; the HTTP one talks to the server, the server's own works on its disk. */
export interface StorageBackend {
  upload(path: string, data: Uint8Array | Blob, contentType: string | undefined): Promise<ObjectDescription>;
  metadata(path: string): Promise<ObjectDescription>;
  remove(path: string): Promise<void>;
}

export interface ObjectDescription {
  path: string;
  contentType: string;
  size: number;
  sha256: string;
  timeCreated: string;
  updated: string;
  /** Absolute, or relative to the server's address. */
  downloadUrl: string;
}

export interface Storage {
  readonly backend: StorageBackend;
  /** Turns a server-relative URL into an absolute one. */
  readonly baseUrl?: string;
}

export interface StorageReference {
  readonly storage: Storage;
  /** The path from the root, without leading or trailing "/"; "" for the root. */
  readonly fullPath: string;
  readonly name: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

function urlPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function httpBackend(core: PlatformCore): StorageBackend {
  return {
    async upload(path, data, contentType) {
      const type =
        contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
      const res = await core.request(`/api/files/${urlPath(path)}`, {
        method: 'PUT',
        headers: { 'content-type': type },
        body: data as BodyInit,
      });
      return readAnswer<ObjectDescription>(res);
    },
    async metadata(path) {
      return readAnswer<ObjectDescription>(await core.request(`/api/file-meta/${urlPath(path)}`));
    },
    async remove(path) {
      await readAnswer<void>(await core.request(`/api/files/${urlPath(path)}`, { method: 'DELETE' }));
    },
  };
}

/** The file store of the server behind `core`. */
export function createStorage(core: PlatformCore): Storage {
  return { backend: httpBackend(core), baseUrl: core.baseUrl };
}

/** A storage handle over any backend, e.g. the server's own file store for code that runs beside it. */
export function storageFromBackend(backend: StorageBackend, baseUrl?: string): Storage {
  return { backend, baseUrl };
}

function normalise(path: string): string {
  return path.split('/').filter(Boolean).join('/');
}

function makeRef(storage: Storage, fullPath: string): StorageReference {
  const cut = fullPath.lastIndexOf('/');
  return {
    storage,
    fullPath,
    name: fullPath.slice(cut + 1),
    get parent() {
      return fullPath === '' ? null : makeRef(storage, cut < 0 ? '' : fullPath.slice(0, cut));
    },
    get root() {
      return makeRef(storage, '');
    },
    toString: () => `/${fullPath}`,
  };
}

function isRef(x: Storage | StorageReference): x is StorageReference {
  return 'fullPath' in x;
}

/** A handle of the object at `path` from the root, or at a child path under another handle. */
export function ref(parent: Storage | StorageReference, path = ''): StorageReference {
  if (isRef(parent)) return makeRef(parent.storage, normalise(`${parent.fullPath}/${path}`));
  return makeRef(parent, normalise(path));
}

function absolute(storage: Storage, url: string): string {
  return storage.baseUrl ? new URL(url, `${storage.baseUrl}/`).href : url;
}

function toMetadata(d: ObjectDescription): FullMetadata {
  return {
    path: d.path,
    fullPath: d.path,
    name: d.path.slice(d.path.lastIndexOf('/') + 1),
    contentType: d.contentType,
    size: d.size,
    sha256: d.sha256,
    timeCreated: d.timeCreated,
    updated: d.updated,
  };
}

function needsObject(r: StorageReference): void {
  if (r.fullPath === '')
    throw new PlatformError('storage/invalid-root-operation', 'The root is not an object');
}

/** Uploads the whole of `data` to the handle's path, replacing what was there. */
export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  needsObject(r);
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  const described = await r.storage.backend.upload(r.fullPath, bytes, metadata.contentType);
  return { ref: r, metadata: toMetadata(described) };
}

/** The durable URL that downloads the object; anyone holding it can read the object. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  needsObject(r);
  const described = await r.storage.backend.metadata(r.fullPath);
  return absolute(r.storage, described.downloadUrl);
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  needsObject(r);
  return toMetadata(await r.storage.backend.metadata(r.fullPath));
}

/** Removes the object; fails with code "storage/object-not-found" when there is none. */
export async function deleteObject(r: StorageReference): Promise<void> {
  needsObject(r);
  await r.storage.backend.remove(r.fullPath);
}
