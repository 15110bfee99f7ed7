import { MAX_FRAME_BYTES, type WireDoc, type WireQuery } from '@bimbari/protocol';
import { denied, ServerError } from '../errors.ts';
import type { Access, Rules } from '../rules/index.ts';
import type { DocumentStore, QuerySpec } from '../store/engine.ts';
import { encodeDoc } from './codec.ts';
import { MAX_FRAME_DEPTH, nestsDeeperThan } from './depth.ts';
import { type Decoded, decodeRequest } from './frames.ts';
import type { RoleCache } from './roles.ts';

/** The requests that only read, answered the same for a socket and for anything else that reads as a user. */
export type ReadRequest = Extract<Decoded, { op: 'get' | 'getMany' | 'query' | 'queryPaths' | 'count' }>;

export const isRead = (r: Decoded): r is ReadRequest =>
  r.op === 'get' || r.op === 'getMany' || r.op === 'query' || r.op === 'queryPaths' || r.op === 'count';

/** What `uid` may do under the rules; a role that cannot be looked up counts as none. */
export async function accessOf(roles: RoleCache, uid: string | null): Promise<Access> {
  return { uid, admin: uid ? await roles.isAdmin(uid).catch(() => false) : false };
}

/** The paths of a query's documents, in its order; read without the documents where the store can. */
export async function pathsOf(store: DocumentStore, spec: QuerySpec): Promise<string[]> {
  return store.queryPaths?.(spec) ?? (await store.query(spec)).map((d) => d.path);
}

/** Answers a read under the rules, as the socket sends it back. */
export async function answerRead(
  deps: { store: DocumentStore; rules: Rules },
  access: Access,
  r: ReadRequest,
): Promise<unknown> {
  const { store, rules } = deps;
  switch (r.op) {
    case 'get': {
      if (!rules.canReadDoc(access, r.path)) throw denied();
      const doc = await store.get(r.path);
      return { path: r.path, version: doc?.version ?? 0, doc: doc ? encodeDoc(doc, true) : null };
    }
    case 'getMany': {
      if (!r.paths.every((p) => rules.canReadDoc(access, p))) throw denied();
      const docs = await store.getMany(r.paths);
      return {
        docs: docs.map((doc, i) => ({
          path: r.paths[i],
          version: doc?.version ?? 0,
          doc: doc ? encodeDoc(doc, true) : null,
        })),
      };
    }
    case 'query':
      if (!rules.canQuery(access, r.spec)) throw denied();
      return { docs: (await store.query(r.spec)).map((d) => encodeDoc(d, false)) };
    case 'queryPaths':
      if (!rules.canQuery(access, r.spec)) throw denied();
      return { paths: await pathsOf(store, r.spec) };
    case 'count':
      if (!rules.canQuery(access, r.spec)) throw denied();
      return { count: await store.count(r.spec) };
  }
}

/**
 * A `query` request made for `access` by the server itself, held to what a socket's frame is held to: its size,
 * its depth, its decoding and the rules.
 */
export async function queryAs(
  deps: { store: DocumentStore; rules: Rules },
  access: Access,
  query: WireQuery,
): Promise<{ docs: WireDoc[] }> {
  const data = Buffer.from(JSON.stringify({ id: 0, op: 'query', query }));
  if (data.length > MAX_FRAME_BYTES) throw new ServerError('resource-exhausted', 'The query is too large');
  if (nestsDeeperThan(data, MAX_FRAME_DEPTH))
    throw new ServerError('invalid-argument', 'The query nests too deeply');
  const request = decodeRequest(JSON.parse(data.toString('utf8'))) as ReadRequest;
  return (await answerRead(deps, access, request)) as { docs: WireDoc[] };
}
