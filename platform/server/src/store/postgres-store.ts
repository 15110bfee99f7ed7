/*
 * Keeps documents, their index entries and a log of commits in PostgreSQL, and tells listeners in
 * this process about commits made by any process. A write locks the single meta row, checks
 * preconditions, updates documents and entries, then logs the commit and sends a notice, all in
 * one transaction. Notices and local commits both raise a target sequence, and one chain of
 * deliveries walks up to it, taking results from memory or from the log. Reads turn a query into
 * SQL through planPart and finish in JavaScript whatever the SQL could not decide. The store must
 * be opened before use, since opening migrates, rebuilds stale index entries and starts listening.
 */
import { createHash } from 'node:crypto';
import {
  compareValues,
  decodeFields,
  documentSegments,
  encodeFields,
  type Fields,
  lastSegment,
  parentPath,
  Timestamp,
} from '@bimbari/protocol';
import pg from 'pg';
import { ServerError } from '../errors.ts';
import {
  type CommitCheck,
  type CommitResult,
  type DocChange,
  type DocumentStore,
  MAX_DOCUMENT_BYTES,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from './engine.ts';
import {
  type FieldEntry,
  fieldEntries,
  type IndexPolicy,
  pairEntries,
  policyFingerprint,
} from './index-entries.ts';
import { pathKey } from './index-keys.ts';
import { migrate, STORE_MIGRATIONS } from './postgres-migrations.ts';
import { DOC_COLUMNS, type PgPlan, planPart } from './postgres-plan.ts';
import { checkQuery, compareInQuery, evaluateQuery, matchesFilter, mergeParts, queryParts } from './query.ts';
import { fieldsFromStored } from './wire-stored.ts';
import { checkCommit, writtenDoc } from './writes.ts';

/**
 * Used both as a bare identifier in LISTEN and as a string in pg_notify. PostgreSQL folds unquoted
 * identifiers to lower case, so a name with capitals would no longer match between the two.
 */
export const COMMIT_CHANNEL = 'bimbari_commits';
/** NOTIFY payloads must stay under 8000 bytes; past this the notice carries only the sequence. */
const NOTIFY_MAX = 7900;
/** Processes that were away longer than this cannot catch up from the log. */
const LOG_KEEP = '1 day';
/**
 * Counted in this process alone, over commits that changed something.
 */
const PRUNE_EVERY = 1000;
/**
 * Waits by attempt number; attempts past the end of the list keep using the last one.
 */
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];
const ROW_CHUNK = 200;

export interface PostgresStoreOptions {
  indexPolicy?: IndexPolicy;
  /** Where delivery trouble is reported; the console when absent. */
  onError?: (message: string, err?: unknown) => void;
}

/**
 * The driver returns bigint columns as strings and int columns as numbers, which is why version
 * and the seconds go through Number while the nanoseconds do not.
 */
interface DocRow {
  pk: Buffer;
  path: Buffer;
  data: string;
  version: string;
  ct_s: string;
  ct_n: number;
  ut_s: string;
  ut_n: number;
}

/**
 * The plan's column list without its table alias, for statements that read store_docs directly.
 * The rows of both kinds fit DocRow.
 */
const COLUMNS = DOC_COLUMNS.replaceAll('d.', '');

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path.toString('utf8'),
    // Stored data was checked when it was written.
    data: fieldsFromStored(JSON.parse(row.data)),
    version: Number(row.version),
    createTime: new Timestamp(Number(row.ct_s), row.ct_n),
    updateTime: new Timestamp(Number(row.ut_s), row.ut_n),
  };
}

/**
 * The form of a document inside the commit log's JSON: data, version, create time and update time,
 * or null where the document did not exist. The log outlives the process that wrote it, so
 * changing these keys affects rows already stored.
 */
type LoggedDoc = { d: unknown; v: number; c: [number, number]; u: [number, number] } | null;

function logDoc(doc: StoredDoc | null): LoggedDoc {
  if (!doc) return null;
  return {
    d: encodeFields(doc.data),
    v: doc.version,
    c: [doc.createTime.seconds, doc.createTime.nanoseconds],
    u: [doc.updateTime.seconds, doc.updateTime.nanoseconds],
  };
}

function unlogDoc(path: string, l: LoggedDoc): StoredDoc | null {
  if (!l) return null;
  return {
    path,
    data: decodeFields(l.d),
    version: l.v,
    createTime: new Timestamp(l.c[0], l.c[1]),
    updateTime: new Timestamp(l.u[0], l.u[1]),
  };
}

/** The notice of a commit: its sequence and the changed paths, or only the sequence when they do not fit. */
export function commitNotice(seq: number, paths: string[]): string {
  // Measured in bytes, not characters, since paths may hold characters that take several bytes in
  // UTF-8. The listener in this class reads only the sequence, so the short form works equally
  // well for it.
  const full = JSON.stringify({ s: seq, p: paths });
  return Buffer.byteLength(full) <= NOTIFY_MAX ? full : JSON.stringify({ s: seq });
}

/** A statement named by its text, so each connection plans it once and runs it by name after that. */
function named(text: string, values: unknown[] = []): pg.QueryConfig {
  // The name depends on the text alone, so runs that differ only in their values share one
  // prepared statement. At 25 characters it stays below PostgreSQL's 63-byte limit on names, past
  // which different names could be cut to the same one.
  return { name: `s${createHash('sha1').update(text).digest('hex').slice(0, 24)}`, text, values };
}

/**
 * Identifies an entry within one document. The kind and the hex key cannot contain the separator,
 * so two different entries get different ids even if a field name does contain it.
 */
const entryId = (e: FieldEntry) => `${e.field}\u0000${e.kind}\u0000${e.key.toString('hex')}`;
const bytes = (s: string) => Buffer.from(s, 'utf8');

export interface PostgresDocumentStore extends DocumentStore {
  load(docs: StoredDoc[]): Promise<void>;
  all(): AsyncGenerator<StoredDoc>;
}

class PostgresStore implements PostgresDocumentStore {
  private readonly listeners = new Set<(result: CommitResult) => void>();
  private readonly policy: IndexPolicy;
  private readonly report: (message: string, err?: unknown) => void;
  /**
   * A connection of its own outside the pools, because LISTEN belongs to one session and must stay
   * on it.
   */
  private listener: pg.Client | null = null;
  private closed = false;
  /** The last commit heard by this process's listeners; every commit up to it was delivered, in order. */
  private delivered = 0;
  /**
   * The highest sequence this process has been told about. Delivery has work to do while the
   * delivered sequence is below it.
   */
  private target = 0;
  /**
   * Results of this process's own commits, by sequence, held until their turn comes so they need
   * not be read back from the log.
   */
  private readonly own = new Map<number, CommitResult>();
  /**
   * The tail of a promise chain that runs deliveries one after another, so listeners never hear
   * two commits at once or out of order.
   */
  private delivery: Promise<void> = Promise.resolve();
  private commits = 0;

  constructor(
    private readonly pool: pg.Pool,
    /** For steady plans (see PgPlan): its sessions keep one plan per statement instead of planning each run. */
    private readonly steadyPool: pg.Pool,
    private readonly url: string,
    options: PostgresStoreOptions,
  ) {
    this.policy = options.indexPolicy ?? {};
    this.report = options.onError ?? ((message, err) => console.error(message, err ?? ''));
  }

  /**
   * Listening starts before the sequence is read, so a commit landing between the two is either
   * included in that sequence or announced by a notice. Migration has to come first, because the
   * later steps read store_meta.
   */
  async open(): Promise<void> {
    await migrate(this.pool, 'store', STORE_MIGRATIONS);
    await this.reindexIfPolicyChanged();
    await this.listen();
    const { rows } = await this.pool.query<{ seq: string }>('SELECT seq FROM store_meta');
    this.delivered = Number(rows[0].seq);
    this.target = this.delivered;
  }

  private async listen(attempt = 0): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    // One broken connection can raise both an error and an end event; the flag lets only the first
    // of them schedule a reconnect.
    let lost = false;
    const onLost = (err?: unknown) => {
      if (lost || this.closed) return;
      lost = true;
      this.listener = null;
      this.report('store: lost the commit notices; reconnecting', err);
      client.end().catch(() => {});
      // Attempt 0 gives 100 ms, attempt 3 gives 1000 ms, and attempt 5 and later give 5000 ms. The
      // timer is unreferenced so that waiting does not keep the process alive.
      const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
      setTimeout(() => {
        if (!this.closed) this.listen(attempt + 1).catch((e) => this.report('store: reconnect failed', e));
      }, wait).unref();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      // A payload without a sequence becomes NaN here and is dropped by the integer check.
      const seq = Number((JSON.parse(msg.payload ?? '{}') as { s?: number }).s);
      if (Number.isSafeInteger(seq)) this.want(seq);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    } catch (e) {
      // The first connection decides whether the store opens, so its error goes to the caller.
      // Later attempts report theirs and go back to waiting.
      if (attempt === 0) {
        client.end().catch(() => {});
        throw e;
      }
      onLost(e);
      return;
    }
    this.listener = client;
    if (attempt > 0) {
      // Notices sent while away are gone; the log has the commits.
      const { rows } = await this.pool.query<{ seq: string }>('SELECT seq FROM store_meta');
      this.want(Number(rows[0].seq));
    }
  }

  /** Delivers every commit up to `seq` in order: this process's own from memory, the others' from the log. */
  private want(seq: number): Promise<void> {
    // The target only rises, so a late or repeated notice for an older commit leaves it alone.
    // Chaining on both outcomes keeps deliveries going even after one of them was rejected.
    if (seq > this.target) this.target = seq;
    this.delivery = this.delivery.then(
      () => this.catchUp(),
      () => this.catchUp(),
    );
    return this.delivery;
  }

  private async catchUp(): Promise<void> {
    // Both bounds are read again each round, so a target raised while a query was running is
    // reached by the same pass.
    while (this.delivered < this.target && !this.closed) {
      const next = this.delivered + 1;
      const mine = this.own.get(next);
      if (mine) {
        this.own.delete(next);
        this.delivered = next;
        this.emit(mine);
        continue;
      }
      let rows: { seq: string; at_s: string; at_n: number; changes: string }[];
      try {
        ({ rows } = await this.pool.query(
          'SELECT seq, at_s, at_n, changes FROM store_commits WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT 500',
          [this.delivered, this.target],
        ));
      } catch (e) {
        // Nothing is skipped on a failed read: the same range is asked for again after half a
        // second, until it succeeds or the store closes.
        this.report('store: could not read the commit log; retrying', e);
        await new Promise((r) => setTimeout(r, 500));
        continue;
      }
      // The log does not start at the sequence wanted. With 10 delivered, a target of 50 and 31 as
      // the first row, resume becomes 30: 11 to 30 are reported and the next round starts at 31.
      // With no rows at all, delivery moves straight to the target.
      if (rows.length === 0 || Number(rows[0].seq) !== next) {
        const resume = rows.length ? Number(rows[0].seq) - 1 : this.target;
        this.report(`store: commits ${next}..${resume} are no longer in the log; live results may lag`);
        this.delivered = resume;
        continue;
      }
      for (const row of rows) {
        const seq = Number(row.seq);
        // A gap inside the page ends this loop; the outer loop then asks again and handles it as a
        // gap at the start.
        if (seq !== this.delivered + 1) break;
        // The commit may have put its result in memory while the query ran. Removing the entry
        // either way keeps the map from holding delivered commits.
        const result = this.own.get(seq) ?? this.fromLog(row);
        this.own.delete(seq);
        this.delivered = seq;
        this.emit(result);
      }
    }
  }

  /**
   * Rebuilds what the committing process handed its own listeners. The path is logged once per
   * change and put back into both the before and after documents.
   */
  private fromLog(row: { at_s: string; at_n: number; changes: string }): CommitResult {
    const logged = JSON.parse(row.changes) as { p: string; b: LoggedDoc; a: LoggedDoc }[];
    return {
      commitTime: new Timestamp(Number(row.at_s), row.at_n),
      changes: logged.map((c) => ({ path: c.p, before: unlogDoc(c.p, c.b), after: unlogDoc(c.p, c.a) })),
    };
  }

  private emit(result: CommitResult): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round. Each call has its own catch, so one that throws does not keep the rest
    // from hearing the commit.
    for (const listener of [...this.listeners]) {
      try {
        listener(result);
      } catch (e) {
        this.report('commit listener failed', e);
      }
    }
  }

  /**
   * Depends only on the policy, the path and the data. applyChanges relies on this when it
   * recomputes the entries of a document's earlier state instead of reading them from
   * store_fields.
   */
  private entriesOf(path: string, data: Fields): FieldEntry[] {
    const collectionId = lastSegment(parentPath(path));
    return [
      ...fieldEntries(this.policy, collectionId, data),
      ...pairEntries(this.policy, collectionId, data),
    ];
  }

  /**
   * Rebuilds the index entries when they were made under another policy. The row lock holds off
   * commits from every process meanwhile, and a second process starting up waits on it and then
   * finds the new fingerprint. Entries and fingerprint change in one transaction, so an
   * interrupted rebuild leaves the old pair in place.
   */
  private async reindexIfPolicyChanged(): Promise<void> {
    const fingerprint = policyFingerprint(this.policy);
    await this.transaction(async (client) => {
      const { rows } = await client.query<{ index_policy: string }>(
        'SELECT index_policy FROM store_meta FOR UPDATE',
      );
      if (rows[0].index_policy === fingerprint) return;
      await client.query('DELETE FROM store_fields');
      let after: Buffer = Buffer.alloc(0);
      for (;;) {
        const page = await client.query<DocRow>(
          `SELECT ${COLUMNS} FROM store_docs WHERE pk > $1 ORDER BY pk LIMIT 500`,
          [after],
        );
        if (page.rows.length === 0) break;
        const added = page.rows.flatMap((row) => {
          const doc = toDoc(row);
          return this.entriesOf(doc.path, doc.data).map((e) => ({ doc: doc.path, e }));
        });
        await this.addEntries(client, added);
        after = page.rows[page.rows.length - 1].pk;
      }
      await client.query('UPDATE store_meta SET index_policy = $1', [fingerprint]);
    });
  }

  /**
   * Runs fn on one connection and commits when it resolves or rolls back when it throws.
   * Statements inside fn must go through the client it is given; one sent to the pool would run
   * outside the transaction and not see its changes.
   */
  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const out = await fn(client);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async get(path: string): Promise<StoredDoc | null> {
    documentSegments(path);
    const { rows } = await this.pool.query<DocRow>(
      named(`SELECT ${COLUMNS} FROM store_docs WHERE pk = $1`, [pathKey(path)]),
    );
    return rows.length ? toDoc(rows[0]) : null;
  }

  /**
   * The answer lines up with the request: for paths a, b, a where b does not exist, it is the
   * document a, null, and a again, with a read once.
   */
  async getMany(paths: string[]): Promise<(StoredDoc | null)[]> {
    if (!Array.isArray(paths)) throw new ServerError('invalid-argument', 'paths must be a list');
    for (const p of paths) documentSegments(p);
    if (paths.length === 0) return [];
    const found = await this.readDocs(this.pool, paths);
    return paths.map((p) => found.get(p) ?? null);
  }

  /**
   * Takes a pool or a client, so commit can read inside its own transaction. The database returns
   * the rows in no set order and leaves out missing documents, hence a map by path.
   */
  private async readDocs(db: pg.Pool | pg.PoolClient, paths: string[]): Promise<Map<string, StoredDoc>> {
    const { rows } = await db.query<DocRow>(
      named(`SELECT ${COLUMNS} FROM store_docs WHERE pk = ANY($1::bytea[])`, [
        [...new Set(paths)].map(pathKey),
      ]),
    );
    const out = new Map<string, StoredDoc>();
    for (const row of rows) {
      const doc = toDoc(row);
      out.set(doc.path, doc);
    }
    return out;
  }

  /**
   * Empty SQL means the plan found that no document can match, as for a range over NaN. Without
   * unindexed filters the rows are the answer; without an order from SQL, evaluateQuery applies
   * the whole query to the loaded documents.
   */
  private async run(spec: QuerySpec, plan: PgPlan): Promise<StoredDoc[]> {
    if (!plan.sql) return [];
    if (plan.residual.length === 0 || !plan.ordered) {
      const { rows } = await this.poolFor(plan).query<DocRow>(named(plan.sql, plan.params));
      const docs = rows.map(toDoc);
      return plan.ordered ? docs : evaluateQuery(spec, docs);
    }
    // The loop below tests the limit after adding a document, so a limit of zero would otherwise
    // return one.
    if (spec.limit === 0) return [];
    // Keys come in the query's order; unindexed filters decide on each document until the limit is reached.
    return this.transaction(async (client) => {
      // The keys and the chunks that follow are read from one snapshot, so a document cannot
      // change or vanish between its place in the order and its data.
      const { rows } = await client.query<{ pk: Buffer }>(plan.sql, plan.params);
      const out: StoredDoc[] = [];
      for (let i = 0; i < rows.length; i += ROW_CHUNK) {
        // 450 keys are loaded as 200, 200 and 50; when the limit is reached in the first chunk,
        // the others are not read.
        const keys = rows.slice(i, i + ROW_CHUNK).map((r) => r.pk);
        const found = await client.query<DocRow>(
          `SELECT ${COLUMNS} FROM store_docs WHERE pk = ANY($1::bytea[])`,
          [keys],
        );
        // Buffers used as map keys compare by identity, so the key bytes become hex. The loop then
        // follows the ordered keys, since the chunk's rows come back in any order.
        const byKey = new Map(found.rows.map((r) => [r.pk.toString('hex'), r]));
        for (const pk of keys) {
          const row = byKey.get(pk.toString('hex'));
          if (!row) continue;
          const doc = toDoc(row);
          if (!plan.residual.every((f) => matchesFilter(doc, f))) continue;
          out.push(doc);
          if (spec.limit !== null && out.length >= spec.limit) return out;
        }
      }
      return out;
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /**
   * A statement joining several plans gets a single plan from PostgreSQL, so one part that depends
   * on its values sends all of it to the ordinary pool.
   */
  private poolFor(...plans: PgPlan[]): pg.Pool {
    return plans.every((p) => p.steady) ? this.steadyPool : this.pool;
  }

  async query(input: QuerySpec): Promise<StoredDoc[]> {
    const spec = checkQuery(input);
    const [nested, top] = queryParts(spec);
    let first: StoredDoc[];
    let second: StoredDoc[] | undefined;
    const a = planPart(nested, this.policy, 'rows');
    // The second part numbers its parameters after the first's: if the first uses $1 to $3, this
    // one starts at $4, matching the joined value list below.
    const b = top ? planPart(top, this.policy, 'rows', a.params.length) : null;
    // Parts with unindexed filters cannot join the union, as their SQL may select keys alone, and
    // a part with empty SQL has nothing to select.
    if (b && a.sql && b.sql && a.residual.length === 0 && b.residual.length === 0) {
      // Both parts of a group query in one round trip; each comes back ordered and cut, and is merged below.
      const { rows } = await this.poolFor(a, b).query<DocRow & { part: number }>(
        named(`SELECT 0 AS part, * FROM (${a.sql}) a UNION ALL SELECT 1 AS part, * FROM (${b.sql}) b`, [
          ...a.params,
          ...b.params,
        ]),
      );
      const parts = [
        rows.filter((r) => r.part === 0).map(toDoc),
        rows.filter((r) => r.part === 1).map(toDoc),
      ];
      // A union keeps no order of its own, so each part is put in the query's order here.
      const inOrder = (docs: StoredDoc[]) => docs.sort((x, y) => compareInQuery(spec, x, y));
      first = a.ordered ? inOrder(parts[0]) : evaluateQuery(nested, parts[0]);
      second = b.ordered ? inOrder(parts[1]) : evaluateQuery(top, parts[1]);
    } else {
      // Each part is now a statement of its own, so it is planned again with its parameters
      // counted from $1.
      [first, second] = await Promise.all(
        [nested, top].filter(Boolean).map((part) => this.run(part, planPart(part, this.policy, 'rows'))),
      );
    }
    return mergeParts(spec, first, second);
  }

  /**
   * Counts each part in SQL where the plan decides everything, and otherwise loads the matching
   * documents and counts those.
   */
  async count(input: QuerySpec): Promise<number> {
    const spec = checkQuery(input);
    const counts = await Promise.all(
      queryParts(spec).map(async (part) => {
        const plan = planPart(part, this.policy, 'count');
        if (!plan.sql) return 0;
        if (plan.ordered && plan.residual.length === 0)
          return (await this.poolFor(plan).query<{ n: number }>(named(plan.sql, plan.params))).rows[0].n;
        return (await this.run(part, planPart(part, this.policy, 'rows'))).length;
      }),
    );
    const total = counts.reduce((a, b) => a + b, 0);
    // Each part was already held to the limit on its own, so the sum needs it again: with a limit
    // of 10, parts of 25 and 3 count as 10 and 3, and the result is 10.
    return spec.limit === null ? total : Math.min(total, spec.limit);
  }

  async commit(
    writesIn: Write[],
    preconditionsIn: Precondition[] = [],
    check?: CommitCheck,
  ): Promise<CommitResult> {
    const [writes, preconditions] = checkCommit(writesIn, preconditionsIn);
    // Only a proposal: the update below uses it when it is later than the last commit time, and
    // otherwise adds one nanosecond to the last. After 100 s and 999999999 ns, a clock showing 99
    // s gives 101 s and 0 ns, so times rise even if the clock goes back.
    const now = Timestamp.now();
    const outcome = await this.transaction(async (client) => {
      // The one meta row is the commit lock: commits from every process take turns, so preconditions read after
      // it see every earlier commit, and sequences and commit times rise in commit order.
      const { rows } = await client.query<{ seq: string; last_s: string; last_n: number }>(
        `UPDATE store_meta SET seq = seq + 1,
           last_s = CASE WHEN ($1::bigint, $2::int) > (last_s, last_n) THEN $1 WHEN last_n < 999999999 THEN last_s ELSE last_s + 1 END,
           last_n = CASE WHEN ($1::bigint, $2::int) > (last_s, last_n) THEN $2 WHEN last_n < 999999999 THEN last_n + 1 ELSE 0 END
         RETURNING seq, last_s, last_n`,
        [now.seconds, now.nanoseconds],
      );
      const seq = Number(rows[0].seq);
      const commitTime = new Timestamp(Number(rows[0].last_s), rows[0].last_n);
      const stored = await this.readDocs(client, [
        ...preconditions.map((p) => p.path),
        ...writes.map((w) => w.path),
      ]);
      // A missing document counts as version 0, so a precondition of 0 demands that it does not
      // exist. Throwing rolls back the transaction, including the raised sequence.
      for (const p of preconditions)
        if ((stored.get(p.path)?.version ?? 0) !== p.version)
          throw new ServerError('aborted', `${p.path} changed since it was read; try the transaction again`);
      const current = new Map<string, StoredDoc | null>();
      for (const w of writes) {
        // Several writes to one path build on each other. The test is has, not a null check,
        // because null here means deleted earlier in this commit and must not fall back to the
        // stored document.
        const cur = current.has(w.path) ? (current.get(w.path) ?? null) : (stored.get(w.path) ?? null);
        current.set(w.path, writtenDoc(cur, w, seq, commitTime));
      }
      // Sees each path once in its final state, not after every write, and is not asked about
      // deletions. If it throws, nothing is committed.
      if (check) for (const [path, after] of current) if (after) check(path, after);
      const changes: DocChange[] = [];
      for (const [path, after] of current) {
        const before = stored.get(path) ?? null;
        // A document that was absent before and is absent afterwards, such as one created and
        // deleted in the same commit, is no change.
        if (before !== null || after !== null) changes.push({ path, before, after });
      }
      if (changes.length === 0) return { seq: 0, result: { commitTime, changes } };
      await this.applyChanges(client, changes);
      const logged = changes.map((c) => ({ p: c.path, b: logDoc(c.before), a: logDoc(c.after) }));
      // PostgreSQL sends a notice only when its transaction commits, so nobody hears of a commit
      // that was rolled back. The insert runs although the SELECT never refers to it, which saves
      // a round trip.
      await client.query(
        `WITH c AS (INSERT INTO store_commits (seq, at_s, at_n, changes) VALUES ($1, $2, $3, $4))
         SELECT pg_notify($5, $6)`,
        [
          seq,
          commitTime.seconds,
          commitTime.nanoseconds,
          JSON.stringify(logged),
          COMMIT_CHANNEL,
          commitNotice(
            seq,
            changes.map((c) => c.path),
          ),
        ],
      );
      return { seq, result: { commitTime, changes } };
    });
    if (outcome.seq === 0) {
      // Nothing changed, so nothing was numbered; listeners still hear it after what came before.
      const emit = () => this.emit(outcome.result);
      this.delivery = this.delivery.then(emit, emit);
      await this.delivery;
      return outcome.result;
    }
    this.own.set(outcome.seq, outcome.result);
    // Not awaited: a slow or failed cleanup does not hold up or fail the commit that triggered it.
    if (++this.commits % PRUNE_EVERY === 0)
      this.pool
        .query(`DELETE FROM store_commits WHERE at < now() - interval '${LOG_KEEP}'`)
        .catch((e) => this.report('store: pruning the commit log failed', e));
    // By waiting for delivery, commit returns after this process's listeners have heard the
    // result, unless the store is being closed.
    await this.want(outcome.seq);
    return outcome.result;
  }

  /**
   * Adds documents as they are, versions and times kept, to a store that holds none of them (moving an install);
   * the sequence and the last commit time move past theirs.
   */
  async load(docs: StoredDoc[]): Promise<void> {
    if (docs.length === 0) return;
    await this.transaction(async (client) => {
      // The same row lock that commits take, so none can run between adding the documents and
      // moving the sequence.
      await client.query('SELECT 1 FROM store_meta FOR UPDATE');
      // With no earlier state given, every index entry is inserted as new; a document already
      // stored would clash with its existing entries on the primary key of store_fields.
      await this.applyChanges(
        client,
        docs.map((d) => ({ path: d.path, before: null, after: d })),
      );
      const top = docs.reduce(
        (t, d) => (compareValues(d.updateTime, t) > 0 ? d.updateTime : t),
        docs[0].updateTime,
      );
      // With the sequence at 5 and loaded versions up to 40, it becomes 40 and the next commit
      // gets 41. A store already further on keeps its own values.
      await client.query(
        `UPDATE store_meta SET seq = greatest(seq, $1),
           last_s = CASE WHEN ($2::bigint, $3::int) > (last_s, last_n) THEN $2 ELSE last_s END,
           last_n = CASE WHEN ($2::bigint, $3::int) > (last_s, last_n) THEN $3 ELSE last_n END`,
        [Math.max(...docs.map((d) => d.version)), top.seconds, top.nanoseconds],
      );
    });
  }

  /** Every document, in pages by key (for checking a moved install). */
  async *all(): AsyncGenerator<StoredDoc> {
    let after: Buffer = Buffer.alloc(0);
    for (;;) {
      // Each page is a separate read, fetched when the caller has consumed the one before, so
      // writes made meanwhile may or may not show up.
      const { rows } = await this.pool.query<DocRow>(
        `SELECT ${COLUMNS} FROM store_docs WHERE pk > $1 ORDER BY pk LIMIT 1000`,
        [after],
      );
      if (rows.length === 0) return;
      for (const row of rows) yield toDoc(row);
      after = rows[rows.length - 1].pk;
    }
  }

  /**
   * Must run in a transaction that holds the meta row's lock, as both callers do. The earlier
   * state in each change has to be what is stored now, since index entries are updated by the
   * difference from it.
   */
  private async applyChanges(client: pg.PoolClient, changes: DocChange[]): Promise<void> {
    const gone = changes.filter((c) => c.after === null).map((c) => pathKey(c.path));
    if (gone.length) {
      await client.query('DELETE FROM store_docs WHERE pk = ANY($1::bytea[])', [gone]);
      await client.query('DELETE FROM store_fields WHERE pk = ANY($1::bytea[])', [gone]);
    }
    const kept = changes.filter((c): c is DocChange & { after: StoredDoc } => c.after !== null);
    if (kept.length === 0) return;
    // One array per column, unpacked by unnest into rows. The statement has 11 parameters however
    // many documents it writes, so a large batch stays clear of the protocol's limit on
    // parameters.
    const cols: unknown[][] = Array.from({ length: 11 }, () => []);
    const dropped: { doc: string; e: FieldEntry }[] = [];
    const added: { doc: string; e: FieldEntry }[] = [];
    for (const { path, before, after } of kept) {
      const data = JSON.stringify(encodeFields(after.data));
      // The limit applies to the encoded JSON in bytes, and one document above it fails the whole
      // batch.
      if (Buffer.byteLength(data) > MAX_DOCUMENT_BYTES)
        throw new ServerError('invalid-argument', `${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
      const parent = parentPath(path);
      // The order must match the column list of the insert below. For users/u1/library/b1 the
      // parent is users/u1/library, the group library, and nested is true; for books/b1 the parent
      // and group are both books, and nested is false.
      const row = [
        pathKey(path),
        bytes(path),
        bytes(parent),
        bytes(lastSegment(parent)),
        parent.includes('/'),
        data,
        after.version,
        after.createTime.seconds,
        after.createTime.nanoseconds,
        after.updateTime.seconds,
        after.updateTime.nanoseconds,
      ];
      for (const [i, v] of row.entries()) cols[i].push(v);
      // Only the difference between old and new entries is written, so an edit that leaves an
      // indexed field alone does not touch that field's entries.
      const next = new Map(this.entriesOf(path, after.data).map((e) => [entryId(e), e]));
      const prev = new Map((before ? this.entriesOf(path, before.data) : []).map((e) => [entryId(e), e]));
      for (const [id, e] of prev) if (!next.has(id)) dropped.push({ doc: path, e });
      for (const [id, e] of next) if (!prev.has(id)) added.push({ doc: path, e });
    }
    // On an existing key the path, parent and group columns are left alone, as they follow from
    // the path. PostgreSQL refuses to update one row twice in such a statement, so a batch may
    // name each path once.
    await client.query(
      `INSERT INTO store_docs (pk, path, parent, gid, nested, data, version, ct_s, ct_n, ut_s, ut_n)
       SELECT * FROM unnest($1::bytea[], $2::bytea[], $3::bytea[], $4::bytea[], $5::bool[], $6::text[],
         $7::int8[], $8::int8[], $9::int4[], $10::int8[], $11::int4[])
       ON CONFLICT (pk) DO UPDATE SET data = excluded.data, version = excluded.version,
         ct_s = excluded.ct_s, ct_n = excluded.ct_n, ut_s = excluded.ut_s, ut_n = excluded.ut_n`,
      cols,
    );
    if (dropped.length)
      await client.query(
        `DELETE FROM store_fields f USING unnest($1::bytea[], $2::bytea[], $3::int2[], $4::bytea[]) AS u(pk, field, kind, key)
         WHERE f.pk = u.pk AND f.field = u.field AND f.kind = u.kind AND f.key = u.key`,
        [
          dropped.map((x) => pathKey(x.doc)),
          dropped.map((x) => bytes(x.e.field)),
          dropped.map((x) => x.e.kind),
          dropped.map((x) => x.e.key),
        ],
      );
    await this.addEntries(client, added);
  }

  /**
   * Parent, group and nesting are repeated on every entry, so a lookup can start at a collection's
   * part of the index without going through store_docs. There is no conflict clause: an entry that
   * already exists makes the insert fail.
   */
  private async addEntries(client: pg.PoolClient, added: { doc: string; e: FieldEntry }[]): Promise<void> {
    if (added.length === 0) return;
    const parents = added.map((x) => parentPath(x.doc));
    await client.query(
      `INSERT INTO store_fields (pk, field, kind, key, parent, gid, nested)
       SELECT * FROM unnest($1::bytea[], $2::bytea[], $3::int2[], $4::bytea[], $5::bytea[], $6::bytea[], $7::bool[])`,
      [
        added.map((x) => pathKey(x.doc)),
        added.map((x) => bytes(x.e.field)),
        added.map((x) => x.e.kind),
        added.map((x) => x.e.key),
        parents.map(bytes),
        parents.map((p) => bytes(lastSegment(p))),
        parents.map((p) => p.includes('/')),
      ],
    );
  }

  onCommit(listener: (result: CommitResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The flag goes first: it stops reconnects and ends the delivery loop. The pools close last,
   * because a delivery still running may be using one.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.listener?.end().catch(() => {});
    await this.delivery.catch(() => {});
    await Promise.all([this.pool.end(), this.steadyPool.end()]);
  }
}

/** Opens the store in a PostgreSQL database, applying its migrations once. */
export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<PostgresDocumentStore> {
  // Plans are made for each query's own values: index keys differ widely in how many rows they match.
  const pool = new pg.Pool({
    connectionString: url,
    max: 7,
    options: '-c plan_cache_mode=force_custom_plan',
  });
  // Planning costs more than running the cheapest queries; a steady plan is made once per connection.
  const steadyPool = new pg.Pool({
    connectionString: url,
    max: 5,
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // A pool emits an error event when an idle connection breaks, and in Node an error event without
  // a handler would bring down the process.
  for (const p of [pool, steadyPool])
    p.on('error', (e) => (options.onError ?? console.error)('store: an idle database connection failed', e));
  const store = new PostgresStore(pool, steadyPool, url, options);
  try {
    await store.open();
  } catch (e) {
    // Releases the connections of a store that failed to open; trouble while closing does not
    // replace the error that is thrown on.
    await store.close().catch(() => {});
    throw e;
  }
  return store;
}
