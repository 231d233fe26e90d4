/**
 * The reads of the busiest endpoints (the session check, the cart, the search, the order list and
 * the van's position): one repository object over the database, each read one indexed query that
 * Kysely builds and compiles once, when the repository is made.
 */
import { CompiledQuery, type Compilable, type Kysely, type Selectable } from 'kysely';
import type { Point } from '../domain/tracking.js';
import type {
  CartItemTable,
  Database,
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

export interface VanCrew {
  van_id: number;
  van_name: string;
  register_num: string;
  driver_id: number;
  driver_name: string;
  mobile: string;
}

export interface Reads {
  session(tokenHash: string): Promise<{ customer_id: number; expires_ms: number } | undefined>;
  cartLines(customerId: number): Promise<CartLine[]>;
  walletPaise(customerId: number): Promise<number | undefined>;
  vehicleTypeExists(id: number): Promise<boolean>;
  model(id: number): Promise<ModelRow | undefined>;
  cityExists(id: number): Promise<boolean>;
  /** Services offered for a vehicle type in a city, in catalogue order. */
  servicePrices(vehicleTypeId: number, cityId: number): Promise<PricedService[]>;
  /** Plans offered for a vehicle in a city (general plans and those of its brand or model), in catalogue order. */
  planPrices(vehicleTypeId: number, cityId: number, brandId: number, modelId: number): Promise<PricedPlan[]>;
  /** A customer's orders, newest first. */
  orders(customerId: number): Promise<ListedOrder[]>;
  /** The items of a customer's orders, in the order they were written. */
  orderItemsOf(customerId: number): Promise<ItemRow[]>;
  vanCity(vanId: number): Promise<number | undefined>;
  route(cityId: number): Promise<Point[]>;
  vanCrew(vanId: number): Promise<VanCrew | undefined>;
}

/**
 * A query built and compiled once and then run with each call's values. It is built with samples,
 * one per argument, found nowhere else in the query: where a sample lands among the compiled
 * parameters is where that argument goes.
 */
function compiledOnce<A extends unknown[], R>(
  db: Kysely<Database>,
  build: (...args: A) => Compilable<R>,
  samples: A,
): (...args: A) => Promise<R[]> {
  const { sql, parameters } = build(...samples).compile();
  const slots = parameters.map((value) => samples.indexOf(value));
  samples.forEach((sample, index) => {
    if (!slots.includes(index)) throw new Error(`The sample ${String(sample)} is not a parameter of ${sql}`);
  });
  return async (...args) => {
    const values = parameters.map((value, i) => {
      const slot = slots[i] ?? -1;
      return slot === -1 ? value : args[slot];
    });
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, values))).rows;
  };
}

// Samples that no query holds as a constant of its own.
const ID = -1_000_001;
const ID_2 = -1_000_002;
const ID_3 = -1_000_003;
const ID_4 = -1_000_004;
const TOKEN_HASH = '<token hash>';

export function readsOf(db: Kysely<Database>): Reads {
  const session = compiledOnce(
    db,
    (tokenHash: string) => db.selectFrom('sessions').select(['customer_id', 'expires_ms']).where('token_hash', '=', tokenHash),
    [TOKEN_HASH],
  );
  const cartLines = compiledOnce(
    db,
    (customerId: number) =>
      db.selectFrom('cart_items').select(['id', 'title', 'amount_paise']).where('customer_id', '=', customerId).orderBy('id'),
    [ID],
  );
  const wallet = compiledOnce(db, (customerId: number) => db.selectFrom('customers').select('wallet_paise').where('id', '=', customerId), [
    ID,
  ]);
  const vehicleType = compiledOnce(db, (id: number) => db.selectFrom('vehicle_types').select('id').where('id', '=', id), [ID]);
  const model = compiledOnce(
    db,
    (id: number) => db.selectFrom('models').select(['id', 'brand_id', 'vehicle_type_id']).where('id', '=', id),
    [ID],
  );
  const city = compiledOnce(db, (id: number) => db.selectFrom('cities').select('id').where('id', '=', id), [ID]);
  const servicePrices = compiledOnce(
    db,
    (vehicleTypeId: number, cityId: number) =>
      db
        .selectFrom('services')
        .innerJoin('service_prices', 'service_prices.service_id', 'services.id')
        .select(['services.id', 'services.title', 'services.img', 'services.specification_html', 'service_prices.price_paise'])
        .where('services.kind', '=', 'service')
        .where('service_prices.vehicle_type_id', '=', vehicleTypeId)
        .where('service_prices.city_id', '=', cityId)
        .orderBy('services.sort'),
    [ID, ID_2],
  );
  const planPrices = compiledOnce(
    db,
    (vehicleTypeId: number, cityId: number, brandId: number, modelId: number) =>
      db
        .selectFrom('plans')
        .innerJoin('plan_prices', 'plan_prices.plan_id', 'plans.id')
        .select([
          'plans.id',
          'plans.title',
          'plans.duration_months',
          'plans.details_html',
          'plans.brand_id',
          'plans.model_id',
          'plan_prices.price_paise',
        ])
        .where('plan_prices.vehicle_type_id', '=', vehicleTypeId)
        .where('plan_prices.city_id', '=', cityId)
        .where((eb) => eb.or([eb('plans.brand_id', 'is', null), eb('plans.brand_id', '=', brandId)]))
        .where((eb) => eb.or([eb('plans.model_id', 'is', null), eb('plans.model_id', '=', modelId)]))
        .orderBy('plans.sort'),
    [ID, ID_2, ID_3, ID_4],
  );
  const orders = compiledOnce(
    db,
    (customerId: number) =>
      db.selectFrom('orders').select(LISTED_ORDER_COLUMNS).where('customer_id', '=', customerId).orderBy('id', 'desc'),
    [ID],
  );
  const orderItems = compiledOnce(
    db,
    (customerId: number) =>
      db
        .selectFrom('order_items')
        .innerJoin('orders', 'orders.id', 'order_items.order_id')
        .select(ITEM_COLUMNS.map((column) => `order_items.${column}` as const))
        .where('orders.customer_id', '=', customerId)
        .orderBy('order_items.id'),
    [ID],
  );
  const vanCity = compiledOnce(db, (vanId: number) => db.selectFrom('vans').select('city_id').where('id', '=', vanId), [ID]);
  const route = compiledOnce(
    db,
    (cityId: number) => db.selectFrom('route_points').select(['lat', 'lng']).where('city_id', '=', cityId).orderBy('seq'),
    [ID],
  );
  const vanCrew = compiledOnce(
    db,
    (vanId: number) =>
      db
        .selectFrom('vans')
        .innerJoin('drivers', 'drivers.id', 'vans.driver_id')
        .select([
          'vans.id as van_id',
          'vans.name as van_name',
          'vans.register_num',
          'drivers.id as driver_id',
          'drivers.name as driver_name',
          'drivers.mobile',
        ])
        .where('vans.id', '=', vanId),
    [ID],
  );

  return {
    session: async (tokenHash) => (await session(tokenHash))[0],
    cartLines,
    walletPaise: async (customerId) => (await wallet(customerId))[0]?.wallet_paise,
    vehicleTypeExists: async (id) => (await vehicleType(id)).length > 0,
    model: async (id) => (await model(id))[0],
    cityExists: async (id) => (await city(id)).length > 0,
    servicePrices,
    planPrices,
    orders,
    orderItemsOf: orderItems,
    vanCity: async (vanId) => (await vanCity(vanId))[0]?.city_id,
    route,
    vanCrew: async (vanId) => (await vanCrew(vanId))[0],
  };
}
