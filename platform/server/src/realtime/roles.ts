const MAX_ENTRIES = 50_000;

/**
 * Who is an administrator, as last read, so that opening many sockets does not read each user's document
 * again. Only for a store whose every commit passes through this process's commit listener at once: any
 * commit to users/{uid} drops that uid, and a read under way meanwhile is not kept.
 */
export class RoleCache {
  private readonly known = new Map<string, boolean>();
  /** Moves on with every role change, so a read that started before one is not kept. */
  private epoch = 0;

  constructor(
    private readonly read: (uid: string) => Promise<boolean>,
    private readonly enabled: boolean,
  ) {}

  async isAdmin(uid: string): Promise<boolean> {
    const held = this.known.get(uid);
    if (held !== undefined) return held;
    const epoch = this.epoch;
    const admin = await this.read(uid);
    if (this.enabled && epoch === this.epoch) {
      if (this.known.size >= MAX_ENTRIES) this.known.clear();
      this.known.set(uid, admin);
    }
    return admin;
  }

  changed(uid: string): void {
    this.epoch++;
    this.known.delete(uid);
  }
}
