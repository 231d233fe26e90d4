/**
 * The reference backend as one Fastify instance, composed from plugins: the external ones
 * (security headers and CORS, compression, rate limit), the app's own (database, envelope,
 * session), then the routes: the API under /api/, the simulated platform scripts under /sim/, and
 * the built app and its media for every other path. buildServer() opens (or creates and seeds) the
 * database; it does not listen.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_CONFIG, type ServerConfig } from './config.js';
import { openDatabase } from './db/open.js';
import { AJV_SETTINGS } from './lib/wire-schema.js';
import api from './plugins/api.js';
import compression from './plugins/compression.js';
import database from './plugins/database.js';
import envelope, { BODY_LIMIT } from './plugins/envelope.js';
import health from './plugins/health.js';
import rateLimit, { connectRedis } from './plugins/rate-limit.js';
import requestLog, { requestLogOptions } from './plugins/request-log.js';
import securityHeaders from './plugins/security-headers.js';
import session from './plugins/session.js';
import shutdown from './plugins/shutdown.js';
import sim from './plugins/sim.js';
import staticApp from './plugins/static-app.js';

/** How long the database and Redis each have to answer a readiness probe. */
const READY_TIMEOUT_MS = 1000;

/** How often open connections are checked against the request time-out: a few times within it. */
function connectionsCheckingInterval(timeoutMs: number): number {
  return Math.max(100, Math.min(30_000, Math.floor(timeoutMs / 4)));
}

export async function buildServer(options: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...options };
  const redis = config.redisUrl ? await connectRedis(config.redisUrl) : undefined;
  let opened: Awaited<ReturnType<typeof openDatabase>>;
  try {
    opened = await openDatabase(config, config.now());
  } catch (error) {
    redis?.disconnect();
    throw error;
  }

  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: AJV_SETTINGS },
    // A request must be whole within this time, so a body that never ends does not hold its socket.
    // Node reads it when the server is created, so it goes in the server's own options as well;
    // the headers keep their own 60 s limit when the request time-out is longer.
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: connectionsCheckingInterval(requestTimeoutMs),
    },
    // The client is the socket's peer, or what the trusted proxies say it is: the limits count it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...requestLogOptions(config),
  });

  await app.register(requestLog);
  await app.register(shutdown, { drainMs: config.shutdownDrainSeconds * 1000, timeoutMs: config.shutdownTimeoutSeconds * 1000 });
  await app.register(database, { config, opened });
  await app.register(health, { db: opened.db, redis, timeoutMs: READY_TIMEOUT_MS });
  await app.register(securityHeaders);
  await app.register(compression);
  await app.register(envelope);
  await app.register(rateLimit, { perMinute: config.rateLimitPerMinute, redis });
  await app.register(session);

  await app.register(api, { prefix: '/api' });
  await app.register(sim);
  await app.register(staticApp);
  return app;
}
