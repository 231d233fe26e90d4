/**
 * The staff console's API under /console/api/: its own cookie session (HttpOnly, SameSite=Strict,
 * Secure in production, kept in the database or Redis), a CSRF token on every POST, and a role
 * check on every route. It reads no customer token or session, and the customer API reads no
 * staff cookie, so neither opens the other. Answers are plain JSON with HTTP statuses.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySession from '@fastify/session';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Staff, StaffRole } from '../db/schema.js';
import { audit, LOG_IN_FIRST, sessionStaff, StaffRefusal } from '../domain/staff.js';
import { pathOf } from '../lib/request-path.js';
import { orderById } from '../repositories/orders.js';
import { databaseKeeper, redisKeeper, StaffSessionStore } from '../lib/staff-session-store.js';
import { errorCode, errorOf, errorStatus, REQUEST_ERRORS } from './envelope.js';
import type { RedisLink } from './rate-limit.js';
import consoleRoutes from '../routes/console.js';

declare module 'fastify' {
  interface Session {
    staffId?: number;
    /** The password the session was opened with (see passwordTag). */
    passwordTag?: string;
    _csrf?: string;
  }
  interface FastifyContextConfig {
    /** Who may call a console route: 'anyone', or the staff roles named. */
    roles?: 'anyone' | readonly StaffRole[];
  }
  interface FastifyRequest {
    /** The logged-in staff member, on console routes. */
    staff: Staff | null;
  }
}

export const CONSOLE_COOKIE = 'orvana_staff';
export const CONSOLE_PATH = '/console/';

export const NOT_YOUR_ROLE = 'Your role may not do this.';
export const BAD_CSRF = 'This page is out of date (its security token is missing or wrong). Reload it and try again.';

/** What a path under /console/api/ that is no endpoint answers (with 404). */
export function unknownConsoleEndpoint(request: FastifyRequest): { message: string } {
  return { message: `There is no console endpoint ${request.method} ${pathOf(request).slice(0, 100)}.` };
}

export interface ConsoleOptions {
  redis: RedisLink | undefined;
}

/** The logged-in staff member, or a 401/403 when the route is not theirs. */
async function checkRole(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  // An unknown path is answered 404 by whoever asks.
  if (request.is404) return;
  const roles = request.routeOptions.config?.roles;
  const id = request.session.staffId;
  request.staff = id === undefined ? null : ((await sessionStaff(app.db, id, request.session.passwordTag)) ?? null);
  if (roles === 'anyone') return;
  if (!request.staff) throw new StaffRefusal(401, LOG_IN_FIRST);
  if (!roles?.includes(request.staff.role)) throw new StaffRefusal(403, NOT_YOUR_ROLE);
}

/** In a person's words, the first thing wrong with a request's body, query or path. */
function inputProblem(error: FastifySchemaValidationError | undefined, part: string): string {
  const where = part === 'body' ? 'request' : 'address';
  if (!error) return `The ${where} could not be read.`;
  const key = error.instancePath.split('/')[1];
  if (key) return `"${key.slice(0, 60)}" is not valid here.`;
  const { missingProperty, additionalProperty } = error.params;
  if (error.keyword === 'required') return `The ${where} lacks "${String(missingProperty)}".`;
  if (error.keyword === 'additionalProperties') return `The ${where} has an unknown key "${String(additionalProperty).slice(0, 60)}".`;
  return `The ${where} could not be read.`;
}

/** The order a request is about, from its path. */
function orderOfPath(request: FastifyRequest): number | null {
  const params = request.params;
  const id = typeof params === 'object' && params !== null && 'id' in params ? params.id : undefined;
  return typeof id === 'string' && /^\d{1,10}$/.test(id) ? Number(id) : null;
}

async function sendError(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, error: unknown) {
  if (error instanceof StaffRefusal) {
    if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
    return reply
      .code(error.statusCode)
      .send(error.retryAfterS === undefined ? { message: error.message } : { message: error.message, retry_after_s: error.retryAfterS });
  }
  const code = errorCode(error);
  if (code === 'FST_CSRF_MISSING_SECRET' || code === 'FST_CSRF_INVALID_TOKEN') {
    // A staff member's request without its token may be another site's forgery: written down.
    if (request.staff) {
      const orderId = orderOfPath(request);
      const known = orderId !== null && (await orderById(app.db, orderId)) ? orderId : null;
      await audit(
        app.db,
        { staff: request.staff, action: 'csrf-refused', orderId: known, detail: `${request.method} ${pathOf(request)}` },
        app.config.now(),
      );
    }
    return reply.code(403).send({ message: BAD_CSRF });
  }
  const status = errorStatus(error);
  if (status >= 500) {
    request.log.error({ route: request.routeOptions.url ?? null, err: errorOf(error) }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  }
  const known = code === undefined ? undefined : REQUEST_ERRORS[code];
  const validation = error instanceof Error && 'validation' in error ? error.message : undefined;
  return reply
    .code(status === 413 || status === 415 ? status : 400)
    .send({ message: known ?? validation ?? 'The request could not be read.' });
}

export default async function staffConsole(app: FastifyInstance, { redis }: ConsoleOptions): Promise<void> {
  const { config } = app;
  const ttlMs = config.staffSessionHours * 3_600_000;
  const keeper = redis ? redisKeeper(redis.redis) : databaseKeeper(app.db, config.now);
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: config.staffSessionSecret,
    cookieName: CONSOLE_COOKIE,
    store: new StaffSessionStore(keeper, ttlMs),
    // A session is kept once it holds something (its CSRF secret), not for every passing request.
    saveUninitialized: false,
    rolling: true,
    cookie: {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: config.profile === 'production',
      maxAge: ttlMs,
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : '';
    },
  });
  app.decorateRequest('staff', null);
  app.setSchemaErrorFormatter((errors, part) => new StaffRefusal(400, inputProblem(errors[0], part)));
  app.setErrorHandler(async (error, request, reply) => sendError(app, request, reply, error));
  app.setNotFoundHandler(async (request, reply) => reply.code(404).send(unknownConsoleEndpoint(request)));
  // The role first: a caller with no session hears "log in", not "reload".
  app.addHook('preValidation', async (request) => checkRole(app, request));
  app.addHook('preValidation', (request, reply, done) => {
    if (request.method !== 'POST') return done();
    app.csrfProtection(request, reply, done);
  });
  await app.register(consoleRoutes, { redis });
}
