/**
 * The peer: `getcart`, `search` and `orderlist` as a careful engineer would write them alone, on
 * Fastify and the driver's own prepared statements (better-sqlite3 statements prepared once;
 * pg's named statements), with the same API token and session check and the same reply bytes as
 * the reference backend, on its database. `plugins: true` adds helmet, CORS, a rate limit,
 * compression and request ids, each with plain options, for the side-by-side with the backend's
 * own plugins.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { OrderItem, OrderRecord, ReplyOf, TrackingRecord } from '@orvana/wire';
import { priceText, rupeesText } from '../../server/lib/money';
import { ZERO_DATE } from '../../server/lib/time';
import { positionOnLoop, type Point } from '../../server/domain/tracking';

export interface PeerOptions {
  /** The backend's SQLite folder, when it runs on SQLite. */
  dataDir?: string | undefined;
  /** The backend's PostgreSQL database, when it runs on one. */
  databaseUrl?: string | undefined;
  /**
   * Compared with the whole Authorization header, with no scheme word such as "Bearer" in front.
   */
  apiToken: string;
  /** The public address the backend is given (ORVANA_PUBLIC_URL), without a trailing "/". */
  publicUrl?: string | undefined;
  plugins: boolean;
  /**
   * Upper bound on PostgreSQL connections, 10 when left out; SQLite ignores it.
   */
  poolSize?: number;
  /**
   * Time a van takes for one lap of its route, 600_000 ms (ten minutes) when left out. Positions
   * agree with the backend's only if both use the same lap.
   */
  trackLoopMs?: number;
  /**
   * Milliseconds since the epoch, used for session expiry and for the time a van has been under
   * way.
   */
  now?: () => number;
}

type Row = object;

/** The queries, each a text with positional parameters, run by the engine's own prepared statements. */
interface Engine {
  /**
   * Values fill $1, $2 and so on in order. T is a cast that nothing checks at run time, so it must
   * match the query's column list. No match gives an empty array, which callers notice as an
   * undefined first row.
   */
  run<T extends Row>(name: QueryName, values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * The keys double as the QueryName type and as the names of PostgreSQL's prepared statements. A
 * new query must use its parameters in ascending order and once each: writing $1 twice would
 * become two "?" on SQLite and need two values there.
 */
const QUERIES = {
  session: 'SELECT customer_id, expires_ms FROM sessions WHERE token_hash = $1',
  cart: 'SELECT id, title, amount_paise FROM cart_items WHERE customer_id = $1 ORDER BY id',
  wallet: 'SELECT wallet_paise FROM customers WHERE id = $1',
  vehicleType: 'SELECT id FROM vehicle_types WHERE id = $1',
  model: 'SELECT brand_id, vehicle_type_id FROM models WHERE id = $1',
  city: 'SELECT id FROM cities WHERE id = $1',
  services:
    'SELECT s.id, s.title, s.img, s.specification_html, p.price_paise FROM services s JOIN service_prices p ON p.service_id = s.id' +
    " WHERE s.kind = 'service' AND p.vehicle_type_id = $1 AND p.city_id = $2 ORDER BY s.sort",
  plans:
    'SELECT pl.id, pl.title, pl.duration_months, pl.details_html, pl.brand_id, pl.model_id, p.price_paise FROM plans pl' +
    ' JOIN plan_prices p ON p.plan_id = pl.id WHERE p.vehicle_type_id = $1 AND p.city_id = $2' +
    ' AND (pl.brand_id IS NULL OR pl.brand_id = $3) AND (pl.model_id IS NULL OR pl.model_id = $4) ORDER BY pl.sort',
  orders:
    'SELECT id, unique_code, total_paise, created_at, payment_status, order_status, address, van_id, track_started_ms' +
    ' FROM orders WHERE customer_id = $1 ORDER BY id DESC',
  items:
    'SELECT i.order_id, i.kind, i.service_id, i.plan_id, i.title, i.subtotal_paise, i.gst_paise, i.total_paise, i.service_at' +
    ' FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.customer_id = $1 ORDER BY i.id',
  vanCity: 'SELECT city_id FROM vans WHERE id = $1',
  route: 'SELECT lat, lng FROM route_points WHERE city_id = $1 ORDER BY seq',
  vanCrew:
    'SELECT v.id AS van_id, v.name AS van_name, v.register_num, d.id AS driver_id, d.name AS driver_name, d.mobile' +
    ' FROM vans v JOIN drivers d ON d.id = v.driver_id WHERE v.id = $1',
} as const;
type QueryName = keyof typeof QUERIES;

/**
 * All queries are prepared up front, so a missing table or column fails while the peer is being
 * built and not at the first request.
 */
function sqliteEngine(dataDir: string): Engine {
  // With fileMustExist a wrong folder throws; without it the driver would create an empty
  // database.
  const db = new SqliteDatabase(join(dataDir, 'orvana.sqlite'), { fileMustExist: true });
  // WAL lets this process read while the backend writes to the same file.
  db.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // Each query names its parameters once and in order, so PostgreSQL's $n become SQLite's plain ?.
  const statements = new Map(Object.entries(QUERIES).map(([name, text]) => [name, db.prepare(text.replace(/\$\d+/g, '?'))]));
  return {
    // The driver works synchronously, so queries started together in a Promise.all run one after
    // the other here. The async wrapper turns a thrown error into a rejection, as on PostgreSQL.
    // The lookup cannot miss, since the map is built from the same keys as QueryName.
    run: async <T extends Row>(name: QueryName, values: unknown[]) => statements.get(name)!.all(...values) as T[],
    close: async () => {
      db.close();
    },
  };
}

/**
 * The driver hands over int8 and numeric as text by default, because they can exceed what a
 * JavaScript number holds exactly. Values beyond 2^53 would lose precision in the conversion
 * below.
 */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

function postgresEngine(url: string, poolSize: number): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Whole numbers and decimals as numbers, as SQLite gives them.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID || oid === NUMERIC_OID ? Number : (pg.types.getTypeParser(oid, format) as (text: string) => unknown),
    },
  });
  // An idle connection that breaks emits "error" on the pool, and without a listener Node would
  // end the process. A failing query still rejects to its caller.
  pool.on('error', () => undefined);
  return {
    // A named statement is parsed once per connection and then reused. The driver rejects a name
    // that returns with a different text, so name and text both come from the same key.
    run: async <T extends Row>(name: QueryName, values: unknown[]) =>
      (await pool.query<T & pg.QueryResultRow>({ name: `peer_${name}`, text: QUERIES[name], values })).rows,
    close: () => pool.end(),
  };
}

type Envelope = { status: 'success' | 'failure' | 'unauthorized'; message: string; data: unknown };
/**
 * Handlers return a refusal like a normal reply, so it goes out as HTTP 200 and the caller reads
 * the outcome from "status".
 */
const refusal = (message: string, status: 'failure' | 'unauthorized' = 'failure'): Envelope => ({ status, message, data: '' });

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the lengths, counted in bytes, must be
  // compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An id as the app sends it: a whole number, or its digits as a text. */
function idOf(value: unknown): number | undefined {
  // 12 and " 12 " both give 12, while -1, 1.5 and "12a" give undefined. Zero is accepted, so
  // callers must test for undefined and not for a falsy value.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  // Fifteen digits stay below 2^53, so Number converts them exactly.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * A missing or non-object body becomes an empty object. Its fields then read as undefined and end
 * in the ordinary refusals instead of an exception.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

export async function buildPeer(options: PeerOptions): Promise<FastifyInstance> {
  // The PostgreSQL address wins when both settings are given.
  const engine = options.databaseUrl ? postgresEngine(options.databaseUrl, options.poolSize ?? 10) : sqliteEngine(options.dataDir ?? '.');
  const q = <T extends Row>(name: QueryName, ...values: unknown[]) => engine.run<T>(name, values);
  const now = options.now ?? Date.now;
  const loopMs = options.trackLoopMs ?? 600_000;

  const app = Fastify(options.plugins ? { genReqId: () => randomUUID() } : {});
  // Ties the engine's life to the app's, so whoever builds a peer needs to close only the app.
  app.addHook('onClose', () => engine.close());
  if (options.plugins) {
    // Set before the plugins and the token check, so a refused call carries its id as well.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id);
    });
    // Each registration is awaited so the plugin is loaded before the routes below are added. The
    // rate limit and compression attach themselves as a route is added and would miss routes that
    // came earlier.
    await app.register(fastifyHelmet);
    await app.register(fastifyCors, { origin: '*' });
    // 100 million calls a minute: the limiter does its counting on the requests but is not meant
    // to turn a benchmark's calls away.
    await app.register(fastifyRateLimit, { max: 100_000_000, timeWindow: 60_000 });
    await app.register(fastifyCompress);
  }

  /** The session's customer, or the refusal to answer instead. */
  const customerOf = async (request: FastifyRequest): Promise<number | Envelope> => {
    const token = request.headers['x-session-token'];
    // An overlong token is refused before any hashing or query.
    if (typeof token !== 'string' || token === '' || token.length > 256) return refusal(SESSION_ENDED, 'unauthorized');
    // The sessions table is searched by the SHA-256 of the token in hex, not by the token itself.
    const hash = createHash('sha256').update(token).digest('hex');
    const [row] = await q<{ customer_id: number; expires_ms: number }>('session', hash);
    // A session whose expiry equals the current millisecond has already ended.
    if (!row || row.expires_ms <= now()) return refusal(SESSION_ENDED, 'unauthorized');
    // The claimed id is looked at after the session, so a call with both wrong is answered
    // "unauthorized". Reading the body needs a handler: it is not parsed yet in an onRequest hook.
    const claimed = bodyOf(request)['user_id'];
    const userId = idOf(claimed);
    if (userId === undefined) return refusal('"user_id" must be an id (a whole number, as a number or a text).');
    // The session decides who the customer is, and the body may only repeat it. Callers tell the
    // two results apart by typeof: a number is the customer, anything else is the reply to send.
    return userId === row.customer_id ? row.customer_id : refusal('Customer not found.');
  };

  app.addHook('onRequest', async (request, reply) => {
    // Runs before the body is parsed. Returning the sent reply ends the request here, so the
    // route's handler is not reached.
    if (!sameToken(request.headers['authorization'], options.apiToken))
      return reply.send(refusal('This app may not use the service: its API token is missing or wrong.'));
  });

  app.post('/api/getcart', async (request): Promise<ReplyOf<'getcart'> | Envelope> => {
    const customer = await customerOf(request);
    if (typeof customer !== 'number') return customer;
    const [lines, [wallet]] = await Promise.all([
      q<{ id: number; title: string; amount_paise: number }>('cart', customer),
      q<{ wallet_paise: number }>('wallet', customer),
    ]);
    // An empty cart sends an empty text as data, not an object with an empty list, and is answered
    // before the wallet row is needed.
    if (lines.length === 0) return { status: 'success', message: 'Your cart is empty.', data: '' };
    // Ends in the error handler, which answers with the general failure text.
    if (!wallet) throw new Error(`customer ${customer} of a live session has no record`);
    return {
      status: 'success',
      message: 'Your cart',
      data: {
        allcartitem: lines.map((l) => ({ item_id: l.id, item_service_title: l.title, item_amount: priceText(l.amount_paise) })),
        wallet_amount: rupeesText(wallet.wallet_paise),
      },
    };
  });

  app.post('/api/search', async (request): Promise<ReplyOf<'search'> | Envelope> => {
    const body = bodyOf(request);
    // The order of the keys must match the names on the left, since the ids are assigned by
    // position.
    const [typeId, brandId, modelId, cityId] = ['vehicle_type_id', 'brand_id', 'model_id', 'city_id'].map((key) => idOf(body[key]));
    if (typeId === undefined || brandId === undefined || modelId === undefined || cityId === undefined)
      return refusal('The search needs a vehicle and a city.');
    const [types, [model]] = await Promise.all([
      q('vehicleType', typeId),
      q<{ brand_id: number; vehicle_type_id: number }>('model', modelId),
    ]);
    // The order of these checks is part of the reply: when several ids are wrong, the first
    // failing check picks the message, and the bytes must equal the backend's.
    if (types.length === 0) return refusal('Unknown vehicle type.');
    if (!model) return refusal('Unknown vehicle model.');
    if (model.brand_id !== brandId) return refusal('This model is not made by the chosen manufacturer.');
    if ((await q('city', cityId)).length === 0) return refusal('Unknown city.');
    // Prices follow the vehicle type recorded for the model; the requested type was only checked
    // to exist. A plan with no brand or model of its own matches any, and the reply then fills in
    // the ids that were searched for.
    const [services, plans] = await Promise.all([
      q<{ id: number; title: string; img: string; specification_html: string; price_paise: number }>(
        'services',
        model.vehicle_type_id,
        cityId,
      ),
      q<{
        id: number;
        title: string;
        duration_months: number;
        details_html: string;
        brand_id: number | null;
        model_id: number | null;
        price_paise: number;
      }>('plans', model.vehicle_type_id, cityId, brandId, modelId),
    ]);
    if (services.length === 0 && plans.length === 0)
      return { status: 'success', message: 'No services found for this vehicle and city.', data: '' };
    const media = `${options.publicUrl ?? `${request.protocol}://${request.host}`}/api/uploads`;
    return {
      status: 'success',
      message: 'Services',
      data: {
        allservice: services.map((s) => ({
          sv_id: s.id,
          sv_title: s.title,
          sv_amount: priceText(s.price_paise),
          sv_img: s.img,
          sv_specification: s.specification_html,
        })),
        allplan: plans.map((p) => ({
          plan_id: p.id,
          plan_title: p.title,
          plan_price: priceText(p.price_paise),
          plan_duration: p.duration_months,
          plan_details: p.details_html.replaceAll('{{media}}', media),
          plan_brand_id: p.brand_id ?? brandId,
          plan_model_id: p.model_id ?? modelId,
        })),
      },
    };
  });

  interface OrderRow {
    id: number;
    unique_code: string;
    total_paise: number;
    created_at: string;
    payment_status: OrderRecord['payment_status'];
    order_status: OrderRecord['order_status'];
    address: string;
    van_id: number | null;
    track_started_ms: number | null;
  }

  // Finds the van's city, that city's route and the point reached on it, then the crew. An order
  // that is not under way, a missing van, an empty route or a missing crew gives undefined, which
  // the order list sends as is_track '0' with an empty text.
  const tracking = async (order: OrderRow, nowMs: number): Promise<TrackingRecord | undefined> => {
    if (order.order_status !== '3' || order.van_id === null || order.track_started_ms === null) return undefined;
    const [van] = await q<{ city_id: number }>('vanCity', order.van_id);
    if (!van) return undefined;
    const route = await q<Point & Row>('route', van.city_id);
    if (route.length === 0) return undefined;
    const position = positionOnLoop(route, nowMs - order.track_started_ms, loopMs);
    const [crew] = await q<{
      van_id: number;
      van_name: string;
      register_num: string;
      driver_id: number;
      driver_name: string;
      mobile: string;
    }>('vanCrew', order.van_id);
    if (!crew) return undefined;
    return {
      cureent_lat: position.lat,
      cureent_long: position.lng,
      driver_id: crew.driver_id,
      van_id: crew.van_id,
      driver_name: crew.driver_name,
      driver_mobile: crew.mobile,
      van_name: crew.van_name,
      van_register_num: crew.register_num,
    };
  };

  app.post('/api/orderlist', async (request): Promise<ReplyOf<'orderlist'> | Envelope> => {
    const customer = await customerOf(request);
    if (typeof customer !== 'number') return customer;
    // The clock is read once, so all vans in one reply are placed at the same instant.
    const nowMs = now();
    const [orders, items] = await Promise.all([
      q<OrderRow>('orders', customer),
      q<{
        order_id: number;
        kind: OrderItem['pro_type'];
        service_id: number | null;
        plan_id: number | null;
        title: string;
        subtotal_paise: number;
        gst_paise: number;
        total_paise: number;
        service_at: string | null;
      }>('items', customer),
    ]);
    if (orders.length === 0) return { status: 'success', message: 'You have no orders yet.', data: '' };
    // One query fetches the items of all the customer's orders, and this map sorts them out by
    // order. They arrive by ascending id, so each order's list keeps that sequence.
    const itemsOf = new Map<number, OrderItem[]>();
    for (const i of items) {
      // The id of a service or else of a plan goes out under the same key, with 0 when both are
      // null.
      const item: OrderItem = {
        service_id: i.service_id ?? i.plan_id ?? 0,
        pro_type: i.kind,
        sv_title: i.title,
        total_amount: rupeesText(i.subtotal_paise),
        gst: rupeesText(i.gst_paise),
        amount_with_tax: rupeesText(i.total_paise),
        service_date_time: i.service_at ?? ZERO_DATE,
      };
      const list = itemsOf.get(i.order_id);
      if (list) list.push(item);
      else itemsOf.set(i.order_id, [item]);
    }
    // Promise.all keeps the sequence of its input, so the newest order stays first whichever
    // tracking lookup finishes first.
    const list = await Promise.all(
      orders.map(async (o) => {
        const track = await tracking(o, nowMs);
        return {
          order_id: o.id,
          order_unique_code: o.unique_code,
          order_amount_with_tax: rupeesText(o.total_paise),
          order_created: o.created_at,
          payment_status: o.payment_status,
          order_status: o.order_status,
          order_address: o.address,
          is_track: track ? ('1' as const) : ('0' as const),
          track_detail: track ?? ('' as const),
          orderItem: itemsOf.get(o.id) ?? [],
        };
      }),
    );
    return { status: 'success', message: 'Your orders', data: { orderlist: list } };
  });

  // Also catches a body that cannot be parsed. The details go to the log, while the caller gets
  // HTTP 200 with a failure envelope, as for other refusals.
  app.setErrorHandler(async (error, request, reply) => {
    request.log.error(error);
    return reply.code(200).send(refusal('Something went wrong on our side. Please try again.'));
  });
  return app;
}

/**
 * One text for a missing, overlong, unknown or expired token. Declared last, yet set in time: it
 * is read while a request is handled, after the module has loaded.
 */
const SESSION_ENDED = 'Your session has ended. Please log in again.';
