import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RateLimitsRepository } from '../repositories/rate_limits_repository';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so every process on one database
 * shares them. Each route counts on its own, as the plugin's memory store does.
 */
export function databaseRateLimitStore(counters: RateLimitsRepository) {
  return class DatabaseRateLimitStore {
    readonly prefix: string;
    // The plugin passes its options first; a route's own store gets its name as the second argument.
    constructor(_options?: unknown, prefix = 'address') {
      this.prefix = prefix;
    }

    incr(key: string, done: Callback, timeWindow: number) {
      counters.hit(`${this.prefix}:${key}`, timeWindow).then(
        (count) => done(null, { current: count.hits, ttl: Math.max(0, count.resetAt - Date.now()) }),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      // At run time the route's own options arrive under routeInfo.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, `address:${String(route?.method)} ${route?.url}`);
    }
  };
}
