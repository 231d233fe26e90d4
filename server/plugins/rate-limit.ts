/**
 * The request rate limit: every API call is counted, before its API token is checked, so that a
 * flood of bad requests is limited too. With Redis every process counts in the same place; without
 * it, each process counts its own.
 */
import fp from 'fastify-plugin';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { safeUrl } from '../db/open.js';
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

/**
 * The shared counter of the rate limit. A request never waits for Redis: while it is away,
 * commands fail at once (no offline queue) and the limit lets requests through until it is back.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000 });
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
  redis: Redis | undefined;
}

export default fp<RateLimitOptions>(
  async (app, { perMinute, redis }) => {
    await app.register(fastifyRateLimit, {
      global: false,
      max: perMinute,
      timeWindow: RATE_WINDOW_MS,
      errorResponseBuilder: () => new Refusal(TOO_MANY_REQUESTS),
      ...(redis ? { redis, nameSpace: 'orvana-rate-limit:', skipOnError: true } : {}),
    });
    const rateLimit = app.rateLimit();
    app.addHook('onRequest', async (request, reply) => {
      if (isCountedCall(request)) await rateLimit.call(app, request, reply);
    });
    if (redis) app.addHook('onClose', async () => redis.disconnect());
  },
  { name: 'orvana-rate-limit', fastify: '5.x' },
);
