import type { Principal } from '../identity.ts';

/** How long a checked session is believed without asking the database again. */
export const SESSION_CACHE_MS = 30_000;
const MAX_ENTRIES = 50_000;

interface Held {
  principal: Principal;
  uid: string;
  until: number;
}

/**
 * Sessions already checked, by their signed cookie value, so that opening many sockets does not verify the
 * signature and read the database each time. Any news of a user's sessions drops that user's entries at once,
 * and while such news may be missed (another process's channel is down) nothing is kept.
 */
export class SessionCache {
  private readonly byToken = new Map<string, Held>();
  private readonly byUid = new Map<string, Set<string>>();
  /** Moves on with every piece of news, so a check that started before it is not kept. */
  private epoch = 0;
  private unsure = false;

  constructor(
    private readonly ttlMs = SESSION_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async resolve(
    token: string,
    check: () => Promise<{ principal: Principal; expiresAt: number } | null>,
  ): Promise<Principal | null> {
    const held = this.byToken.get(token);
    if (held && held.until > this.now()) return held.principal;
    if (held) this.drop(token, held.uid);
    const epoch = this.epoch;
    const found = await check();
    if (!found) return null;
    if (epoch === this.epoch && !this.unsure) this.keep(token, found.principal, found.expiresAt);
    return found.principal;
  }

  /** A user's sessions changed: a sign-out, a revocation, a verified address, a deletion. */
  forget(uid: string): void {
    this.epoch++;
    for (const token of this.byUid.get(uid) ?? []) this.byToken.delete(token);
    this.byUid.delete(uid);
  }

  /** News may be missed from now on (true) or arrives again (false); either way what is held may be stale. */
  setUnsure(unsure: boolean): void {
    this.epoch++;
    this.unsure = unsure;
    this.byToken.clear();
    this.byUid.clear();
  }

  get size(): number {
    return this.byToken.size;
  }

  private keep(token: string, principal: Principal, expiresAt: number) {
    if (this.byToken.size >= MAX_ENTRIES) {
      const [oldest, held] = this.byToken.entries().next().value as [string, Held];
      this.drop(oldest, held.uid);
    }
    const uid = principal.uid;
    this.byToken.set(token, {
      principal: Object.freeze({ ...principal }),
      uid,
      until: Math.min(this.now() + this.ttlMs, expiresAt),
    });
    const tokens = this.byUid.get(uid);
    if (tokens) tokens.add(token);
    else this.byUid.set(uid, new Set([token]));
  }

  private drop(token: string, uid: string) {
    this.byToken.delete(token);
    const tokens = this.byUid.get(uid);
    tokens?.delete(token);
    if (tokens?.size === 0) this.byUid.delete(uid);
  }
}
