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
import { seedDemoStaff } from './db/seed.js';
import { AJV_SETTINGS } from './lib/wire-schema.js';
import api from './plugins/api.js';
import compression from './plugins/compression.js';
import staffConsole from './plugins/console.js';
import database from './plugins/database.js';
import envelope, { BODY_LIMIT } from './plugins/envelope.js';
import health from './plugins/health.js';
import outbox from './plugins/outbox.js';
import rateLimit, { connectRedis, RedisLink } from './plugins/rate-limit.js';
import requestLog, { requestLogOptions } from './plugins/request-log.js';
import securityHeaders from './plugins/security-headers.js';
import session from './plugins/session.js';
import shutdown from './plugins/shutdown.js';
import sim from './plugins/sim.js';
import staticApp from './plugins/static-app.js';
import webhooks from './plugins/webhooks.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo staff were made at this start. */
    demoStaffSeeded: boolean;
  }
}

/** How long the database and Redis each have to answer a readiness probe. */
const READY_TIMEOUT_MS = 1000;

/**
 * How long a connection may stay open with nothing to do after an answer. Behind a load balancer
 * just above its own idle time (60 s for the common ones), so that it is the balancer that closes
 * and never sends on a connection the server is closing; a phone straight on the server gets a few
 * seconds, so that idle sockets do not pile up and use up the process's file limit.
 */
export const KEEP_ALIVE_BEHIND_PROXY_MS = 65_000;
export const KEEP_ALIVE_DIRECT_MS = 5_000;
/** The time a client has for its request's headers: a phone on a poor network sends a few hundred bytes well within it. */
const HEADERS_TIMEOUT_MS = 20_000;
/** How much longer than the request time-out an answer may be held up with nothing moving on its connection. */
const HELD_ANSWER_GRACE_MS = 5000;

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
  const fastifyOptions = {
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: AJV_SETTINGS },
    // A request must be whole within this time, so a body that never ends does not hold its socket.
    // Node reads it when the server is created, so it goes in the server's own options as well;
    // the headers keep their own shorter limit when the request time-out is longer.
    requestTimeout: requestTimeoutMs,
    // A request whose answer is held up with nothing moving on its socket (a database that hangs
    // without closing its connections) ends with its socket closed a little after the same time (so
    // that a request still arriving gets its 408 first); the app has given up on it by then. An idle
    // connection between requests keeps to the keep-alive time.
    connectionTimeout: requestTimeoutMs + HELD_ANSWER_GRACE_MS,
    keepAliveTimeout: config.trustProxy.length > 0 ? KEEP_ALIVE_BEHIND_PROXY_MS : KEEP_ALIVE_DIRECT_MS,
    // The client is the socket's peer, or what the trusted proxies say it is: the limits count it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ...requestLogOptions(config),
  };
  // With a certificate: HTTP/2 over TLS, and HTTP/1.1 over TLS for a client that asks for it. The
  // plugins are typed against Node's HTTP/1 request and response, whose surface the HTTP/2
  // compatibility API offers them.
  const app: FastifyInstance = config.tls
    ? (Fastify({ ...fastifyOptions, http2: true, https: { allowHTTP1: true, ...config.tls } }) as unknown as FastifyInstance)
    : Fastify({
        ...fastifyOptions,
        http: {
          requestTimeout: requestTimeoutMs,
          headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
          connectionsCheckingInterval: connectionsCheckingInterval(requestTimeoutMs),
        },
      });

  // Past the cap a new connection is closed at once, before the process runs out of file handles
  // and can no longer open its database connections or files.
  app.server.maxConnections = config.maxConnections;
  // When the cap turns one away, the connections idle between requests make room: their clients
  // simply connect again when they next ask, and a pile of held-open sockets locks no one out.
  // (An HTTP/2 server has no idle HTTP/1 connections to close.)
  app.server.on('drop', () => (typeof app.server.closeIdleConnections === 'function' ? app.server.closeIdleConnections() : undefined));
  const redisLink = redis ? new RedisLink(redis, (line) => app.log.warn(line)) : undefined;

  await app.register(requestLog);
  await app.register(shutdown, { drainMs: config.shutdownDrainSeconds * 1000, timeoutMs: config.shutdownTimeoutSeconds * 1000 });
  await app.register(database, { config, opened });
  // The demo's staff, made at the first start that finds none; the start-up lines then name them.
  const staffSeeded = config.demoStaffPassword !== undefined && (await seedDemoStaff(opened.db, config.demoStaffPassword, config.now()));
  app.decorate('demoStaffSeeded', staffSeeded);
  await app.register(outbox);
  await app.register(health, { db: opened.db, redis: redisLink, timeoutMs: READY_TIMEOUT_MS });
  await app.register(securityHeaders);
  await app.register(compression);
  await app.register(envelope);
  await app.register(rateLimit, { perMinute: config.rateLimitPerMinute, redis: redisLink });
  await app.register(session);

  await app.register(api, { prefix: '/api' });
  await app.register(webhooks);
  await app.register(staffConsole, { prefix: '/console/api', redis: redisLink });
  // The simulated platform (its checkout records payments on this server) is the demo's only.
  if (config.profile === 'demo') await app.register(sim);
  await app.register(staticApp);
  return app;
}
