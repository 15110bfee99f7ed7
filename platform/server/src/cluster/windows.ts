import { WindowLimiter } from '../limits/window.ts';
import type { HitCounter } from './index.ts';

/** Whether one more event of `key` fits its window; false when the window is used up. */
export type Take = (key: string) => boolean | Promise<boolean>;

/** A fixed window per key: in this process's memory, or in the counters every process shares. */
export function windowOf(hits: HitCounter | null, name: string, max: number, windowMs: number): Take {
  if (!hits) {
    const limiter = new WindowLimiter(max, windowMs);
    return (key) => limiter.take(key);
  }
  return async (key) => (await hits(`${name}:${key}`, windowMs)).count <= max;
}
