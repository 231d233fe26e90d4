/**
 * The reference backend as one Fastify instance: every catalogue endpoint under /api/, the media
 * files under /api/uploads/, the simulated platform scripts under /sim/, and the built app for every
 * other path. buildServer() opens (or creates and seeds) the database; it does not listen.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyCompress from '@fastify/compress';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import zlib from 'node:zlib';
import fastifyRateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { DEFAULT_CONFIG, type ServerConfig } from './config.js';
import { openDatabase, safeUrl } from './db/open.js';
import type { Database } from './db/schema.js';
import type { Kysely } from 'kysely';
import type { Auth, OpenContext } from './lib/endpoint.js';
import { Refusal, SESSION_ENDED, type RefusalStatus } from './lib/refusal.js';
import { customerOfSession } from './domain/session.js';
import type { PaymentGateway } from './domain/gateway.js';
import { expireWaitingOrders } from './domain/payments.js';
import { RazorpayGateway } from './domain/razorpay-gateway.js';
import { SimulatedGateway } from './domain/simulated-gateway.js';
import { transact } from './db/transaction.js';
import { contentSecurityPolicy } from './lib/security-headers.js';
import { ENDPOINTS } from './routes/index.js';
import { getstate } from './routes/places.js';
import healthPlugin from './plugins/health.js';
import requestLogPlugin, { requestLogOptions } from './plugins/request-log.js';
import shutdownPlugin from './plugins/shutdown.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the data is: the SQLite file, or the database server's address without its password. */
    dataWhere: string;
  }
  interface FastifyContextConfig {
    /** Set on catalogue endpoints: they need the API token. */
    endpoint?: string;
    auth?: Auth;
  }
}

export const UPLOADS_DIR = fileURLToPath(new URL('./uploads/', import.meta.url));
export const SIM_DIR = fileURLToPath(new URL('./sim/', import.meta.url));
export const BODY_LIMIT = 64 * 1024;
/** The rate limit's window: `rateLimitPerMinute` requests in each. */
export const RATE_WINDOW_MS = 60_000;
/** How long the database and Redis each have to answer a readiness probe. */
const READY_TIMEOUT_MS = 1000;
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';

export interface RefusalEnvelope {
  status: RefusalStatus;
  message: string;
  data: '';
}

function refusal(message: string, status: RefusalStatus = 'failure'): RefusalEnvelope {
  return { status, message, data: '' };
}

/** Fastify's own request errors, in words for the customer. */
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request is too large (at most ${BODY_LIMIT / 1024} KB).`,
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request could not be read.',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvana Car Wash</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Orvana Car Wash</h1>
<p>The backend is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it when needed) and reload this page.</p>
</body></html>
`;

/** The API and the simulated scripts are used from any origin (the app in a native shell, a dev server). */
const CORS: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'POST'],
  allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Session-Token'],
  maxAge: 600,
};

/** Files whose name carries a hash of their content: a new build gives them new names. */
const FINGERPRINTED = /-[A-Za-z0-9_]{8}\.(js|css)$/;

function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The request's path with its escapes undone, as the router reads it. */
function decodedPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Calls to the API are counted, pictures are not. Decided on the route the request matched (a
 * percent-escaped path matches its plain route); a request that matched no route of its own is
 * judged by its decoded path.
 */
function isCountedCall(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return false;
  const route = request.routeOptions.url;
  const path = route === undefined || route === '/*' ? decodedPath(request) : route;
  if (path === SIM_PAYMENTS) return true;
  return (path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')) && !path.startsWith('/api/uploads/');
}

/** How often open connections are checked against the request time-out: a few times within it. */
function connectionsCheckingInterval(timeoutMs: number): number {
  return Math.max(100, Math.min(30_000, Math.floor(timeoutMs / 4)));
}

function gatewayFor(config: ServerConfig, db: Kysely<Database>): PaymentGateway {
  if (config.paymentGateway === 'simulated') return new SimulatedGateway(db);
  if (!config.paymentKeySecret) throw new Error('The Razorpay gateway needs its key secret (ORVANA_PAYMENT_KEY_SECRET).');
  return new RazorpayGateway(config.paymentApiUrl, config.paymentKeyId, config.paymentKeySecret);
}

/** Where the simulated checkout sheet records the payments it takes. */
export const SIM_PAYMENTS = '/sim/payments';

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function errorStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return 500;
  return typeof error.statusCode === 'number' ? error.statusCode : 500;
}

/** The Redis server could not be reached at start; the message is one line for the operator. */
export class RedisStartError extends Error {
  override name = 'RedisStartError';
}

/**
 * The shared counter of the rate limit. A request never waits for Redis: while it is away,
 * commands fail at once (no offline queue) and the limit lets requests through until it is back.
 */
async function connectRedis(url: string): Promise<Redis> {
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
  const { db, reads } = opened;
  const wwwDir = resolve(config.wwwDir);

  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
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
  app.decorate('dataWhere', opened.where);
  const gateway = gatewayFor(config, db);
  // Online orders that waited too long for their payment give their wallet parts back.
  const expiry = setInterval(() => {
    transact(db, (trx) => expireWaitingOrders(trx, config.now(), config.paymentHoldMinutes)).catch((error: unknown) =>
      app.log.error({ err: error }, 'releasing expired payment holds failed'),
    );
  }, 60_000);
  expiry.unref();
  app.addHook('onClose', async () => {
    clearInterval(expiry);
    await opened.close();
    redis?.disconnect();
  });

  await app.register(requestLogPlugin);
  await app.register(shutdownPlugin, { drainMs: config.shutdownDrainSeconds * 1000, timeoutMs: config.shutdownTimeoutSeconds * 1000 });
  await app.register(healthPlugin, { db, redis, timeoutMs: READY_TIMEOUT_MS });

  // On every answer, refusals and files included; registered before the other plugins so its hook runs early.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { directives: contentSecurityPolicy(config.appAddresses, config.publicUrl) },
    // The API and the simulated scripts are used from other origins (the API answers CORS).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment sheet may open the bank's page in a window of its own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });

  // Brotli or gzip as the client asks; brotli at a middle quality, so that a large script is
  // compressed quickly enough to be worth it on every request.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const path = decodedPath(request);
      callback(null, path.startsWith('/api/') || path.startsWith('/sim/') ? CORS : { origin: false });
    },
  });

  // An empty body counts as the empty record, which is what the key-less endpoints take.
  const jsonParser = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    void jsonParser(request, text, done);
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message, error.status));
    const code = errorCode(error);
    const known = code === undefined ? undefined : REQUEST_ERRORS[code];
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error, url: request.url }, 'request failed');
    // Files (the app, the media) answer like a file server: a refused path is simply not there.
    const path = request.url.split('?')[0] ?? '';
    if (status < 500 && (path.startsWith('/api/uploads/') || !path.startsWith('/api/'))) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    const message = known ?? (status < 500 ? 'The request could not be read.' : 'Something went wrong on our side. Please try again.');
    return reply.code(200).send(refusal(message));
  });

  // Counted before the API token is checked, so that a flood of bad requests is limited too; the
  // pictures under /api/uploads/ are files, not calls, and a screen may show many of them.
  await app.register(fastifyRateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: RATE_WINDOW_MS,
    errorResponseBuilder: () => new Refusal(TOO_MANY_REQUESTS),
    // With Redis every process counts in the same place; without it, each counts its own.
    ...(redis ? { redis, nameSpace: 'orvana-rate-limit:', skipOnError: true } : {}),
  });
  const rateLimit = app.rateLimit();

  app.addHook('onRequest', async (request, reply) => {
    if (isCountedCall(request)) await rateLimit.call(app, request, reply);
    if (request.routeOptions.config?.endpoint === undefined) return;
    // A plain refusal, not "unauthorized": the app signs the customer out on that, and a build
    // with the wrong token is not mended by logging in again.
    if (!sameToken(headerText(request, 'authorization'), config.apiToken)) {
      throw new Refusal('This app may not use the service: its API token is missing or wrong.');
    }
  });

  const sessionOf = new WeakMap<FastifyRequest, number>();
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config?.auth !== 'session') return;
    const customerId = await customerOfSession(reads, headerText(request, 'x-session-token'), config.now());
    if (customerId === null) throw new Refusal(SESSION_ENDED, 'unauthorized');
    sessionOf.set(request, customerId);
  });

  const contextOf = (request: FastifyRequest): OpenContext => ({
    db,
    reads,
    config,
    nowMs: config.now(),
    mediaBase: `${config.publicUrl ?? `${request.protocol}://${request.host}`}/api/uploads`,
    ip: request.ip,
    gateway,
  });

  for (const endpoint of Object.values(ENDPOINTS)) {
    app.post(`/api/${endpoint.name}`, { config: { endpoint: endpoint.name, auth: endpoint.auth } }, async (request) => {
      // An empty body is the empty record (the parser sees to that); a JSON null is not a record.
      const answer = await endpoint.run(request.body === undefined ? {} : request.body, contextOf(request), sessionOf.get(request) ?? null);
      return { status: 'success', message: answer.message, data: answer.data };
    });
  }
  app.get('/api/getstate', { config: { endpoint: 'getstate', auth: 'open' } }, async () => getstate(db));

  const script = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(join(SIM_DIR, file), 'utf8'));
  app.get('/sim/maps.js', script('maps.js'));
  app.get('/sim/checkout.js', script('checkout.js'));
  if (gateway instanceof SimulatedGateway) {
    // The simulated sheet's "Pay": the amount (paise) and currency it was opened with.
    app.post<{ Body: { amount: number; currency: string } }>(
      SIM_PAYMENTS,
      {
        schema: {
          body: {
            type: 'object',
            required: ['amount', 'currency'],
            properties: {
              amount: { type: 'integer', minimum: 1, maximum: 100_000_000 },
              currency: { type: 'string', pattern: '^[A-Z]{3}$' },
            },
          },
        },
      },
      async (request) => ({ id: await gateway.take(request.body.amount, request.body.currency, config.now()) }),
    );
  }
  app.get('/sim/localities.json', async () =>
    db
      .selectFrom('localities')
      .innerJoin('cities', 'cities.id', 'localities.city_id')
      .innerJoin('states', 'states.id', 'cities.state_id')
      .select(['localities.name', 'cities.title as city', 'states.name as state', 'localities.lat', 'localities.lng'])
      .orderBy('localities.id')
      .execute(),
  );

  // A dotfile (an .env, a .git folder) is never a file of the app: refused, and so not found.
  // Fingerprinted files keep for a year; everything else (index.html, the service worker and its
  // manifest, icons) is asked again each time, answered 304 while unchanged.
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', FINGERPRINTED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await app.register(fastifyStatic, { root: UPLOADS_DIR, prefix: '/api/uploads/', decorateReply: false, dotfiles: 'deny' });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/uploads/')) return reply.code(404).type('text/plain').send('Not found');
    if (path === '/api' || path.startsWith('/api/')) {
      let name = path.slice('/api/'.length);
      try {
        name = decodeURIComponent(name);
      } catch {
        // keep the raw text
      }
      const method = name === 'getstate' ? 'GET' : Object.hasOwn(ENDPOINTS, name) ? 'POST' : undefined;
      const message = method ? `Use ${method} for ${name}.` : `Unknown endpoint "${name.slice(0, 60)}".`;
      return reply.code(200).send(refusal(message));
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (existsSync(join(wwwDir, 'index.html'))) return reply.sendFile('index.html', wwwDir);
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  return app;
}
