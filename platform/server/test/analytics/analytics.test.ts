/*
 * Exercises the analytics route end to end: events go out through the client or as hand-written
 * requests, and an administrator reads them back. The first group shares one platform, so its
 * stored events pile up from test to test and most checks there look for names instead of
 * counting. The second group starts platforms of its own, because it needs other settings, a look
 * into the database file, or a second start over the same data folder.
 */
import path from 'node:path';
import {
  collection,
  createAnalytics,
  getDocs,
  logEvent,
  type Platform,
  setAnalyticsCollectionEnabled,
  setConsent,
  Timestamp,
} from '@bimbari/client';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../src/analytics/index.ts';
import { startServer } from '../../src/server.ts';
import { loadSettings } from '../../src/settings.ts';
import { q, startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let t: TestPlatform;
let admin: Platform;

beforeAll(async () => {
  t = await startTestPlatform();
  admin = await t.newAdmin();
});
// If the start failed, t is still undefined; the optional call keeps a second error from joining
// the first.
afterAll(() => t?.stop());

/**
 * Asks with the session of `p`, so the same call shows what each kind of caller gets. The cast
 * checks nothing at run time: when a request is refused, rely on status alone.
 */
async function events(p: Platform, query = ''): Promise<{ status: number; events: AnalyticsEvent[] }> {
  const res = await p.core.request(`/api/analytics/events${query}`);
  const body = (await res.json()) as { events: AnalyticsEvent[] };
  return { status: res.status, events: body.events };
}

describe('analytics', () => {
  it('keeps events with their user and time, for administrators to read; anonymous senders are refused', async () => {
    const user = await t.newUser();
    await logEvent(user.analytics, 'login', { method: 'password', attempt: 1, remembered: true });
    await logEvent(t.client().analytics, 'app_open');
    // logEvent hands back no status, so the anonymous event is sent once more by plain fetch to
    // see the refusal itself.
    const anonymous = await fetch(`${t.url}/api/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ name: 'app_open' }] }),
    });
    expect(anonymous.status).toBe(401);

    const { status, events: all } = await events(admin);
    expect(status).toBe(200);
    const login = all.find((e) => e.name === 'login');
    expect(login).toMatchObject({
      uid: user.auth.currentUser?.uid,
      params: { method: 'password', attempt: 1, remembered: true },
    });
    // A missing event or time becomes '', which parses to NaN, so this also fails when there is no
    // time at all.
    expect(Number.isNaN(Date.parse(login?.time ?? ''))).toBe(false);
    expect(all.find((e) => e.name === 'app_open')).toBeUndefined();
    // An exact list, which holds only while no earlier test on the shared platform has logged an
    // event called login.
    expect((await events(admin, '?name=login')).events.map((e) => e.name)).toEqual(['login']);
  });

  it('sends nothing while collection is off or consent is denied; an empty consent changes nothing', async () => {
    const a = createAnalytics((await t.newUser()).core);
    setAnalyticsCollectionEnabled(a, false);
    await logEvent(a, 'while_off');
    setAnalyticsCollectionEnabled(a, true);
    setConsent(a, {});
    await logEvent(a, 'with_empty_consent');
    setConsent(a, { analytics_storage: 'denied' });
    await logEvent(a, 'while_denied');
    const names = (await events(admin)).events.map((e) => e.name);
    // This event shows that sending resumed after the off switch; without it, the two absences
    // below could come from a sender that never worked.
    expect(names).toContain('with_empty_consent');
    expect(names).not.toContain('while_off');
    expect(names).not.toContain('while_denied');
  });

  it('never fails the caller, and the server refuses malformed events', async () => {
    const sender = await t.newUser();
    await expect(logEvent(sender.analytics, 'bad name!')).resolves.toBeUndefined();
    // Each body breaks one rule: 101 characters is one over for a string, and 51 events is one
    // more than the batches of 50 accepted in the flood test. The last body has 25 values of 100
    // characters, 2500 before names are counted.
    const bad = [
      { events: [{ name: '' }] },
      { events: [{ name: 'x', params: { nested: { a: 1 } } }] },
      { events: [{ name: 'x', params: { long: 'x'.repeat(101) } }] },
      { events: Array.from({ length: 51 }, () => ({ name: 'x' })) },
      { name: 'x' },
      // Within each parameter's bounds, yet too big as one event.
      {
        events: [
          {
            name: 'x',
            params: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, 'y'.repeat(100)])),
          },
        ],
      },
    ];
    for (const body of bad) {
      const res = await sender.core.request('/api/analytics/events', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The start of the body serves as the failure message, to tell which case broke without
      // printing thousands of characters.
      expect(res.status, JSON.stringify(body).slice(0, 60)).toBe(400);
    }
    expect((await events(admin)).events.map((e) => e.name)).not.toContain('bad name!');
  });

  it('shows events to administrators only, and keeps the server collections out of clients reach', async () => {
    const user = await t.newUser();
    // No session gives 401; a session without administrator rights gives 403.
    expect((await events(t.client())).status).toBe(401);
    expect((await events(user)).status).toBe(403);
    // Even the administrator is refused here, so reading events has to go through the route and
    // not through the document store.
    for (const p of [user, admin])
      for (const name of ['analytics_events', 'push_subscriptions'])
        await expect(getDocs(collection(p.db, name)), name).rejects.toMatchObject({
          code: 'permission-denied',
        });
  });
});

describe('analytics under abuse', () => {
  it('limits each sender per minute and keeps no field index for events', async () => {
    const limited = await startTestPlatform({ ANALYTICS_PER_MINUTE: '5' });
    try {
      const user = await limited.newUser();
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        const res = await user.core.request('/api/analytics/events', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            events: Array.from({ length: 50 }, () => ({ name: 'flood', params: { i } })),
          }),
        });
        statuses.push(res.status);
      }
      // The limit counts requests, not events: five batches of 50 pass and the last two are
      // refused whole, which leaves the 250 events expected below.
      expect(statuses).toEqual([204, 204, 204, 204, 204, 413, 413]);
      // Read-only, so looking into the running server's file cannot change it.
      const db = new Database(path.join(limited.dataDir, 'store.sqlite'), { readonly: true });
      const entries = db
        .prepare(
          "SELECT count(*) AS n FROM fields WHERE pid = (SELECT id FROM names WHERE name = 'analytics_events')",
        )
        .get() as { n: number };
      db.close();
      expect(entries.n).toBe(0);
      const admin = await limited.newAdmin();
      // The limit is well above 250, so the page size cannot hide surplus events from the count.
      const listed = await events(admin, '?name=flood&limit=1000');
      expect(listed.events).toHaveLength(250);
      // Newest first: the times are compared as text, and events with equal times may stand in any
      // order without failing this.
      expect(listed.events.map((e) => e.time)).toEqual(
        listed.events
          .map((e) => e.time)
          .sort()
          .reverse(),
      );
    } finally {
      await limited.stop();
    }
  });

  it('deletes events older than ANALYTICS_DAYS when it starts, and keeps the rest', async () => {
    const kept = await startTestPlatform({ ANALYTICS_DAYS: '30' });
    try {
      const day = 24 * 60 * 60 * 1000;
      // Ids begin with the time in milliseconds. Current values have 13 digits, so padding to 15
      // puts two zeros in front and sorting as text matches sorting by time.
      const at = (daysAgo: number) => String(Date.now() - daysAgo * day).padStart(15, '0');
      const store = kept.server.ctx.store;
      // Written straight to the store, because the events need times in the past. With a limit of
      // 30 days, those aged 31, 45 and 400 must go, while 29 and 1 stay.
      await store.commit(
        [31, 45, 400, 29, 1].map((d) => ({
          kind: 'set' as const,
          path: `analytics_events/${at(d)}-0-aged${d}`,
          merge: false,
          data: { name: `aged_${d}`, params: {}, uid: 'u', time: Timestamp.fromMillis(Date.now() - d * day) },
        })),
      );
      // Only the app is closed here, since the second server needs the data folder; a full stop is
      // left for the failure path and the end.
      await kept.server.app.close();
    } catch (err) {
      await kept.stop();
      throw err;
    }
    const again = await startServer(
      loadSettings({
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: kept.dataDir,
        DEMO: '0',
        LOG_LEVEL: 'warn',
        ANALYTICS_DAYS: '30',
      }),
    );
    try {
      const names = async () => (await again.ctx.store.query(q('analytics_events'))).map((d) => d.data.name);
      // Deletion may still be under way once the server has started, so this polls for up to 100
      // rounds of 20 ms, about two seconds, and leaves the verdict to the next line.
      for (let i = 0; i < 100 && (await names()).length > 2; i++) await new Promise((r) => setTimeout(r, 20));
      expect((await names()).sort()).toEqual(['aged_1', 'aged_29']);
    } finally {
      await again.close();
      // The app of this platform was closed earlier, so an error from stopping it again must not
      // fail the test.
      await kept.stop().catch(() => {});
    }
  });
});
