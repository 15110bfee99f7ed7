import type { Settings } from '../settings.ts';

class Counts {
  private readonly n = new Map<string, number>();
  get(key: string): number {
    return this.n.get(key) ?? 0;
  }
  add(key: string): () => void {
    this.n.set(key, this.get(key) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.get(key) - 1;
      if (left > 0) this.n.set(key, left);
      else this.n.delete(key);
    };
  }
}

export type SocketLimits = Settings['limits']['sockets'];

/**
 * What one user or one address may hold open at once: sockets, and listens across all of its sockets. Every
 * grant hands back its release, which may be called more than once.
 */
export class SocketBudget {
  private readonly byUser = new Counts();
  private readonly byAddress = new Counts();
  private readonly listens = new Counts();

  constructor(readonly limits: SocketLimits) {}

  openSocket(uid: string | null, address: string): (() => void) | null {
    if (this.byAddress.get(address) >= this.limits.perAddress) return null;
    if (uid !== null && this.byUser.get(uid) >= this.limits.perUser) return null;
    const a = this.byAddress.add(address);
    const u = uid === null ? () => {} : this.byUser.add(uid);
    return () => {
      a();
      u();
    };
  }

  /** `owner` is the uid, or the address for a socket with no session. */
  takeListen(owner: string): (() => void) | null {
    if (this.listens.get(owner) >= this.limits.listensPerUser) return null;
    return this.listens.add(owner);
  }
}
