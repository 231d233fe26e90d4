/**
 * The reads of the busiest endpoints (the session check, the cart, the search, the order list and
 * the van's position) as plain SQL prepared once. Building and compiling a Kysely query costs more
 * than running these small indexed lookups, so on these paths the query builder is skipped.
 *
 * They run on a read-only connection of their own: in WAL mode it sees every committed write of
 * any process and never a write transaction that is still open on the main connection, whose
 * awaits other requests may interleave with. Values are always bound parameters.
 */
import SqliteDatabase from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { Point } from '../domain/tracking.js';
import { ZERO_DATE } from '../lib/time.js';
import type {
  CartItemTable,
  ModelTable,
  Order,
  OrderItemTable,
  PlanPriceTable,
  PlanTable,
  ServicePriceTable,
  ServiceTable,
} from './schema.js';

export type CartLine = Pick<Selectable<CartItemTable>, 'id' | 'title' | 'amount_paise'>;
export type ModelRow = Pick<Selectable<ModelTable>, 'id' | 'brand_id' | 'vehicle_type_id'>;
export type PricedService = Pick<Selectable<ServiceTable>, 'id' | 'title' | 'img' | 'specification_html'> &
  Pick<ServicePriceTable, 'price_paise'>;
export type PricedPlan = Pick<Selectable<PlanTable>, 'id' | 'title' | 'duration_months' | 'details_html' | 'brand_id' | 'model_id'> &
  Pick<PlanPriceTable, 'price_paise'>;

/** The columns an order's row in a list needs: its record and whether its van can be followed. */
export const LISTED_ORDER_COLUMNS = [
  'id',
  'unique_code',
  'total_paise',
  'created_at',
  'payment_status',
  'order_status',
  'address',
  'van_id',
  'track_started_ms',
] as const;
export type ListedOrder = Pick<Order, (typeof LISTED_ORDER_COLUMNS)[number]>;

export const ITEM_COLUMNS = [
  'id',
  'order_id',
  'kind',
  'service_id',
  'plan_id',
  'title',
  'subtotal_paise',
  'gst_paise',
  'total_paise',
  'service_at',
] as const;
export type ItemRow = Pick<Selectable<OrderItemTable>, (typeof ITEM_COLUMNS)[number]>;

/**
 * One row per item of each of a customer's orders (one with null item columns for an order without
 * items; an item's service or plan id and its moment already given their fallbacks), as a plain
 * array: 50 orders are a hundred rows, and an object per row costs more than the lookup itself.
 */
export type OrderListRow = [
  ...order: [
    id: number,
    unique_code: string,
    total_paise: number,
    created_at: string,
    payment_status: Order['payment_status'],
    order_status: Order['order_status'],
    address: string,
    van_id: number | null,
    track_started_ms: number | null,
  ],
  ...item: [
    kind: ItemRow['kind'] | null,
    service_or_plan_id: number | null,
    title: string | null,
    subtotal_paise: number | null,
    gst_paise: number | null,
    total_paise: number | null,
    service_at: string,
  ],
];

export interface VanCrew {
  van_id: number;
  van_name: string;
  register_num: string;
  driver_id: number;
  driver_name: string;
  mobile: string;
}

export interface Reads {
  session(tokenHash: string): { customer_id: number; expires_ms: number } | undefined;
  cartLines(customerId: number): CartLine[];
  walletPaise(customerId: number): number | undefined;
  vehicleTypeExists(id: number): boolean;
  model(id: number): ModelRow | undefined;
  cityExists(id: number): boolean;
  /** Services offered for a vehicle type in a city, in catalogue order. */
  servicePrices(vehicleTypeId: number, cityId: number): PricedService[];
  /** Plans offered for a vehicle in a city (general plans and those of its brand or model), in catalogue order. */
  planPrices(vehicleTypeId: number, cityId: number, brandId: number, modelId: number): PricedPlan[];
  /** A customer's orders, newest first, each with its items in the order they were written. */
  orderList(customerId: number): OrderListRow[];
  vanCity(vanId: number): number | undefined;
  route(cityId: number): Point[];
  vanCrew(vanId: number): VanCrew | undefined;
  close(): void;
}

export function openReads(file: string): Reads {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const prepare = <P extends unknown[], R>(text: string) => sqlite.prepare<P, R>(text);

  const session = prepare<[string], { customer_id: number; expires_ms: number }>(
    'SELECT customer_id, expires_ms FROM sessions WHERE token_hash = ?',
  );
  const cartLines = prepare<[number], CartLine>('SELECT id, title, amount_paise FROM cart_items WHERE customer_id = ? ORDER BY id');
  const wallet = prepare<[number], { wallet_paise: number }>('SELECT wallet_paise FROM customers WHERE id = ?');
  const vehicleType = prepare<[number], { id: number }>('SELECT id FROM vehicle_types WHERE id = ?');
  const model = prepare<[number], ModelRow>('SELECT id, brand_id, vehicle_type_id FROM models WHERE id = ?');
  const city = prepare<[number], { id: number }>('SELECT id FROM cities WHERE id = ?');
  const servicePrices = prepare<[number, number], PricedService>(
    `SELECT services.id, services.title, services.img, services.specification_html, service_prices.price_paise
     FROM services INNER JOIN service_prices ON service_prices.service_id = services.id
     WHERE services.kind = 'service' AND service_prices.vehicle_type_id = ? AND service_prices.city_id = ?
     ORDER BY services.sort`,
  );
  const planPrices = prepare<[number, number, number, number], PricedPlan>(
    `SELECT plans.id, plans.title, plans.duration_months, plans.details_html, plans.brand_id, plans.model_id, plan_prices.price_paise
     FROM plans INNER JOIN plan_prices ON plan_prices.plan_id = plans.id
     WHERE plan_prices.vehicle_type_id = ? AND plan_prices.city_id = ?
       AND (plans.brand_id IS NULL OR plans.brand_id = ?) AND (plans.model_id IS NULL OR plans.model_id = ?)
     ORDER BY plans.sort`,
  );
  const orderList = prepare<[string, number], OrderListRow>(
    `SELECT ${LISTED_ORDER_COLUMNS.map((column) => `orders.${column}`).join(', ')},
       order_items.kind, coalesce(order_items.service_id, order_items.plan_id, 0), order_items.title, order_items.subtotal_paise,
       order_items.gst_paise, order_items.total_paise, coalesce(order_items.service_at, ?)
     FROM orders LEFT JOIN order_items ON order_items.order_id = orders.id
     WHERE orders.customer_id = ? ORDER BY orders.id DESC, order_items.id`,
  ).raw(true);
  const vanCity = prepare<[number], { city_id: number }>('SELECT city_id FROM vans WHERE id = ?');
  const route = prepare<[number], Point>('SELECT lat, lng FROM route_points WHERE city_id = ? ORDER BY seq');
  const vanCrew = prepare<[number], VanCrew>(
    `SELECT vans.id AS van_id, vans.name AS van_name, vans.register_num, drivers.id AS driver_id, drivers.name AS driver_name, drivers.mobile
     FROM vans INNER JOIN drivers ON drivers.id = vans.driver_id WHERE vans.id = ?`,
  );

  return {
    session: (tokenHash) => session.get(tokenHash),
    cartLines: (customerId) => cartLines.all(customerId),
    walletPaise: (customerId) => wallet.get(customerId)?.wallet_paise,
    vehicleTypeExists: (id) => vehicleType.get(id) !== undefined,
    model: (id) => model.get(id),
    cityExists: (id) => city.get(id) !== undefined,
    servicePrices: (vehicleTypeId, cityId) => servicePrices.all(vehicleTypeId, cityId),
    planPrices: (vehicleTypeId, cityId, brandId, modelId) => planPrices.all(vehicleTypeId, cityId, brandId, modelId),
    orderList: (customerId) => orderList.all(ZERO_DATE, customerId),
    vanCity: (vanId) => vanCity.get(vanId)?.city_id,
    route: (cityId) => route.all(cityId),
    vanCrew: (vanId) => vanCrew.get(vanId),
    close: () => sqlite.close(),
  };
}
