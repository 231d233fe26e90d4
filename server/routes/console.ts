/** The console API's routes: each reads its input (schema), checks nothing itself that the plugin checks, calls the domain, replies. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Staff, StaffRole } from '../db/schema.js';
import { localDay, orderDetails, ordersOfDay, staffView, vansWithPositions } from '../domain/board.js';
import { reportPosition, staffMove, type StaffAction } from '../domain/dispatch.js';
import { audit, checkLogin, LOG_IN_FIRST, normalEmail, passwordTag, setUpPassword, StaffRefusal, WRONG_LOGIN } from '../domain/staff.js';
import { citiesServed, ordersChangedMs } from '../repositories/board.js';
import { deleteExpiredSessions } from '../repositories/staff.js';
import { TryCounter, type RedisLink } from '../plugins/rate-limit.js';
import type { ServerConfig } from '../config.js';
import {
  AssignBody,
  ChangesQuery,
  ChangesReply,
  CitiesReply,
  EmptyBody,
  LoginBody,
  LoginReply,
  OrderParams,
  OrderReply,
  OrdersQuery,
  OrdersReply,
  PositionBody,
  PositionReply,
  SessionReply,
  SetupBody,
  VansQuery,
  VansReply,
} from './console-schemas.js';

/**
 * Role lists handed to the routes' config. BOARD leaves drivers out, ORDERS adds them, and DRIVER
 * admits nobody else, so a manager can't report a van's position.
 */
const BOARD: readonly StaffRole[] = ['dispatcher', 'manager'];
const ORDERS: readonly StaffRole[] = ['dispatcher', 'manager', 'driver'];
const DRIVER: readonly StaffRole[] = ['driver'];

/** The window the login limits count in. */
export const LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Keeps a left-out filter undefined; Number(undefined) would give NaN, which matches no city.
 */
const idOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/**
 * Turns the optional request.staff into a definite Staff for the handlers, and answers 401 should
 * a request without one get that far.
 */
function signedIn(request: FastifyRequest): Staff {
  if (!request.staff) throw new StaffRefusal(401, LOG_IN_FIRST);
  return request.staff;
}

/**
 * Counts a login try against the e-mail's limit and the address's; the seconds until the later of
 * the windows that are past their limit ends, or 0 when neither is.
 */
async function lockedFor(tries: TryCounter, config: ServerConfig, email: string, ip: string): Promise<number> {
  // The two counters catch different patterns: many tries on one account from changing addresses,
  // and many accounts tried from one address. Both are raised on each try, whether or not the
  // other is already past its limit.
  const counted = await Promise.all([
    tries.count(`account:${email}`, LOGIN_WINDOW_MS, config.staffLoginLimit).then((count) => ({ count, limit: config.staffLoginLimit })),
    tries.count(`address:${ip}`, LOGIN_WINDOW_MS, config.staffLoginIpLimit).then((count) => ({ count, limit: config.staffLoginIpLimit })),
  ]);
  // With a limit of 5, a count of 5 still passes and 6 is locked. If both are past their limits
  // with 90500 and 30000 ms left, the longer wait gives 91 seconds. The leading 0 covers the empty
  // list, for which Math.max alone would give -Infinity.
  const waitMs = Math.max(0, ...counted.filter(({ count, limit }) => count.current > limit).map(({ count }) => count.ttl));
  return Math.ceil(waitMs / 1000);
}

/** A new session for whoever is now logged in (or nobody), so that a session id seen before it opens nothing. */
async function renewSession(request: FastifyRequest, reply: FastifyReply, staff: Staff | null) {
  // Must come first: regenerating replaces the session, so a staffId set before it would be lost.
  // The CSRF token is made last so that it goes with the new session, and callers must pass it on,
  // as the browser's earlier one belonged to the old session.
  await request.session.regenerate();
  if (staff) {
    request.session.staffId = staff.id;
    request.session.passwordTag = passwordTag(staff);
  }
  return { csrf_token: reply.generateCsrf() };
}

/**
 * Redis may be undefined, and the login counter is handed it either way. The type provider derives
 * the types of body, query and params from each route's schema, so the handlers need no casts.
 */
export default async function consoleRoutes(plain: FastifyInstance, { redis }: { redis: RedisLink | undefined }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app;
  const tries = new TryCounter(redis, 'orvana-staff-login:');
  // The const assertion keeps 'anyone' a literal type; as a plain string it would no longer fit
  // where that exact word is expected.
  const anyone = { roles: 'anyone' as const };

  // Open to everybody, because the console asks here who is logged in and fetches the CSRF token
  // it needs before a login.
  app.get('/session', { config: anyone, schema: { response: { 200: SessionReply } } }, async (request, reply) => ({
    staff: request.staff ? staffView(request.staff) : null,
    csrf_token: reply.generateCsrf(),
  }));

  app.post('/login', { config: anyone, schema: { body: LoginBody, response: { 200: LoginReply } } }, async (request, reply) => {
    const email = normalEmail(request.body.email);
    const nowMs = config.now();
    // Counted before the password is looked at, so past the limit even the right password is
    // refused, and successful logins use up tries as well.
    const retryAfterS = await lockedFor(tries, config, email, request.ip);
    if (retryAfterS > 0) {
      // The id is null because the e-mail is only what somebody typed and may belong to no
      // account.
      await audit(app.db, { staff: { id: null, email }, action: 'login-locked', detail: `from ${request.ip}` }, nowMs);
      // The message rounds up to minutes while the third argument keeps the seconds: 91 seconds
      // reads as 2 minutes.
      throw new StaffRefusal(429, `Too many login attempts. Please try again in ${Math.ceil(retryAfterS / 60)} minutes.`, retryAfterS);
    }
    const staff = await checkLogin(app.db, email, request.body.password);
    // One message for each failed login, so the reply doesn't reveal whether the e-mail is known.
    if (!staff) {
      await audit(app.db, { staff: { id: null, email }, action: 'login-failed', detail: `from ${request.ip}` }, nowMs);
      throw new StaffRefusal(401, WRONG_LOGIN);
    }
    const renewed = await renewSession(request, reply, staff);
    await audit(app.db, { staff, action: 'login', detail: `from ${request.ip}` }, nowMs);
    // Sessions that ended are cleared now and then; Redis ends its own.
    if (!redis) await deleteExpiredSessions(app.db, nowMs);
    return { staff: staffView(staff), ...renewed };
  });

  app.post(
    '/logout',
    { config: { roles: ORDERS }, schema: { body: EmptyBody, response: { 200: SessionReply } } },
    async (request, reply) => {
      // Taken before the session is replaced, since the audit entry below still has to name who
      // logged out.
      const staff = signedIn(request);
      const renewed = await renewSession(request, reply, null);
      await audit(app.db, { staff, action: 'logout' }, config.now());
      return { staff: null, ...renewed };
    },
  );

  app.post('/setup', { config: anyone, schema: { body: SetupBody, response: { 200: LoginReply } } }, async (request, reply) => {
    const nowMs = config.now();
    // The token in the body stands in for a login, which is why the route is open to anyone.
    // Whoever set the password is logged in at once, through the same session renewal as a login.
    const staff = await setUpPassword(app.db, request.body.token, request.body.password, nowMs);
    const renewed = await renewSession(request, reply, staff);
    await audit(app.db, { staff, action: 'setup' }, nowMs);
    return { staff: staffView(staff), ...renewed };
  });

  app.get('/cities', { config: { roles: BOARD }, schema: { response: { 200: CitiesReply } } }, async () => ({
    cities: await citiesServed(app.db),
  }));

  app.get(
    '/orders',
    { config: { roles: ORDERS }, schema: { querystring: OrdersQuery, response: { 200: OrdersReply } } },
    async (request) => {
      const day = request.query.day ?? localDay(config.now());
      // The staff member goes along with the filters because drivers may call this route too, and
      // what they get can then depend on who asks.
      const [orders, changedMs] = await Promise.all([
        ordersOfDay(app.db, signedIn(request), { day, cityId: idOf(request.query.city_id) }),
        ordersChangedMs(app.db),
      ]);
      return { orders, changed_ms: changedMs };
    },
  );

  app.get(
    '/orders/:id',
    { config: { roles: ORDERS }, schema: { params: OrderParams, response: { 200: OrderReply } } },
    async (request) => ({
      order: await orderDetails(app.db, signedIn(request), Number(request.params.id)),
    }),
  );

  // These three moves need nothing but the order's id, so one loop registers them. Drivers may
  // start and finish an order but not cancel it; assign stands apart because its body carries a
  // van.
  const moves: [StaffAction, readonly StaffRole[]][] = [
    ['start', ORDERS],
    ['done', ORDERS],
    ['cancel', BOARD],
  ];
  for (const [action, roles] of moves) {
    app.post(
      `/orders/:id/${action}`,
      { config: { roles }, schema: { params: OrderParams, body: EmptyBody, response: { 200: OrderReply } } },
      async (request) => {
        const staff = signedIn(request);
        // The move is awaited before the order is read again, so the reply shows the state after
        // it. A refused move throws, and no order is sent.
        await staffMove(app.db, staff, Number(request.params.id), action, config.now());
        return { order: await orderDetails(app.db, staff, Number(request.params.id)) };
      },
    );
  }
  app.post(
    '/orders/:id/assign',
    { config: { roles: BOARD }, schema: { params: OrderParams, body: AssignBody, response: { 200: OrderReply } } },
    async (request) => {
      const staff = signedIn(request);
      await staffMove(app.db, staff, Number(request.params.id), 'assign', config.now(), request.body.van_id);
      return { order: await orderDetails(app.db, staff, Number(request.params.id)) };
    },
  );

  // The setting is in seconds and vansWithPositions takes milliseconds: 600 becomes 600000.
  app.get('/vans', { config: { roles: BOARD }, schema: { querystring: VansQuery, response: { 200: VansReply } } }, async (request) => ({
    vans: await vansWithPositions(app.db, idOf(request.query.city_id), config.now(), config.trackLoopSeconds * 1000),
  }));

  // The reply is whatever reportPosition returns, so its result has to keep the shape of
  // PositionReply.
  app.post('/positions', { config: { roles: DRIVER }, schema: { body: PositionBody, response: { 200: PositionReply } } }, async (request) =>
    reportPosition(app.db, signedIn(request), request.body, config.now()),
  );

  // Sends only the mark of the last change, so a client can poll this and leave the full list
  // alone until the mark moves.
  app.get('/changes', { config: { roles: ORDERS }, schema: { querystring: ChangesQuery, response: { 200: ChangesReply } } }, async () => ({
    changed_ms: await ordersChangedMs(app.db),
  }));
}
