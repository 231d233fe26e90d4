/**
 * Probes for a load balancer, outside /api (no token, no rate limit): /health says the process
 * answers; /ready says it can serve, that is the database and, when used, Redis answer within a
 * short time and the server is not shutting down. A failure names the part, never a setting.
 */
import type { Redis } from 'ioredis';
import { sql, type Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { Database } from '../db/schema.js';

export interface HealthOptions {
  db: Kysely<Database>;
  redis: Redis | undefined;
  /** How long each part has to answer. */
  timeoutMs: number;
}

type Part = 'database' | 'redis' | 'shutdown';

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

const PROBE_REPLY = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string' },
    failed: { type: 'array', items: { type: 'string' } },
  },
} as const;

export default fp<HealthOptions>(
  async (app, { db, redis, timeoutMs }) => {
    app.get('/health', { schema: { response: { 200: PROBE_REPLY } } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    app.get('/ready', { schema: { response: { 200: PROBE_REPLY, 503: PROBE_REPLY } } }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      const failed: Part[] = [];
      if (app.shuttingDown) failed.push('shutdown');
      else {
        const [database, cache] = await Promise.all([
          answers(() => sql`select 1`.execute(db), timeoutMs),
          redis ? answers(() => redis.ping(), timeoutMs) : Promise.resolve(true),
        ]);
        if (!database) failed.push('database');
        if (!cache) failed.push('redis');
      }
      if (failed.length > 0) return reply.code(503).send({ status: 'unavailable', failed });
      return { status: 'ready' };
    });
  },
  { name: 'orvana-health', fastify: '5.x', dependencies: ['orvana-shutdown'] },
);
