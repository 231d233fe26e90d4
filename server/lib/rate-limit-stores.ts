/**
 * The two counting stores @fastify/rate-limit ships (its default in memory and its Redis one),
 * which it does not export by name; the rate limit's own store switches between them while Redis
 * is away. Their shape, as the library calls them.
 */
import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';

export interface RateLimitStore {
  incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void;
  child(routeOptions: object): RateLimitStore;
}

const load = createRequire(import.meta.url);

export const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => RateLimitStore;

export const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => RateLimitStore;
