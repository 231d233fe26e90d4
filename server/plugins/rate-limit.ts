/**
 * The request rate limit: every API call is counted, before its API token is checked, so that a
 * flood of bad requests is limited too. With Redis every process counts in the same place; without
 * it, or while it is away or slow, each process counts its own.
 */
import fp from 'fastify-plugin';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor, type RateLimitOptions as LibraryOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { safeUrl } from '../db/open.js';
import { LocalStore, RedisStore, type RateLimitStore } from '../lib/rate-limit-stores.js';
import { Refusal } from '../lib/refusal.js';
import { decodedPath } from '../lib/request-path.js';
import { SIM_PAYMENTS } from './sim.js';

/** The rate limit's window: `rateLimitPerMinute` requests in each. */
export const RATE_WINDOW_MS = 60_000;
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';

/** The Redis server could not be reached at start; the message is one line for the operator. */
export class RedisStartError extends Error {
  override name = 'RedisStartError';
}

/** How long a Redis command may take: past it, the request counts in this process instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 300;
/** How often a Redis that was found away is asked again whether it answers. */
const REDIS_PROBE_MS = 1000;

export const REDIS_AWAY = 'Redis does not answer: each process counts the rate limit in its own memory until it is back.';
export const REDIS_BACK = 'Redis answers again: the rate limit is counted in Redis again.';

/**
 * The shared counter of the rate limit. A request never waits for Redis longer than the command
 * time-out: while it is away, commands fail at once (no offline queue, no retry).
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 5000,
  });
  // Its connection errors are the link's state below; unheard, one would end the process.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new RedisStartError(`The Redis server ${safeUrl(url)} cannot be reached (${reason}). Start it, or check ORVANA_REDIS_URL.`);
  }
  return redis;
}

/**
 * Whether Redis answers, as the last command to it found. Once one failed or timed out, requests
 * count in memory at once rather than each waiting for the time-out, and Redis is asked every
 * second until it answers again; each change is said once in the log.
 */
export class RedisLink {
  private answering = true;
  private closed = false;
  private probe: NodeJS.Timeout | undefined;

  constructor(
    readonly redis: Redis,
    private readonly say: (line: string) => void,
  ) {
    redis.on('close', () => this.lost());
  }

  get up(): boolean {
    return this.answering;
  }

  lost(): void {
    if (!this.answering || this.closed) return;
    this.answering = false;
    this.say(REDIS_AWAY);
    this.probe = setInterval(() => void this.check(), REDIS_PROBE_MS);
    this.probe.unref();
  }

  /** Asks Redis now; true when it answered within the command time-out. */
  async check(): Promise<boolean> {
    try {
      await this.redis.ping();
    } catch {
      this.lost();
      return false;
    }
    if (!this.answering && !this.closed) {
      this.answering = true;
      clearInterval(this.probe);
      this.say(REDIS_BACK);
    }
    return true;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.probe);
    this.redis.disconnect();
  }
}

/** The library's Redis count while Redis answers, its in-memory count while it does not. */
class SharedOrLocalStore implements RateLimitStore {
  constructor(
    private readonly shared: RateLimitStore,
    private readonly local: RateLimitStore,
    private readonly link: RedisLink,
  ) {}

  incr(key: string, done: Parameters<RateLimitStore['incr']>[1], timeWindow: number, max: number): void {
    if (!this.link.up) return this.local.incr(key, done, timeWindow, max);
    this.shared.incr(
      key,
      (error, result) => {
        if (error === null && result) return done(null, result);
        this.link.lost();
        this.local.incr(key, done, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: object): RateLimitStore {
    return new SharedOrLocalStore(this.shared.child(routeOptions), this.local.child(routeOptions), this.link);
  }
}

const NAMESPACE = 'orvana-rate-limit:';

/**
 * A counter of tries per key in fixed windows, in Redis when it is set (and answers), else in this
 * process's memory: the staff console's login limits count with it.
 */
export class TryCounter {
  private readonly store: RateLimitStore;

  constructor(link: RedisLink | undefined, namespace: string) {
    const local = new LocalStore(false, false);
    this.store = link ? new SharedOrLocalStore(new RedisStore(false, false, link.redis, namespace), local, link) : local;
  }

  /** Counts one more try; the tries in the window so far and the milliseconds until it ends. */
  count(key: string, windowMs: number, max: number): Promise<{ current: number; ttl: number }> {
    return new Promise((resolve, reject) => {
      this.store.incr(key, (error, result) => (error || !result ? reject(error ?? new Error('No count')) : resolve(result)), windowMs, max);
    });
  }
}

/**
 * The `store` option: the library builds it from its settings and calls `incr` with the window and
 * the maximum as well, which its declared store type leaves out.
 */
function storeOf(link: RedisLink): FastifyRateLimitStoreCtor {
  class Store extends SharedOrLocalStore {
    constructor({ continueExceeding = false, exponentialBackoff = false }: LibraryOptions) {
      super(
        new RedisStore(continueExceeding, exponentialBackoff, link.redis, NAMESPACE),
        new LocalStore(continueExceeding, exponentialBackoff),
        link,
      );
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Calls to the API are counted, pictures are not: a screen may show many. Decided on the route the
 * request matched (a percent-escaped path matches its plain route); a request that matched no route
 * of its own is judged by its decoded path.
 */
function isCountedCall(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return false;
  const route = request.routeOptions.url;
  const path = route === undefined || route === '/*' ? decodedPath(request) : route;
  if (path === SIM_PAYMENTS) return true;
  return (path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')) && !path.startsWith('/api/uploads/');
}

export interface RateLimitOptions {
  perMinute: number;
  redis: RedisLink | undefined;
}

export default fp<RateLimitOptions>(
  async (app, { perMinute, redis }) => {
    await app.register(fastifyRateLimit, {
      global: false,
      max: perMinute,
      timeWindow: RATE_WINDOW_MS,
      errorResponseBuilder: () => new Refusal(TOO_MANY_REQUESTS),
      ...(redis ? { store: storeOf(redis) } : {}),
    });
    const rateLimit = app.rateLimit();
    app.addHook('onRequest', async (request, reply) => {
      if (isCountedCall(request)) await rateLimit.call(app, request, reply);
    });
    if (redis) app.addHook('onClose', async () => redis.close());
  },
  { name: 'orvana-rate-limit', fastify: '5.x' },
);
