import type { FailureLog } from '../cluster/index.ts';

const MINUTE = 60_000;
const FORGET_MS = 24 * 60 * MINUTE;

function backoffWait(threshold: number, count: number): number {
  return count < threshold ? 0 : Math.min(MINUTE * 2 ** (count - threshold), 60 * MINUTE);
}

/**
 * Failed sign-ins per account, wherever they come from: past `threshold` failures each further attempt must wait,
 * the wait doubling from a minute up to an hour. A success or a quiet day clears the account.
 */
export interface Backoff {
  blocked(key: string): boolean | Promise<boolean>;
  failed(key: string): void | Promise<void>;
  succeeded(key: string): void | Promise<void>;
}

export class FailureBackoff implements Backoff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly threshold: number,
    private readonly maxKeys = 100_000,
  ) {}

  private wait(count: number): number {
    return backoffWait(this.threshold, count);
  }

  blocked(key: string, now = Date.now()): boolean {
    const f = this.failures.get(key);
    if (!f) return false;
    if (now - f.last > FORGET_MS) {
      this.failures.delete(key);
      return false;
    }
    return now < f.last + this.wait(f.count);
  }

  failed(key: string, now = Date.now()): void {
    const f = this.failures.get(key);
    this.failures.delete(key);
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: now });
    if (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

/** The same rule over failures every process shares. */
export function sharedBackoff(threshold: number, log: FailureLog): Backoff {
  return {
    async blocked(key, now = Date.now()) {
      const f = await log.read(key);
      if (!f) return false;
      if (now - f.last > FORGET_MS) {
        await log.clear(key);
        return false;
      }
      return now < f.last + backoffWait(threshold, f.count);
    },
    failed: (key) => log.add(key),
    succeeded: (key) => log.clear(key),
  };
}
