/*
 * Lets any number of server processes work as one install by keeping secrets, hit windows, failure
 * counts and session changes in one PostgreSQL database. Queries run on a pool, while a separate
 * connection stays on LISTEN. A local 'sessions-changed' event becomes a row and a notice; the
 * listener of each other process turns it back into the same event there. Opening migrates the
 * tables, then listens, and only then hands out the cluster. `heard` marks how far back to read
 * after a lost connection.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Logger } from 'pino';
import type { PlatformEvents } from '../identity.ts';
import { migrate } from '../store/postgres-migrations.ts';
import type { Cluster } from './index.ts';

const EVENTS_CHANNEL = 'bimbari_events';
const RECONNECT_MS = 1000;
/** Changes are read back this far before the last moment heard, for commits that finished out of order. */
const CATCH_UP_MARGIN = "interval '1 minute'";

/**
 * `cluster_hits` is UNLOGGED, so its frequent writes skip the write-ahead log; PostgreSQL empties
 * it after a crash, which merely starts the windows afresh. The other tables survive one.
 */
const MIGRATIONS = [
  {
    step: 1,
    sql: `
CREATE TABLE cluster_secrets (name text PRIMARY KEY, value text NOT NULL);
CREATE UNLOGGED TABLE cluster_hits (key text PRIMARY KEY, count int NOT NULL, reset_at timestamptz NOT NULL);
CREATE INDEX cluster_hits_reset ON cluster_hits (reset_at);`,
  },
  {
    step: 2,
    sql: 'CREATE TABLE cluster_failures (key text PRIMARY KEY, count int NOT NULL, last timestamptz NOT NULL);',
  },
  {
    step: 3,
    sql: `
CREATE TABLE cluster_session_changes (
  id bigserial PRIMARY KEY, uid text NOT NULL, origin text NOT NULL, at timestamptz NOT NULL DEFAULT clock_timestamp());
CREATE INDEX cluster_session_changes_at ON cluster_session_changes (at);`,
  },
];

/** Many processes on one database: secrets, counters and session news go through it. */
export async function openPostgresCluster(url: string, log: Logger): Promise<Cluster> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Without a handler, an 'error' event from an idle connection would be thrown and end the
  // process.
  pool.on('error', (err) => log.error({ err }, 'cluster: an idle database connection failed'));
  await migrate(pool, 'cluster', MIGRATIONS);
  // Marks this process's own rows and notices, so that it can pass over them.
  const self = randomUUID();
  let closed = false;
  let listener: pg.Client | null = null;
  let deliver: ((uid: string) => void) | null = null;
  /** Told when news from the other processes may be missed, and when it arrives again. */
  let unsure: ((missing: boolean) => void) | null = null;
  let sweeps = 0;
  /** The last moment this process is known to have heard every change from: null before its first listen. */
  let heard: Date | null = null;
  // Moves forward only, since notices can carry an earlier time than one already heard. The times
  // come from the database's clock, so differing process clocks don't matter.
  const hear = (at: Date) => {
    if (!heard || at > heard) heard = at;
  };

  const listen = async (first = false): Promise<void> => {
    // Named, so an operator can tell it apart among the connections.
    const client = new pg.Client({ connectionString: url, application_name: 'bimbari events' });
    // One loss can raise both 'error' and 'end'; this flag, new for each connection, lets only the
    // first schedule a reconnect.
    let lost = false;
    const onLost = (err?: unknown) => {
      if (lost || closed) return;
      lost = true;
      listener = null;
      unsure?.(true);
      log.error({ err }, 'cluster: lost the event channel; reconnecting');
      client.end().catch(() => {});
      setTimeout(() => {
        if (!closed) void listen();
      }, RECONNECT_MS).unref();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      try {
        const { from, uid, at } = JSON.parse(msg.payload ?? '{}') as {
          from?: string;
          uid?: string;
          at?: string;
        };
        if (at) hear(new Date(at));
        // This process's own changes were already emitted locally, but their times still count as
        // heard.
        if (from !== self && typeof uid === 'string') deliver?.(uid);
      } catch (err) {
        log.error({ err }, 'cluster: unreadable event');
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
      // Listening from here on; what others changed while this process was away is read back from the log.
      const { rows } = await client.query<{ now: Date }>('SELECT now() AS now');
      // LISTEN comes before this read, so a change made in between arrives as a notice instead of
      // falling into a gap. With `heard` at 12:00:30, rows after 11:59:30 are read; some uids may
      // thus be delivered twice.
      if (heard) {
        const missed = await client.query<{ uid: string }>(
          `SELECT DISTINCT uid FROM cluster_session_changes
           WHERE at > $1::timestamptz - ${CATCH_UP_MARGIN} AND origin <> $2`,
          [heard, self],
        );
        for (const { uid } of missed.rows) deliver?.(uid);
        log.info(
          { users: missed.rows.length },
          'cluster: back on the event channel; missed session changes re-checked',
        );
      }
      // Moved on only after the read-back worked: if that query fails, the next try covers the
      // same stretch again.
      hear(rows[0].now);
      listener = client;
      unsure?.(false);
    } catch (err) {
      // A failed first try goes to the caller; `lost` is set so that ending the client schedules
      // no reconnect.
      if (first) {
        lost = true;
        client.end().catch(() => {});
        throw err;
      }
      // Another try later, however this one failed.
      onLost(err);
    }
  };
  await listen(true);

  return {
    async secret(name, make) {
      const read = async () =>
        (await pool.query<{ value: string }>('SELECT value FROM cluster_secrets WHERE name = $1', [name]))
          .rows[0]?.value;
      const known = await read();
      if (known !== undefined) return known;
      // Processes starting together may both make one; the first stored wins for all.
      await pool.query(
        'INSERT INTO cluster_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, make()],
      );
      // Read again rather than returning what `make` gave, because another process's value may be
      // the one stored.
      return (await read()) as string;
    },
    authDatabase: pool,
    async hits(key, windowMs) {
      if (++sweeps % 1000 === 0)
        pool
          .query('DELETE FROM cluster_hits WHERE reset_at < now()')
          .catch((err) => log.error({ err }, 'cluster: sweep'));
      // One statement, so hits from several processes can't overwrite each other. With a 60000 ms
      // window, the first hit gives count 1; one 20 s later gives 2 with 40000 ms left; one after
      // the end starts again at 1. The cast to a 32-bit int limits windows to about 24 days.
      const { rows } = await pool.query<{ count: number; ttl: number }>(
        `INSERT INTO cluster_hits (key, count, reset_at) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN cluster_hits.reset_at <= now() THEN 1 ELSE cluster_hits.count + 1 END,
           reset_at = CASE WHEN cluster_hits.reset_at <= now() THEN excluded.reset_at ELSE cluster_hits.reset_at END
         RETURNING count, (extract(epoch FROM reset_at - now()) * 1000)::int AS ttl`,
        [key, windowMs],
      );
      return { count: rows[0].count, ttlMs: Math.max(0, rows[0].ttl) };
    },
    failures: {
      async add(key) {
        await pool.query(
          `INSERT INTO cluster_failures (key, count, last) VALUES ($1, 1, now())
           ON CONFLICT (key) DO UPDATE SET count = cluster_failures.count + 1, last = now()`,
          [key],
        );
      },
      async read(key) {
        const { rows } = await pool.query<{ count: number; last: Date }>(
          'SELECT count, last FROM cluster_failures WHERE key = $1',
          [key],
        );
        return rows.length ? { count: rows[0].count, last: rows[0].last.getTime() } : null;
      },
      async clear(key) {
        await pool.query('DELETE FROM cluster_failures WHERE key = $1', [key]);
      },
    },
    // An advisory lock belongs to its connection, so one client is held for both lock and unlock
    // while the task's own queries use others. Asking for the same name inside `task` would wait
    // forever.
    async exclusive(name, task) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [`bimbari:${name}`]);
        try {
          return await task();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`bimbari:${name}`]);
        }
      } finally {
        client.release();
      }
    },
    relay(events: PlatformEvents) {
      const publish = (uid: string) => {
        // Set while news from another process is being emitted; without it that news would be
        // published again and circle between processes. It relies on `emit` running its listeners
        // before it returns.
        if (relaying) return;
        // Rows stay for at least a day, which bounds how long an absence can be caught up on.
        if (++sweeps % 1000 === 0)
          pool
            .query("DELETE FROM cluster_session_changes WHERE at < now() - interval '1 day'")
            .catch((err) => log.error({ err }, 'cluster: sweep'));
        // Logged and announced in one statement: a process that misses the notice finds the row.
        pool
          .query(
            `WITH c AS (INSERT INTO cluster_session_changes (uid, origin) VALUES ($2, $3) RETURNING at)
             SELECT pg_notify($1, json_build_object('from', $3::text, 'uid', $2::text, 'at', c.at)::text) FROM c`,
            [EVENTS_CHANNEL, uid, self],
          )
          .catch((err) => log.error({ err }, 'cluster: could not pass on a sessions change'));
      };
      let relaying = false;
      deliver = (uid) => {
        relaying = true;
        try {
          events.emit('sessions-changed', uid);
        } finally {
          relaying = false;
        }
      };
      unsure = (missing) => events.emit('sessions-unsure', missing);
      events.on('sessions-changed', publish);
      return () => {
        deliver = null;
        unsure = null;
        events.off('sessions-changed', publish);
      };
    },
    async close() {
      // Set first, so that ending the listener isn't taken for a loss.
      closed = true;
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}
