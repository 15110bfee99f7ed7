import {
  collection,
  createAnalytics,
  getDocs,
  logEvent,
  type Platform,
  setAnalyticsCollectionEnabled,
  setConsent,
} from '@bimbari/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../src/analytics/index.ts';
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

let t: TestPlatform;
let admin: Platform;

beforeAll(async () => {
  t = await startTestPlatform();
  admin = await t.newAdmin();
});
afterAll(() => t?.stop());

async function events(p: Platform, query = ''): Promise<{ status: number; events: AnalyticsEvent[] }> {
  const res = await p.core.request(`/api/analytics/events${query}`);
  const body = (await res.json()) as { events: AnalyticsEvent[] };
  return { status: res.status, events: body.events };
}

describe('analytics', () => {
  it('keeps events with their user and time, for administrators to read', async () => {
    const user = await t.newUser();
    await logEvent(user.analytics, 'login', { method: 'password', attempt: 1, remembered: true });
    await logEvent(t.client().analytics, 'app_open');

    const { status, events: all } = await events(admin);
    expect(status).toBe(200);
    const login = all.find((e) => e.name === 'login');
    expect(login).toMatchObject({
      uid: user.auth.currentUser?.uid,
      params: { method: 'password', attempt: 1, remembered: true },
    });
    expect(Number.isNaN(Date.parse(login?.time ?? ''))).toBe(false);
    expect(all.find((e) => e.name === 'app_open')).toMatchObject({ uid: null, params: {} });
    expect((await events(admin, '?name=login')).events.map((e) => e.name)).toEqual(['login']);
  });

  it('sends nothing while collection is off or consent is denied; an empty consent changes nothing', async () => {
    const a = createAnalytics(t.client().core);
    setAnalyticsCollectionEnabled(a, false);
    await logEvent(a, 'while_off');
    setAnalyticsCollectionEnabled(a, true);
    setConsent(a, {});
    await logEvent(a, 'with_empty_consent');
    setConsent(a, { analytics_storage: 'denied' });
    await logEvent(a, 'while_denied');
    const names = (await events(admin)).events.map((e) => e.name);
    expect(names).toContain('with_empty_consent');
    expect(names).not.toContain('while_off');
    expect(names).not.toContain('while_denied');
  });

  it('never fails the caller, and the server refuses malformed events', async () => {
    await expect(logEvent(t.client().analytics, 'bad name!')).resolves.toBeUndefined();
    const bad = [
      { events: [{ name: '' }] },
      { events: [{ name: 'x', params: { nested: { a: 1 } } }] },
      { events: [{ name: 'x', params: { long: 'x'.repeat(101) } }] },
      { events: Array.from({ length: 51 }, () => ({ name: 'x' })) },
      { name: 'x' },
    ];
    for (const body of bad) {
      const res = await fetch(`${t.url}/api/analytics/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status, JSON.stringify(body).slice(0, 60)).toBe(400);
    }
    expect((await events(admin)).events.map((e) => e.name)).not.toContain('bad name!');
  });

  it('shows events to administrators only, and keeps the server collections out of clients reach', async () => {
    const user = await t.newUser();
    expect((await events(t.client())).status).toBe(401);
    expect((await events(user)).status).toBe(403);
    for (const p of [user, admin])
      for (const name of ['analytics_events', 'push_subscriptions'])
        await expect(getDocs(collection(p.db, name)), name).rejects.toMatchObject({
          code: 'permission-denied',
        });
  });
});
