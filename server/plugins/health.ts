/**
 * Probes for a load balancer, outside /api (no token, no rate limit): /health says the process
 * answers; /ready says it can serve, that is the database answers within a short time and the
 * server is not shutting down. Redis only helps (the rate limit counts in memory while it is away),
 * so it is named as degraded, never as failed. The check runs at most once a second, however often
 * it is asked, so that no flood of probes reaches the database. A failure names the part, never a
 * setting.
 */
import { sql, type Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { Database } from '../db/schema.js';
import type { RedisLink } from './rate-limit.js';

export interface HealthOptions {
  db: Kysely<Database>;
  redis: RedisLink | undefined;
  /** How long each part has to answer. */
  timeoutMs: number;
}

/** How long one check's outcome answers every probe. */
export const READY_CHECK_MS = 1000;

/** Whether the check settles well within the time: a part that hangs counts as down. */
async function answers(check: () => Promise<unknown>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([check().then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The outcome of `check`, run again only once the last run is `ms` old; callers meanwhile share it. */
function reused<T>(check: () => Promise<T>, ms: number): () => Promise<T> {
  let last: { at: number; outcome: Promise<T> } | undefined;
  return () => {
    const now = performance.now();
    if (last === undefined || now - last.at >= ms) last = { at: now, outcome: check() };
    return last.outcome;
  };
}

const PROBE_REPLY = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string' },
    failed: { type: 'array', items: { type: 'string' } },
    degraded: { type: 'array', items: { type: 'string' } },
  },
} as const;

export default fp<HealthOptions>(
  async (app, { db, redis, timeoutMs }) => {
    const parts = reused(async () => {
      const [database, cache] = await Promise.all([
        answers(() => sql`select 1`.execute(db), timeoutMs),
        redis
          ? answers(async () => (await redis.check()) || Promise.reject(new Error('Redis does not answer')), timeoutMs)
          : Promise.resolve(true),
      ]);
      return { database, redis: cache };
    }, READY_CHECK_MS);

    app.get('/health', { schema: { response: { 200: PROBE_REPLY } } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    app.get('/ready', { schema: { response: { 200: PROBE_REPLY, 503: PROBE_REPLY } } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (app.shuttingDown) return reply.code(503).send({ status: 'unavailable', failed: ['shutdown'] });
      const found = await parts();
      const degraded = found.redis ? {} : { degraded: ['redis'] };
      if (!found.database) return reply.code(503).send({ status: 'unavailable', failed: ['database'], ...degraded });
      return { status: 'ready', ...degraded };
    });
  },
  { name: 'orvana-health', fastify: '5.x', dependencies: ['orvana-shutdown'] },
);
