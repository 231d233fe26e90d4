/**
 * The two counting stores @fastify/rate-limit ships (its default in memory and its Redis one), used
 * by the rate limit's own store that switches between them while Redis is away.
 */
declare module '@fastify/rate-limit/store/LocalStore.js' {
  export interface RateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void;
    child(routeOptions: object): RateLimitStore;
  }
  const LocalStore: new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => RateLimitStore;
  export default LocalStore;
}

declare module '@fastify/rate-limit/store/RedisStore.js' {
  import type { Redis } from 'ioredis';
  import type { RateLimitStore } from '@fastify/rate-limit/store/LocalStore.js';
  const RedisStore: new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => RateLimitStore;
  export default RedisStore;
}
