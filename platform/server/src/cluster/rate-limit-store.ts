import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { HitCounter } from './index.ts';

/** A store for the route rate limiter that counts in the shared counters, one key space per route. */
export function sharedRateLimitStore(hits: HitCounter): FastifyRateLimitStoreCtor {
  const make = (keyPrefix: string): FastifyRateLimitStore => ({
    incr(key, done, timeWindow) {
      hits(`${keyPrefix}${key}`, timeWindow).then(
        (r) => done(null, { current: r.count, ttl: r.ttlMs }),
        (err: Error) => done(err),
      );
    },
    child(routeOptions) {
      const info = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return make(`${keyPrefix}${info.method ?? ''}${info.url ?? ''}:`);
    },
  });
  return class {
    constructor() {
      // biome-ignore lint/correctness/noConstructorReturn: the limiter only news the constructor it is given.
      return make('route:');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
