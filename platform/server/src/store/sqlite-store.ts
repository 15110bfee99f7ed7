import fs from 'node:fs';
import { documentSegments, type Fields, lastSegment, parentPath, Timestamp } from '@bimbari/protocol';
import Database from 'better-sqlite3';
import { ServerError } from '../errors.ts';
import {
  type CommitCheck,
  type CommitResult,
  DOCUMENT_ID,
  type DocChange,
  type DocumentStore,
  MAX_DOCUMENT_BYTES,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type WireDoc,
  type Write,
} from './engine.ts';
import {
  type FieldEntry,
  fieldEntries,
  hasEntries,
  type IndexPolicy,
  isGroupIndexed,
  isGroupPair,
  KIND_PAIR,
  pairEntries,
  pairName,
  policyFingerprint,
  tripleEntries,
} from './index-entries.ts';
import { keyPath, pathKey } from './index-keys.ts';
import { checkQuery, evaluateQuery, matchesFilter, matchesQuery, mergeParts, queryParts } from './query.ts';
import { ReadThread } from './read-thread.ts';
import { Checkpointer } from './sqlite-checkpoint.ts';
import {
  DOC_COLUMNS,
  type Estimator,
  limitClause,
  type Names,
  type Plan,
  planKey,
  planQuery,
} from './sqlite-plan.ts';
import {
  type Head,
  type InPlace,
  lazyDoc,
  type PartChange,
  type SharedValues,
  shapeKey,
  sharedValues,
  shareEqualChanges,
  type UpdateShape,
  updateInPlace,
  updateShape,
} from './sqlite-update.ts';
import { fromStoredForm, toStoredForm } from './stored-json.ts';
import { storedToWireAll, wanted } from './stored-wire.ts';
import { fieldsFromStored } from './wire-stored.ts';
import { applyWrite, checkCommit, writtenDoc } from './writes.ts';

const ESTIMATE_MS = 10_000;
/** Scans of more rows than this read in slices of SCAN_SLICE_MS, letting other requests run between. */
const SCAN_SYNC_ROWS = 300;
const SCAN_SLICE_MS = 4;
const READ_THREAD_AFTER = 64;
const ESTIMATE_COMMITS = 100;
/**
 * Past this much write-ahead log, a thread of its own copies it back into the file, so commits only append
 * to it; a bulk write dirties index pages all over their trees, and copying them back inside the commit cost
 * as much as writing them.
 */
const WAL_THREAD_BYTES = 16 * 1024 * 1024;
const CHECKPOINT_EVERY_MS = 100;
/** The committing connection copies the log back itself only past this, should the thread fall behind. */
const WAL_BYTES = 256 * 1024 * 1024;

export interface SqliteStoreOptions {
  /** Which fields get index entries, by collection id; everything when absent. */
  indexPolicy?: IndexPolicy;
  /** Hears of one-time work on the whole file (a layout upgrade, entries rebuilt), which can take minutes. */
  progress?: (work: string, done: number, total: number) => void;
  /** How many reads asked to run on the read thread before it starts (default 64). */
  readThreadAfter?: number;
}

/** Reports `work` at its start, then at most every two seconds, then at its end. */
function progressOf(options: SqliteStoreOptions, work: string, total: number): (done: number) => void {
  const report = options.progress;
  if (!report) return () => {};
  let last = Date.now();
  report(work, 0, total);
  return (done) => {
    if (done < total && Date.now() - last < 2000) return;
    last = Date.now();
    report(work, done, total);
  };
}

/**
 * Index entries; `doc` is the document's row id, so a walk reaches its documents with one lookup each.
 * Top-level documents are reached through fields_pid alone, so the group index leaves them out.
 */
const FIELDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS fields (
  pk BLOB NOT NULL,
  fid INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  key BLOB NOT NULL,
  pid INTEGER NOT NULL,
  gid INTEGER NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (pk, fid, kind, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_pid ON fields (pid, fid, kind, key, pk, doc);
CREATE INDEX IF NOT EXISTS fields_group ON fields (gid, fid, kind, key, pk, pid, doc) WHERE gid <> pid;
`;

/** Bumped when the tables change; an older file is brought up to date once, when it is opened. */
const SCHEMA_VERSION = 4;
/** Bumped when the entries built for a document change, so stored entries are built again. */
const ENTRIES_VERSION = 4;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS names (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  pk BLOB NOT NULL UNIQUE,
  path TEXT NOT NULL,
  pid INTEGER NOT NULL,
  gid INTEGER NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  ct_s INTEGER NOT NULL,
  ct_n INTEGER NOT NULL,
  ut_s INTEGER NOT NULL,
  ut_n INTEGER NOT NULL,
  head TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_pid ON docs (pid, pk);
CREATE INDEX IF NOT EXISTS docs_group ON docs (gid, pk, pid) WHERE gid <> pid;
CREATE TABLE IF NOT EXISTS clusters (gid INTEGER PRIMARY KEY, cluster INTEGER NOT NULL UNIQUE);
${FIELDS_SCHEMA}
`;

/**
 * New documents take row ids from a range of their collection group's own (its cluster), so a group's
 * documents lie together in the file: a change to every user's library copies of a book then rewrites pages
 * of library copies alone, not the favourites beside them. Range 0 holds the rows of older files and of groups
 * past the last cluster; ids stay below 2^52, exact as JavaScript numbers.
 */
const CLUSTER_SPAN = 2 ** 40;
const MAX_CLUSTERS = 4095;

interface DocRow {
  id: number;
  path: string;
  data: string;
  head: string;
}

/** A query's row as the plan's columns give it, in that order: arrays cost less to make than objects. */
type RawRow = [path: string, data: string, head: string];

function docOf(path: string, data: string, headText: string): StoredDoc {
  const head = JSON.parse(headText) as Head;
  return {
    path,
    data: fromStoredForm(data, head[5]),
    version: head[0],
    createTime: new Timestamp(head[1], head[2]),
    updateTime: new Timestamp(head[3], head[4]),
  };
}

/** The same columns with the data as its UTF-8 bytes, for readers that never decode it. */
const ROWS_SELECT = `SELECT ${DOC_COLUMNS} `;
const BYTES_SELECT = 'SELECT d.path, CAST(d.data AS BLOB), d.head ';
const PATH_SELECT = 'SELECT d.path ';
/** The most paths a query for paths alone reads at once. */
const PATHS_SYNC_ROWS = 1000;

const fromRaw = (r: RawRow) => docOf(r[0], r[1], r[2]);
const toDoc = (row: DocRow) => docOf(row.path, row.data, row.head);

/** An update ready to be stored in place, with its document before and after, decoded on demand. */
interface Prepared extends InPlace {
  id: number;
  pk: Buffer;
  pid: number;
  gid: number;
  collectionId: string;
  shape: UpdateShape;
  shared: SharedValues | null;
  before: StoredDoc;
  after: StoredDoc;
}

/**
 * What the in-place read gives of a document: id, pid, gid, data as bytes (or, where no listener may read
 * it, only their length), head, then the fields asked for.
 */
type InPlaceRow = [number, number, number, Buffer | number, string, ...(string | number | null)[]];

/** How one document's index entries change: [name id, kind, key] dropped, and added with whether group queries look. */
interface EntryChanges {
  drops: [number, number, Buffer][];
  adds: [number, number, Buffer, boolean][];
}

/** An answer kept per collection and key; ids and names may hold any character, so they are never joined. */
function remembered(
  cache: Map<string, Map<string, boolean>>,
  collectionId: string,
  key: string,
  compute: () => boolean,
): boolean {
  let byKey = cache.get(collectionId);
  if (!byKey) {
    if (cache.size > 1000) cache.clear();
    byKey = new Map();
    cache.set(collectionId, byKey);
  }
  let known = byKey.get(key);
  if (known === undefined) {
    known = compute();
    if (byKey.size > 10_000) byKey.clear();
    byKey.set(key, known);
  }
  return known;
}

const entryId = (fid: number, e: FieldEntry) => `${fid}:${e.kind}:${e.key.toString('hex')}`;

class SqliteStore implements SqliteDocumentStore {
  private readonly db: Database.Database;
  /** A second connection for long scans: a statement being stepped there holds one snapshot across slices. */
  private scanner: { db: Database.Database; statements: Map<string, Database.Statement> } | null = null;
  private scans: Promise<unknown> = Promise.resolve();
  private checkpointer: Checkpointer | null = null;
  private scanning = 0;
  private readonly policy: IndexPolicy;
  /** Each listener with the documents whose data it may read, or null for any. */
  private readonly listeners = new Map<(result: CommitResult) => void, ((path: string) => boolean) | null>();
  private readonly nameIds = new Map<string, number>();
  /** The cluster of each collection group met so far. */
  private readonly clusterOf = new Map<number, number>();
  /** Per collection id, the fields whose list members are entered through their member pair. */
  private readonly memberFields = new Map<string, ReadonlySet<string>>();
  /** Answers of the policy by collection id, then entry kind and field (or field alone). */
  private readonly groupEntries = new Map<string, Map<string, boolean>>();
  private readonly entryFields = new Map<string, Map<string, boolean>>();
  private readonly shapes = new Map<string, UpdateShape | null>();
  private lastShape: { data: object; collectionId: string; shape: UpdateShape | null } | null = null;
  /** Index entry changes worked out once for the documents a change reaches alike. */
  private readonly alikeEntries = new WeakMap<PartChange, EntryChanges>();
  /** Per update shape, the new values of the last change seen. */
  private readonly shared = new Map<
    UpdateShape,
    { data: object; commitTime: Timestamp; values: SharedValues | null }
  >();
  private readonly statements = new Map<string, Database.Statement>();
  private lastCommit = new Timestamp(0, 0);
  private readonly estimates = new Map<string, { n: number; at: number; commits: number }>();
  private readonly plans = new Map<
    string,
    { plan: Plan; scope: number; anyScope: boolean; at: number; commits: number }
  >();
  private readonly names: Names = { lookup: (name) => this.lookupName(name) };
  /** Counts asked for while planning, so a plan tells whether any chose it. */
  private counted = 0;
  private readonly estimator: Estimator = {
    countUpTo: (column, scope, fid, kind, key, cap) => {
      this.counted++;
      return this.estimate(column, scope, fid, kind, key, cap);
    },
  };
  private commits = 0;
  private readThread: ReadThread | null = null;
  private laterAsked = 0;

  private readonly stmt;

  constructor(
    private readonly file: string,
    private readonly options: SqliteStoreOptions,
  ) {
    // The store holds users' addresses: only the server's own account may read it. SQLite gives its journal
    // files the same mode as the database file.
    if (file !== ':memory:' && !file.startsWith('file:')) {
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      fs.chmodSync(file, 0o600);
    }
    this.db = new Database(file);
    // Pages that hold several documents each, and shallower index trees; only a new file takes it (WAL fixes
    // the size from then on), so older files keep theirs.
    this.db.pragma('page_size = 16384');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma(`journal_size_limit = ${WAL_BYTES}`);
    // Index entries land at random places in their B-trees; a larger page cache keeps bulk writes from thrashing.
    this.db.pragma('cache_size = -65536');
    this.db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.upgradeSchema(options);
    this.policy = options.indexPolicy ?? {};
    const db = this.db;
    this.stmt = {
      getVersion: db.prepare<[Buffer], number>('SELECT version FROM docs WHERE pk = ?').pluck(),
      getDoc: db.prepare<[Buffer], DocRow>('SELECT id, path, data, head FROM docs WHERE pk = ?'),
      getDataById: db.prepare<[number], { data: string; version: number }>(
        'SELECT data, version FROM docs WHERE id = ?',
      ),
      putDoc: db
        .prepare<unknown[], number>(
          `INSERT INTO docs (pk, path, pid, gid, data, head, version, ct_s, ct_n, ut_s, ut_n)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (pk) DO UPDATE SET data = excluded.data, head = excluded.head, version = excluded.version,
             ct_s = excluded.ct_s, ct_n = excluded.ct_n, ut_s = excluded.ut_s, ut_n = excluded.ut_n
           RETURNING id`,
        )
        .pluck(),
      addDoc: db.prepare(
        `INSERT INTO docs (id, pk, path, pid, gid, data, head, version, ct_s, ct_n, ut_s, ut_n)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      getCluster: db.prepare<[number], number>('SELECT cluster FROM clusters WHERE gid = ?').pluck(),
      lastCluster: db.prepare<[], number>('SELECT coalesce(max(cluster), 0) FROM clusters').pluck(),
      addCluster: db.prepare('INSERT INTO clusters (gid, cluster) VALUES (?, ?)'),
      lastIdIn: db
        .prepare<[number, number], number | null>('SELECT max(id) FROM docs WHERE id >= ? AND id < ?')
        .pluck(),
      deleteDoc: db.prepare('DELETE FROM docs WHERE pk = ?'),
      addField: db.prepare(
        'INSERT INTO fields (pk, fid, kind, key, pid, gid, doc) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      dropField: db.prepare('DELETE FROM fields WHERE pk = ? AND fid = ? AND kind = ? AND key = ?'),
      dropFields: db.prepare('DELETE FROM fields WHERE pk = ?'),
      findName: db.prepare<[string], { id: number }>('SELECT id FROM names WHERE name = ?'),
      anyIn: db.prepare<[number], number>('SELECT 1 FROM docs WHERE pid = ? LIMIT 1').pluck(),
      addName: db.prepare('INSERT INTO names (name) VALUES (?)'),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      countPid: db.prepare<[number, number, number, Buffer, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE pid = ? AND fid = ? AND kind = ? AND key = ? LIMIT ?)',
      ),
      countGid: db.prepare<[number, number, number, Buffer, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE gid = ? AND gid <> pid AND fid = ? AND kind = ? AND key = ? LIMIT ?)',
      ),
      countRangePid: db.prepare<[number, number, number, Buffer, Buffer, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE pid = ? AND fid = ? AND kind = ? AND key >= ? AND key < ? LIMIT ?)',
      ),
      countRangeGid: db.prepare<[number, number, number, Buffer, Buffer, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE gid = ? AND gid <> pid AND fid = ? AND kind = ? AND key >= ? AND key < ? LIMIT ?)',
      ),
      countFieldPid: db.prepare<[number, number, number, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE pid = ? AND fid = ? AND kind = ? LIMIT ?)',
      ),
      countFieldGid: db.prepare<[number, number, number, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fields WHERE gid = ? AND gid <> pid AND fid = ? AND kind = ? LIMIT ?)',
      ),
    };
    this.reindexIfPolicyChanged(options);
  }

  /**
   * Brings an older file up to date, one step after another, in one transaction. The first layout kept
   * documents as wire JSON and entries without the document's row id; the second kept a document's version
   * and times in columns of their own and its set-apart values in `fix`.
   */
  private upgradeSchema(options: SqliteStoreOptions): void {
    const db = this.db;
    const known = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema'").get();
    const hasDocs = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'docs'").get();
    let version = known ? Number(known.value) : hasDocs ? 1 : SCHEMA_VERSION;
    if (known && version >= SCHEMA_VERSION) return;
    db.transaction(() => {
      if (version === 1) {
        db.exec("DROP TABLE IF EXISTS fields; ALTER TABLE docs ADD COLUMN head TEXT NOT NULL DEFAULT ''");
        const page = db.prepare<[number], { id: number; data: string } & Record<string, number>>(
          'SELECT id, data, version, ct_s, ct_n, ut_s, ut_n FROM docs WHERE id > ? ORDER BY id LIMIT 500',
        );
        const rewrite = db.prepare('UPDATE docs SET data = ?, head = ? WHERE id = ?');
        const total = (db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
        const tick = progressOf(options, 'documents rewritten in the new layout', total);
        for (let after = 0, done = 0; ; ) {
          const rows = page.all(after);
          if (rows.length === 0) break;
          for (const r of rows) {
            const form = toStoredForm(fieldsFromStored(JSON.parse(r.data)));
            const head: Head = [r.version, r.ct_s, r.ct_n, r.ut_s, r.ut_n, form.fixes, form.wireBytes];
            rewrite.run(form.json, JSON.stringify(head), r.id);
          }
          after = rows[rows.length - 1].id;
          done += rows.length;
          tick(done);
        }
        // The entries are built again under the policy the store opens with.
        db.exec("DELETE FROM meta WHERE key = 'index_policy'");
        version = 3;
      }
      if (version === 2) {
        db.exec(`ALTER TABLE docs ADD COLUMN head TEXT NOT NULL DEFAULT '';
          UPDATE docs SET head = json_array(version, ct_s, ct_n, ut_s, ut_n, json(fix));
          ALTER TABLE docs DROP COLUMN fix;`);
        version = 3;
      }
      db.exec(SCHEMA);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION));
    })();
  }

  private reindexIfPolicyChanged(options: SqliteStoreOptions): void {
    const groups = Object.entries(this.policy).flatMap(([id, rule]) => [
      ...(rule.group ? [`${id}=${[...rule.group].sort().join(',')}`] : []),
      ...(rule.triples?.length
        ? [
            `${id}+${rule.triples
              .map((t) => t.join('|'))
              .sort()
              .join(',')}`,
          ]
        : []),
    ]);
    const fingerprint = `${ENTRIES_VERSION}:${policyFingerprint(this.policy)}:${groups.sort().join(';')}`;
    if (this.stmt.getMeta.get('index_policy')?.value === fingerprint) return;
    const page = this.db.prepare<[number], DocRow & { pk: Buffer; pid: number; gid: number }>(
      'SELECT id, pk, path, pid, gid, data, head FROM docs WHERE id > ? ORDER BY id LIMIT 500',
    );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM fields');
      const total = (this.db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
      const tick = progressOf(options, 'index entries built again', total);
      for (let after = 0, done = 0; ; ) {
        const rows = page.all(after);
        if (rows.length === 0) break;
        for (const row of rows) {
          const data = toDoc(row).data;
          const collectionId = lastSegment(parentPath(row.path));
          this.writeEntries(
            collectionId,
            row.pk,
            row.pid,
            row.gid,
            row.id,
            this.entriesOf(collectionId, data),
            [],
          );
        }
        after = rows[rows.length - 1].id;
        done += rows.length;
        tick(done);
      }
      // Names only the old entries used would stay for ever otherwise.
      this.db.exec(
        'DELETE FROM names WHERE id NOT IN (SELECT fid FROM fields) AND id NOT IN (SELECT pid FROM docs) AND id NOT IN (SELECT gid FROM docs)',
      );
      this.nameIds.clear();
      this.stmt.setMeta.run('index_policy', fingerprint);
    })();
  }

  private lookupName(name: string): number | undefined {
    const cached = this.nameIds.get(name);
    if (cached !== undefined) return cached;
    const id = this.stmt.findName.get(name)?.id;
    if (id !== undefined) this.nameIds.set(name, id);
    return id;
  }

  /** Interns inside a commit; `added` collects new names to forget if the commit rolls back. */
  private internName(name: string, added: string[]): number {
    const known = this.lookupName(name);
    if (known !== undefined) return known;
    const id = Number(this.stmt.addName.run(name).lastInsertRowid);
    this.nameIds.set(name, id);
    added.push(name);
    return id;
  }

  /** Whether collection-group queries look for an entry's field (or pair) through the index. */
  private isGroupEntry(collectionId: string, e: FieldEntry): boolean {
    return remembered(this.groupEntries, collectionId, `${e.kind}\u0000${e.field}`, () => {
      const pair =
        e.kind === KIND_PAIR
          ? this.policy[collectionId]?.pairs?.find(([f, s]) => pairName(f, s) === e.field)
          : undefined;
      // Triples serve collection queries alone.
      return pair
        ? isGroupPair(this.policy, collectionId, pair[0], pair[1])
        : e.kind !== KIND_PAIR && isGroupIndexed(this.policy, collectionId, e.field);
    });
  }

  /** The entries of a document, or with `only` those of these top-level fields. */
  private entriesOf(collectionId: string, data: Fields, only?: ReadonlySet<string>): FieldEntry[] {
    const rule = this.policy[collectionId];
    const triples = rule?.triples?.length ? tripleEntries(this.policy, collectionId, data, only) : [];
    const pairs = rule?.pairs;
    if (!pairs?.length) return [...fieldEntries(this.policy, collectionId, data, only), ...triples];
    let members = this.memberFields.get(collectionId);
    if (!members) {
      members = new Set(pairs.map(([filtered]) => filtered));
      this.memberFields.set(collectionId, members);
    }
    const entries = fieldEntries(this.policy, collectionId, data, only, members);
    return [...entries, ...pairEntries(this.policy, collectionId, data, only, true), ...triples];
  }

  private writeEntries(
    collectionId: string,
    pk: Buffer,
    pid: number,
    gid: number,
    doc: number,
    entries: FieldEntry[],
    added: string[],
    old: FieldEntry[] = [],
  ): void {
    if (old.length === 0) {
      // A new document: its entries are distinct, so each goes in as it is.
      for (const e of entries)
        this.stmt.addField.run(
          pk,
          this.internName(e.field, added),
          e.kind,
          e.key,
          pid,
          gid === pid || this.isGroupEntry(collectionId, e) ? gid : pid,
          doc,
        );
      return;
    }
    this.applyEntryChanges(pk, pid, gid, doc, this.entryChanges(collectionId, entries, added, old));
  }

  private entryChanges(
    collectionId: string,
    entries: FieldEntry[],
    added: string[],
    old: FieldEntry[],
  ): EntryChanges {
    const withIds = (list: FieldEntry[]) =>
      new Map(
        list.map((e) => {
          const fid = this.internName(e.field, added);
          return [entryId(fid, e), { fid, e }] as const;
        }),
      );
    const next = withIds(entries);
    const prev = withIds(old);
    const changes: EntryChanges = { drops: [], adds: [] };
    for (const [id, { fid, e }] of prev) if (!next.has(id)) changes.drops.push([fid, e.kind, e.key]);
    for (const [id, { fid, e }] of next)
      if (!prev.has(id)) changes.adds.push([fid, e.kind, e.key, this.isGroupEntry(collectionId, e)]);
    return changes;
  }

  /** An entry no group query looks for is filed as the collection's own, which keeps it out of fields_group. */
  private applyEntryChanges(pk: Buffer, pid: number, gid: number, doc: number, changes: EntryChanges): void {
    for (const [fid, kind, key] of changes.drops) this.stmt.dropField.run(pk, fid, kind, key);
    for (const [fid, kind, key, group] of changes.adds)
      this.stmt.addField.run(pk, fid, kind, key, pid, group ? gid : pid, doc);
  }

  /** A new document's row id, the next in its collection group's cluster. */
  private newDocId(gid: number, nextIds: Map<number, number>): number {
    let cluster = this.clusterOf.get(gid);
    if (cluster === undefined) {
      cluster = this.stmt.getCluster.get(gid);
      if (cluster === undefined) {
        const last = this.stmt.lastCluster.get() as number;
        cluster = last < MAX_CLUSTERS ? last + 1 : 0;
        if (cluster > 0) this.stmt.addCluster.run(gid, cluster);
      }
      this.clusterOf.set(gid, cluster);
    }
    let next = nextIds.get(cluster);
    if (next === undefined) {
      // Read within the commit, which holds the file's write lock: no other writer can take ids meanwhile.
      const start = cluster * CLUSTER_SPAN;
      next = (this.stmt.lastIdIn.get(start, start + CLUSTER_SPAN) ?? start) + 1;
    }
    if (next >= (cluster + 1) * CLUSTER_SPAN) {
      if (cluster === 0) throw new Error('the store has no row ids left');
      // A full cluster's group goes on in range 0.
      this.clusterOf.set(gid, 0);
      return this.newDocId(gid, nextIds);
    }
    nextIds.set(cluster, next + 1);
    return next;
  }

  private readDoc(path: string): StoredDoc | null {
    const row = this.stmt.getDoc.get(pathKey(path));
    return row ? toDoc(row) : null;
  }

  async get(path: string): Promise<StoredDoc | null> {
    documentSegments(path);
    return this.readDoc(path);
  }

  async getMany(paths: string[]): Promise<(StoredDoc | null)[]> {
    if (!Array.isArray(paths)) throw new ServerError('invalid-argument', 'paths must be a list');
    for (const p of paths) documentSegments(p);
    return this.db.transaction(() => paths.map((p) => this.readDoc(p)))();
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size > 500) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Counts that choose between plans. They are kept for a while: a stale count only costs speed, never
   * correctness, and counting on every query would cost more than the choice saves.
   */
  private estimate(
    column: 'pid' | 'gid',
    scope: number,
    fid: number,
    kind: number,
    key: Buffer | [Buffer, Buffer] | null,
    cap: number,
  ): number {
    const keyId = key === null ? '*' : Array.isArray(key) ? key[0].toString('hex') : key.toString('hex');
    const id = `${column}:${scope}:${fid}:${kind}:${keyId}`;
    const now = Date.now();
    const known = this.estimates.get(id);
    if (known && now - known.at < ESTIMATE_MS && this.commits - known.commits < ESTIMATE_COMMITS)
      return known.n;
    const n =
      key === null
        ? (column === 'pid' ? this.stmt.countFieldPid : this.stmt.countFieldGid).get(scope, fid, kind, cap)?.n
        : Array.isArray(key)
          ? (column === 'pid' ? this.stmt.countRangePid : this.stmt.countRangeGid).get(
              scope,
              fid,
              kind,
              key[0],
              key[1],
              cap,
            )?.n
          : (column === 'pid' ? this.stmt.countPid : this.stmt.countGid).get(scope, fid, kind, key, cap)?.n;
    if (this.estimates.size > 10_000) this.estimates.clear();
    this.estimates.set(id, { n: n ?? 0, at: now, commits: this.commits });
    return n ?? 0;
  }

  /**
   * A query's plan, kept for as long as the counts it was chosen by. A plan that finds nothing is never kept:
   * a name it missed may be written at any time, by this process or another. One chosen without counts
   * serves the same query over any other collection of the same id (another user's library), with that
   * collection's id in place.
   */
  private plan(spec: QuerySpec, mode: 'rows' | 'count'): Plan {
    const key = planKey(spec, mode);
    const now = Date.now();
    const known = key === null ? undefined : this.plans.get(key);
    if (known && now - known.at < ESTIMATE_MS && this.commits - known.commits < ESTIMATE_COMMITS) {
      const scope = this.lookupName(spec.collection);
      if (scope === known.scope) return known.plan;
      if (known.anyScope && scope !== undefined) {
        const params = known.plan.params.slice();
        params[known.plan.scopeAt] = scope;
        return { ...known.plan, params };
      }
    }
    const counted = this.counted;
    const plan = planQuery(spec, this.policy, this.names, this.estimator, mode);
    if (key !== null && plan.sql) {
      if (this.plans.size > 2000) this.plans.clear();
      const scope = plan.params[plan.scopeAt] as number;
      this.plans.set(key, {
        plan,
        scope,
        anyScope: this.counted === counted,
        at: now,
        commits: this.commits,
      });
    }
    return plan;
  }

  private async run(spec: QuerySpec, plan: Plan): Promise<StoredDoc[]> {
    if (!plan.sql) return [];
    const cap = this.scannerDb() ? SCAN_SYNC_ROWS : Number.POSITIVE_INFINITY;
    return this.readSync(spec, plan, cap) ?? this.scan(spec, plan);
  }

  /** How rows become the query's answer: which are kept, when reading may stop, and what is done at the end. */
  private judge(spec: QuerySpec, plan: Plan) {
    const keep = !plan.ordered
      ? (doc: StoredDoc) => matchesQuery(spec, doc)
      : (doc: StoredDoc) => plan.residual.every((f) => matchesFilter(doc, f));
    // Rows come in the query's order; unindexed filters decide on each document until the limit is reached.
    const stopAt = plan.ordered && plan.residual.length > 0 ? spec.limit : null;
    const finish = (kept: StoredDoc[]) => (plan.ordered ? kept : evaluateQuery(spec, kept));
    return { keep, stopAt, finish };
  }

  /** The answer read at once; null when more than `cap` rows would have to be read. */
  private readSync(spec: QuerySpec, plan: Plan, cap: number): StoredDoc[] | null {
    const { keep, stopAt, finish } = this.judge(spec, plan);
    if (stopAt === 0) return [];
    const kept: StoredDoc[] = [];
    const take = (rows: RawRow[]) => {
      for (const row of rows) {
        const doc = fromRaw(row);
        if (keep(doc)) kept.push(doc);
      }
      return finish(kept);
    };
    let rows = 0;
    const sql = plan.sql as string;
    const stmt = this.prepared(sql).raw(true);
    // A limit the SQL applies bounds the rows, and reading them at once costs less than stepping.
    if (plan.limited && (spec.limit as number) <= cap) return take(stmt.all(...plan.params) as RawRow[]);
    // With no early stop every row is read anyway, so at once too; one past the cap tells a long read.
    if (stopAt === null && !plan.limited) {
      if (cap === Number.POSITIVE_INFINITY) return take(stmt.all(...plan.params) as RawRow[]);
      const first = this.prepared(sql + limitClause(cap + 1))
        .raw(true)
        .all(...plan.params) as RawRow[];
      return first.length > cap ? null : take(first);
    }
    for (const row of stmt.iterate(...plan.params) as IterableIterator<RawRow>) {
      if (++rows > cap) return null;
      const doc = fromRaw(row);
      if (keep(doc)) kept.push(doc);
      if (stopAt !== null && kept.length >= stopAt) break;
    }
    return finish(kept);
  }

  private checkpointWhenLarge(): void {
    if (this.file === ':memory:' || this.file.startsWith('file:')) return;
    const size = fs.statSync(`${this.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (size < WAL_THREAD_BYTES) return;
    this.checkpointer = new Checkpointer(this.file, CHECKPOINT_EVERY_MS);
    const pageSize = this.db.pragma('page_size', { simple: true }) as number;
    this.db.pragma(`wal_autocheckpoint = ${Math.ceil(WAL_BYTES / pageSize)}`);
  }

  private scannerDb(): Database.Database | null {
    if (this.file === ':memory:' || this.file.startsWith('file:')) return null;
    if (!this.scanner) {
      const db = new Database(this.file);
      db.pragma('query_only = 1');
      db.pragma('busy_timeout = 5000');
      this.scanner = { db, statements: new Map() };
    }
    return this.scanner.db;
  }

  private scanStatement(sql: string): Database.Statement {
    const scanner = this.scanner as NonNullable<SqliteStore['scanner']>;
    let stmt = scanner.statements.get(sql);
    if (!stmt) {
      if (scanner.statements.size > 200) scanner.statements.clear();
      stmt = scanner.db.prepare(sql);
      scanner.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * A long scan in slices on the scanner's connection, with other requests served between them, so one heavy
   * query never holds every client up. One scan at a time steps there; an idle scanner starts at once, so the
   * snapshot is the store as it was when the query came.
   */
  private scan(spec: QuerySpec, plan: Plan): Promise<StoredDoc[]> {
    const run = async () => {
      const { keep, stopAt, finish } = this.judge(spec, plan);
      const kept: StoredDoc[] = [];
      let sliceStart = performance.now();
      const stmt = this.scanStatement(plan.sql as string).raw(true);
      const rows = stmt.iterate(...plan.params) as IterableIterator<RawRow>;
      for (const row of rows) {
        const doc = fromRaw(row);
        if (keep(doc)) kept.push(doc);
        if (stopAt !== null && kept.length >= stopAt) break;
        if (performance.now() - sliceStart > SCAN_SLICE_MS) {
          await new Promise((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
      }
      return finish(kept);
    };
    const result = this.scanning > 0 ? this.scans.then(run, run) : run();
    this.scanning++;
    this.scans = result
      .catch(() => {})
      .then(() => {
        this.scanning--;
      });
    return result;
  }

  /**
   * A query's parts, without a group's top-level part when no such top-level collection holds a document:
   * asking costs one index probe, less than planning and running a part that finds nothing.
   */
  private partsOf(spec: QuerySpec): QuerySpec[] {
    const parts = queryParts(spec);
    if (parts.length === 1) return parts;
    const pid = this.lookupName(spec.collection);
    return pid !== undefined && this.stmt.anyIn.get(pid) !== undefined ? parts : [parts[0]];
  }

  async query(input: QuerySpec): Promise<StoredDoc[]> {
    const spec = checkQuery(input);
    const [first, second] = await Promise.all(
      this.partsOf(spec).map((part) => this.run(part, this.plan(part, 'rows'))),
    );
    return mergeParts(spec, first, second);
  }

  /** The SQL that reads a query's rows as bytes; 'none' when nothing can match, null when it takes another way. */
  private wireSql(input: QuerySpec): { sql: string; params: unknown[] } | 'none' | null {
    const spec = checkQuery(input);
    const parts = this.partsOf(spec);
    if (parts.length !== 1) return null;
    const plan = this.plan(parts[0], 'rows');
    if (!plan.sql) return 'none';
    // Only answers read in one walk whose rows all count: anything else decides on decoded documents.
    const cap = this.scannerDb() ? SCAN_SYNC_ROWS : Number.POSITIVE_INFINITY;
    if (!plan.ordered || plan.residual.length > 0 || !plan.limited || (spec.limit as number) > cap)
      return null;
    if (!plan.sql.startsWith(ROWS_SELECT)) return null;
    return { sql: BYTES_SELECT + plan.sql.slice(ROWS_SELECT.length), params: plan.params };
  }

  queryWire(input: QuerySpec, fields: readonly string[]): WireDoc[] | null {
    const found = this.wireSql(input);
    if (found === null) return null;
    if (found === 'none') return [];
    const rows = this.prepared(found.sql)
      .raw(true)
      .all(...found.params) as [string, Buffer, string][];
    const wire = storedToWireAll(
      rows.map(([, data, head]) => ({ data, fixes: (JSON.parse(head) as Head)[5] })),
      wanted(fields),
    );
    return rows.map(([path], i) => ({ path, ...wire[i] }));
  }

  queryWireLater(input: QuerySpec, fields: readonly string[]): Promise<WireDoc[] | null> | null {
    const reader = this.reader();
    if (!reader?.usable) return null;
    const found = this.wireSql(input);
    if (found === null || found === 'none') return null;
    return reader.read(found.sql, found.params, fields);
  }

  /** Started once reads keep coming, so a store that answers a few never pays for a thread. */
  private reader(): ReadThread | null {
    if (this.readThread || this.file === ':memory:' || this.file.startsWith('file:')) return this.readThread;
    if (++this.laterAsked < (this.options.readThreadAfter ?? READ_THREAD_AFTER)) return null;
    this.readThread = ReadThread.start(this.file);
    return this.readThread;
  }

  queryPaths(input: QuerySpec): string[] | null {
    const spec = checkQuery(input);
    // Paths cost little to read, so a bounded answer is read at once; anything else decides on documents.
    if (spec.limit === null || spec.limit > PATHS_SYNC_ROWS) return null;
    // Parts merge by path alone only when nothing else orders them.
    const parts = this.partsOf(spec);
    if (parts.length > 1 && !spec.orders.every((o) => o.field === DOCUMENT_ID)) return null;
    const found: string[][] = [];
    for (const part of parts) {
      const plan = this.plan(part, 'rows');
      if (!plan.sql) continue;
      if (!plan.ordered || plan.residual.length > 0 || !plan.limited || !plan.sql.startsWith(ROWS_SELECT))
        return null;
      if (plan.keysSql) {
        const keys = this.prepared(plan.keysSql)
          .pluck(true)
          .all(...plan.params) as Buffer[];
        found.push(keys.map(keyPath));
        continue;
      }
      const sql = PATH_SELECT + plan.sql.slice(ROWS_SELECT.length);
      found.push(
        this.prepared(sql)
          .pluck(true)
          .all(...plan.params) as string[],
      );
    }
    if (found.length <= 1) return found[0] ?? [];
    const docs = (paths: string[]) => paths.map((path) => ({ path, data: {} }));
    return mergeParts(spec, docs(found[0]), docs(found[1])).map((d) => d.path);
  }

  async count(input: QuerySpec): Promise<number> {
    const spec = checkQuery(input);
    let total = 0;
    for (const part of this.partsOf(spec)) {
      const plan = this.plan(part, 'count');
      if (!plan.sql) continue;
      if (plan.ordered && plan.residual.length === 0)
        total += (
          this.prepared(plan.sql)
            .pluck(false)
            .get(...plan.params) as { n: number }
        ).n;
      else total += (await this.run(part, this.plan(part, 'rows'))).length;
    }
    return spec.limit === null ? total : Math.min(total, spec.limit);
  }

  private nextCommitTime(): Timestamp {
    let t = Timestamp.now();
    const last = this.lastCommit;
    if (t.seconds < last.seconds || (t.seconds === last.seconds && t.nanoseconds <= last.nanoseconds)) {
      t =
        last.nanoseconds < 999_999_999
          ? new Timestamp(last.seconds, last.nanoseconds + 1)
          : new Timestamp(last.seconds + 1, 0);
    }
    this.lastCommit = t;
    return t;
  }

  async commit(
    writesIn: Write[],
    preconditionsIn: Precondition[] = [],
    check?: CommitCheck,
  ): Promise<CommitResult> {
    const [checked, preconditions] = checkCommit(writesIn, preconditionsIn);
    const writes = shareEqualChanges(checked);
    const added: string[] = [];
    let result: CommitResult;
    try {
      result = this.db.transaction(() => this.applyCommit(writes, preconditions, added, check)).immediate();
    } catch (e) {
      for (const name of added) this.nameIds.delete(name);
      // A cluster given out by the failed commit is gone with it.
      this.clusterOf.clear();
      // Their ids go back to free, so no kept plan may hold one.
      if (added.length > 0) this.plans.clear();
      throw e;
    }
    this.commits++;
    if (!this.checkpointer) this.checkpointWhenLarge();
    for (const listener of [...this.listeners.keys()]) {
      try {
        listener(result);
      } catch (e) {
        console.error('commit listener failed', e);
      }
    }
    return result;
  }

  private applyCommit(
    writes: Write[],
    preconditions: Precondition[],
    added: string[],
    check: CommitCheck | undefined,
  ): CommitResult {
    for (const p of preconditions) {
      const version = this.stmt.getVersion.get(pathKey(p.path)) ?? 0;
      if (version !== p.version)
        throw new ServerError('aborted', `${p.path} changed since it was read; try the transaction again`);
    }
    const before = new Map<string, StoredDoc | null>();
    const current = new Map<string, StoredDoc | null>();
    // Top-level fields that updates named, per document; null once a set or delete replaces it whole.
    const touched = new Map<string, Set<string> | null>();
    const commitTime = this.nextCommitTime();
    const version = Number(this.stmt.getMeta.get('seq')?.value ?? 0) + 1;
    const writesTo = new Map<string, number>();
    for (const w of writes) writesTo.set(w.path, (writesTo.get(w.path) ?? 0) + 1);
    const inPlace = new Map<string, Prepared>();
    // The next free row id of each cluster this commit adds to, read when it first does.
    const nextIds = new Map<number, number>();
    // Rows read ahead for runs of updates carrying one change; null where a document is missing.
    const rows = new Map<string, InPlaceRow | null>();
    for (let i = 0; i < writes.length; i++) {
      const w = writes[i];
      if (w.kind === 'update' && writesTo.get(w.path) === 1) {
        const prepared = this.prepareInPlace(writes, i, writesTo, rows, version, commitTime);
        if (prepared) {
          inPlace.set(w.path, prepared);
          before.set(w.path, prepared.before);
          current.set(w.path, prepared.after);
          continue;
        }
      }
      const fields = touched.has(w.path) ? touched.get(w.path) : new Set<string>();
      if (w.kind === 'update' && fields) for (const k of Object.keys(w.data)) fields.add(k.split('.')[0]);
      touched.set(w.path, w.kind === 'update' ? (fields ?? null) : null);
      if (!before.has(w.path)) {
        const doc = this.readDoc(w.path);
        before.set(w.path, doc);
        current.set(w.path, doc);
      }
      const cur = current.get(w.path) ?? null;
      current.set(w.path, writtenDoc(cur, w, version, commitTime));
    }
    if (check)
      for (const [path, after] of current) if (after) check(path, after, inPlace.get(path)?.wireBytes);
    const changes: DocChange[] = [];
    for (const [path, after] of current) {
      const prev = before.get(path) ?? null;
      if (prev === null && after === null) continue;
      const prepared = inPlace.get(path);
      if (prepared) {
        if (prepared.shared) this.storeShared(prepared, prepared.shared, version, commitTime);
        else this.storeInPlace(prepared);
        this.storeEntries(prepared, added);
        changes.push({ path, before: prev, after });
        continue;
      }
      const pk = pathKey(path);
      const parent = parentPath(path);
      const pid = this.internName(parent, added);
      const gid = this.internName(lastSegment(parent), added);
      if (after === null) {
        this.stmt.deleteDoc.run(pk);
        this.stmt.dropFields.run(pk);
      } else {
        const form = toStoredForm(after.data);
        if (form.wireBytes > MAX_DOCUMENT_BYTES)
          throw new ServerError('invalid-argument', `${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
        const ct = after.createTime;
        const ut = after.updateTime;
        const head: Head = [
          version,
          ct.seconds,
          ct.nanoseconds,
          ut.seconds,
          ut.nanoseconds,
          form.fixes,
          form.wireBytes,
        ];
        const row = [
          pk,
          path,
          pid,
          gid,
          form.json,
          JSON.stringify(head),
          version,
          ct.seconds,
          ct.nanoseconds,
          ut.seconds,
          ut.nanoseconds,
        ];
        // A path is written once a commit, so a document absent when the commit began is a plain insert.
        const doc = prev
          ? (this.stmt.putDoc.get(...row) as number)
          : Number(this.stmt.addDoc.run(this.newDocId(gid, nextIds), ...row).lastInsertRowid);
        // An update changes the entries of the fields it names only.
        const only = prev ? (touched.get(path) ?? undefined) : undefined;
        const old = prev ? this.entriesOf(lastSegment(parent), prev.data, only) : [];
        const entries = this.entriesOf(lastSegment(parent), after.data, only);
        this.writeEntries(lastSegment(parent), pk, pid, gid, doc, entries, added, old);
      }
      changes.push({ path, before: prev, after });
    }
    if (changes.length > 0) this.stmt.setMeta.run('seq', String(version));
    return { commitTime, changes };
  }

  /**
   * An update of an existing document read and changed in its touched fields only: SQLite rewrites the stored
   * JSON, and the whole document is decoded only if something reads the change. Null when the update must go
   * the long way (a missing document, a row without its wire size, names a JSON path cannot spell plainly).
   */
  private prepareInPlace(
    writes: Write[],
    index: number,
    writesTo: Map<string, number>,
    rows: Map<string, InPlaceRow | null>,
    version: number,
    commitTime: Timestamp,
  ): Prepared | null {
    const w = writes[index] as Extract<Write, { kind: 'update' }>;
    const collectionId = lastSegment(parentPath(w.path));
    const last = this.lastShape;
    // A run of updates carrying one checked data object has one shape.
    let shape = last?.data === w.data && last.collectionId === collectionId ? last.shape : undefined;
    if (shape === undefined) {
      const key = shapeKey(collectionId, w);
      shape = this.shapes.get(key);
      if (shape === undefined) {
        shape = updateShape(this.policy, collectionId, w, (name) => this.hasEntries(collectionId, name));
        if (this.shapes.size > 1000) this.shapes.clear();
        this.shapes.set(key, shape);
      }
      this.lastShape = { data: w.data, collectionId, shape };
    }
    if (!shape) return null;
    const pk = pathKey(w.path);
    let row = rows.get(w.path);
    if (row === undefined) {
      const next = writes[index + 1];
      if (next?.kind === 'update' && next.data === w.data) this.readRun(writes, index, writesTo, rows, shape);
      row = rows.has(w.path)
        ? rows.get(w.path)
        : (this.prepared(shape.select)
            .raw(true)
            .get(...shape.labels, pk) as InPlaceRow | undefined);
    }
    if (!row) return null;
    const head = JSON.parse(row[4]) as Head;
    if (head[6] === undefined) return null;
    const [id, pid, gid, data] = row;
    const texts = row.slice(5, 5 + shape.fields.length) as (string | null)[];
    const rest = row[5 + shape.fields.length] as number;
    const shared = this.sharedFor(w, shape, commitTime);
    const bytes = typeof data === 'number' ? data : data.length;
    const change = updateInPlace(w, shape, texts, bytes, rest, head, version, commitTime, shared);
    // Past the bound, the long way tells exactly.
    if (change.wireBytes > MAX_DOCUMENT_BYTES) return null;
    const createTime = new Timestamp(head[1], head[2]);
    const fixes = head[5];
    const before = lazyDoc(
      w.path,
      () =>
        fromStoredForm(
          typeof data === 'number' ? this.unkeptData(w.path, id, head[0]) : data.toString(),
          fixes,
        ),
      head[0],
      createTime,
      new Timestamp(head[3], head[4]),
    );
    const after = lazyDoc(
      w.path,
      () => applyWrite(before.data, w, commitTime) as Fields,
      version,
      createTime,
      commitTime,
    );
    // Spelled out: a spread of `change` here cost more than the rest of the update's preparation.
    const { part, alike, head: nextHead, wireBytes } = change;
    return {
      part,
      alike,
      head: nextHead,
      wireBytes,
      id,
      pk,
      pid,
      gid,
      collectionId,
      shape,
      shared,
      before,
      after,
    };
  }

  /**
   * Reads, in one statement, the rows of the run of updates from `index` on that carry the same change to the
   * same collection and are their documents' only writes; the commit writes nothing before all are read.
   */
  private readRun(
    writes: Write[],
    index: number,
    writesTo: Map<string, number>,
    rows: Map<string, InPlaceRow | null>,
    shape: UpdateShape,
  ): void {
    const first = writes[index] as Extract<Write, { kind: 'update' }>;
    const collectionId = lastSegment(parentPath(first.path));
    const paths: string[] = [];
    for (let i = index; i < writes.length; i++) {
      const w = writes[i];
      if (w.kind !== 'update' || w.data !== first.data || writesTo.get(w.path) !== 1) break;
      if (lastSegment(parentPath(w.path)) !== collectionId) break;
      paths.push(w.path);
    }
    const keys = JSON.stringify(paths.map((p) => pathKey(p).toString('hex')));
    const found = this.prepared(paths.some((p) => this.dataRead(p)) ? shape.selectMany : shape.selectManyBare)
      .raw(true)
      .all(...shape.labels, keys) as [number, ...InPlaceRow][];
    for (const p of paths) rows.set(p, null);
    for (const [at, ...row] of found) rows.set(paths[at], row as InPlaceRow);
  }

  /** Whether some listener may read the data of the document at `path` once a commit has changed it. */
  private dataRead(path: string): boolean {
    for (const reads of this.listeners.values()) if (reads === null || reads(path)) return true;
    return false;
  }

  /**
   * The stored data of a document read without it, which the commit checks may still ask for before its row
   * is rewritten. Past that its state before the commit is gone: an error, never the new state in its place.
   */
  private unkeptData(path: string, id: number, version: number): string {
    const row = this.stmt.getDataById.get(id);
    if (!row || row.version !== version)
      throw new Error(`${path} was read without its data, which is gone now`);
    return row.data;
  }

  /** The new values of a run of updates carrying one data object (one change to many documents), worked out once. */
  private sharedFor(w: Extract<Write, { kind: 'update' }>, shape: UpdateShape, commitTime: Timestamp) {
    const last = this.shared.get(shape);
    if (last && last.data === w.data && last.commitTime === commitTime) return last.values;
    const values = sharedValues(w, shape.updated, commitTime);
    if (this.shared.size > 100) this.shared.clear();
    this.shared.set(shape, { data: w.data, commitTime, values });
    return values;
  }

  private storeInPlace(p: Prepared): void {
    const head = p.head;
    this.prepared(p.shape.update).run(...p.part.sets, JSON.stringify(head), head[0], head[3], head[4], p.id);
  }

  /**
   * An update sharing its new values with others, written by a statement of its own: one that changes many
   * rows would have to keep a copy of every page it changes until it ends. The values go as SQLite's binary
   * JSON, made once for all the documents.
   */
  private storeShared(p: Prepared, shared: SharedValues, version: number, commitTime: Timestamp): void {
    if (!shared.binary) {
      const toBinary = this.prepared('SELECT jsonb(?)').pluck();
      shared.binary = shared.sets.map((v, i) => (i % 2 ? (toBinary.get(v) as Buffer) : v));
    }
    this.prepared(p.shape.updateShared).run(
      ...shared.binary,
      JSON.stringify(p.head),
      version,
      commitTime.seconds,
      commitTime.nanoseconds,
      p.id,
    );
  }

  private storeEntries(p: Prepared, added: string[]): void {
    const only = p.shape.only;
    if (!only) return;
    // Documents a change reaches alike have alike entries: only the document each belongs to differs.
    let changes = p.alike ? this.alikeEntries.get(p.part) : undefined;
    if (!changes) {
      const old = this.entriesOf(p.collectionId, p.part.partBefore, only);
      const entries = this.entriesOf(p.collectionId, p.part.partAfter, only);
      changes = this.entryChanges(p.collectionId, entries, added, old);
      if (p.alike) this.alikeEntries.set(p.part, changes);
    }
    this.applyEntryChanges(p.pk, p.pid, p.gid, p.id, changes);
  }

  /** Whether a collection's top-level field takes part in any index entry. */
  private hasEntries(collectionId: string, name: string): boolean {
    return remembered(this.entryFields, collectionId, name, () =>
      hasEntries(this.policy, collectionId, name),
    );
  }

  /** SQLite's plan for a query, one line per step, to prove which indexes serve it. */
  explain(input: QuerySpec): string[] {
    return this.partsOf(checkQuery(input)).flatMap((part) => {
      const plan = this.plan(part, 'rows');
      if (!plan.sql) return [];
      const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as {
        detail: string;
      }[];
      return rows.map((r) => r.detail);
    });
  }

  onCommit(listener: (result: CommitResult) => void, reads?: (path: string) => boolean): () => void {
    this.listeners.set(listener, reads ?? null);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.readThread?.close();
    await this.scans;
    await this.checkpointer?.close();
    if (this.scanner?.db.open) this.scanner.db.close();
    if (this.db.open) this.db.close();
  }
}

export interface SqliteDocumentStore extends DocumentStore {
  explain(spec: QuerySpec): string[];
  queryWire(spec: QuerySpec, fields: readonly string[]): WireDoc[] | null;
  queryWireLater(spec: QuerySpec, fields: readonly string[]): Promise<WireDoc[] | null> | null;
  queryPaths(spec: QuerySpec): string[] | null;
}

/** Opens (creating when missing) a store in an SQLite file; ':memory:' gives a private in-memory store. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): SqliteDocumentStore {
  return new SqliteStore(file, options);
}

/** Every document of a store file, read straight from it (for moving an install); the file is left as it was. */
export function* readSqliteDocuments(file: string): Generator<StoredDoc> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const known = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
    const layout = known === undefined ? 1 : Number(known);
    if (layout >= 3) {
      for (const row of db.prepare<[], DocRow>('SELECT path, data, head FROM docs ORDER BY id').iterate())
        yield toDoc(row);
      return;
    }
    const rows = db
      .prepare<[], { path: string; data: string; fix: string | null } & Record<string, number>>(
        `SELECT path, data, ${layout === 1 ? 'NULL AS fix' : 'fix'}, version, ct_s, ct_n, ut_s, ut_n
         FROM docs ORDER BY id`,
      )
      .iterate();
    for (const r of rows)
      yield {
        path: r.path,
        data:
          layout === 1
            ? fieldsFromStored(JSON.parse(r.data))
            : fromStoredForm(r.data, r.fix === null ? null : JSON.parse(r.fix)),
        version: r.version,
        createTime: new Timestamp(r.ct_s, r.ct_n),
        updateTime: new Timestamp(r.ut_s, r.ut_n),
      };
  } finally {
    db.close();
  }
}
