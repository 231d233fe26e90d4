/** Orders, their items and their feedback. */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { OrderItem, TrackingRecord } from '@orvana/wire';
import { ZERO_DATE } from '../lib/time.js';
import type { Order, OrderItemTable, OrderTable } from '../db/schema.js';
import { compiledForOneValue } from './compiled.js';
import type { Db } from './handle.js';
import { fromJson, jsonHelpers } from './json.js';

/** What an order's record as a list shows it is made from. */
export type ListedOrder = Pick<Order, 'id' | 'unique_code' | 'total_paise' | 'created_at' | 'payment_status' | 'order_status' | 'address'>;

/**
 * Both the select of `itemsOfOrder` and the type `ItemRow` are derived from this list, so a column
 * added here reaches the two at once. `as const` keeps the literal names that the type needs.
 */
const ITEM_COLUMNS = [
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
 * An order without items, or an unknown id, gives an empty list. Ownership is not looked at here.
 */
export function itemsOfOrder(db: Db, orderId: number): Promise<ItemRow[]> {
  return db.selectFrom('order_items').select(ITEM_COLUMNS).where('order_id', '=', orderId).orderBy('id').execute();
}

/** The customer's own order; undefined when there is none. */
export function ownOrder(db: Db, orderId: number, customerId: number): Promise<Order | undefined> {
  // Another customer's order is indistinguishable from a missing one, as both ids must match the
  // same row.
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirst();
}

/**
 * Reads the order whoever owns it; a caller acting for a customer has `ownOrder` for that.
 */
export function orderById(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export function orderOfGatewayOrder(db: Db, gatewayOrderId: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

/**
 * The highest id counts as the last order, whatever its status.
 */
export function lastOrder(db: Db, customerId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The customer's latest order on its way with that van and driver. */
export function orderOnTheWay(db: Db, customerId: number, driverId: number, vanId: number): Promise<Order | undefined> {
  // Latest goes by the start of tracking, not by id: an older order that set off later wins.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('driver_id', '=', driverId)
    .where('van_id', '=', vanId)
    .where('order_status', '=', '3')
    .orderBy('track_started_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Online orders still waiting for their payment that last changed before `beforeMs`: of the
 * customers named, or of everyone.
 */
function waiting(db: Db, beforeMs: number, customerIds?: number[]) {
  // A base without columns, to which both callers add their own select, so that they agree on what
  // waiting means. The time limit is strict: an order with `updated_ms` equal to `beforeMs` is
  // left out, and a write that renews `updated_ms` starts the wait again.
  const query = db
    .selectFrom('orders')
    .where('payment_type', '=', '2')
    .where('payment_status', '=', 'Pending')
    .where('order_status', '!=', '0')
    .where('updated_ms', '<', beforeMs);
  // Only undefined means everyone; an empty list still goes to the `in` filter.
  return customerIds === undefined ? query : query.where('customer_id', 'in', customerIds);
}

/**
 * Distinct, since one customer may have several such orders: owners 7, 7 and 9 give 7 and 9, in no
 * set order. With these ids the customers can be locked before their orders are read, the order
 * that locks.ts asks for.
 */
export async function ownersOfWaitingOrders(db: Db, beforeMs: number): Promise<number[]> {
  return (await waiting(db, beforeMs).select('customer_id').distinct().execute()).map((o) => o.customer_id);
}

/**
 * Applies every waiting condition afresh, so an order paid or changed since
 * `ownersOfWaitingOrders` ran drops out.
 */
export function waitingOrders(db: Db, beforeMs: number, customerIds: number[]): Promise<Order[]> {
  return waiting(db, beforeMs, customerIds).selectAll().orderBy('id').execute();
}

/** Writes an order with its items; returns its id. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrderTable>,
  items: Omit<Insertable<OrderItemTable>, 'order_id'>[],
): Promise<number> {
  // The order goes first because its items need the new id. These are two statements, so a caller
  // that must not leave an order without items passes a transaction as `db`.
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(items.map((item) => ({ ...item, order_id: id })))
    .execute();
  return id;
}

/**
 * Writes just the fields given and does not renew `updated_ms` by itself. `waiting`, and the
 * board's `ordersChangedMs` and `currentOrders`, read that column, so a change they should notice
 * must carry it. An unknown id updates nothing and raises no error.
 */
export async function updateOrder(db: Db, orderId: number, fields: Updateable<OrderTable>): Promise<void> {
  await db.updateTable('orders').set(fields).where('id', '=', orderId).execute();
}

export async function hasFeedback(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('feedback').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

/**
 * Does not look for earlier feedback; `hasFeedback` is the separate read for that.
 */
export async function insertFeedback(
  db: Db,
  feedback: { order_id: number; customer_id: number; rating: number; remark: string; created_at: string },
): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
}

/** An order of the list as the reply carries it, built by the database; `is_track` and `track_detail` are those of an order not on its way. */
export interface ListedOrderReply {
  /**
   * These names must equal the aliases in `orderListRows`: `fromJson` only casts, so a mismatch
   * would pass unnoticed at run time.
   */
  order_id: number;
  order_unique_code: string;
  order_amount_with_tax: string;
  order_created: string;
  payment_status: string;
  order_status: string;
  order_address: string;
  /**
   * The query writes '0' here and an empty `track_detail` for every order; the wider types leave
   * room for tracking filled in afterwards.
   */
  is_track: '0' | '1';
  track_detail: TrackingRecord | '';
  orderItem: OrderItem[];
}

/** What an order on its way needs to place its van. */
export type OrderOnTheWay = Pick<Order, 'id' | 'van_id' | 'track_started_ms' | 'driver_tracked'>;

/**
 * The closing 2 is how often `customerId` appears as a parameter, once for each list. Other
 * constants go through `sql.lit` into the SQL text, since a plain '3' would be a third parameter
 * and `compiledForOneValue` would throw. Another use of `customerId` means raising the 2.
 */
const orderListRows = compiledForOneValue((db: Db, customerId: number) => {
  const { jsonArrayFrom, rupeesText } = jsonHelpers(db);
  // Without a `from` there is one row holding both lists, read in one statement so that they agree
  // with each other. For an item, a null `service_id` with `plan_id` 4 gives 4, and with both null
  // 0; a `total_paise` of 49900 becomes "499.00".
  return db.selectNoFrom((eb) => [
    jsonArrayFrom(
      eb
        .selectFrom('orders')
        .select((eb) => [
          'orders.id as order_id',
          'orders.unique_code as order_unique_code',
          rupeesText(eb.ref('orders.total_paise')).as('order_amount_with_tax'),
          'orders.created_at as order_created',
          'orders.payment_status',
          'orders.order_status',
          'orders.address as order_address',
          sql.lit('0').as('is_track'),
          sql.lit('').as('track_detail'),
          jsonArrayFrom(
            eb
              .selectFrom('order_items')
              .select((eb) => [
                eb.fn.coalesce('order_items.service_id', 'order_items.plan_id', sql.lit(0)).as('service_id'),
                'order_items.kind as pro_type',
                'order_items.title as sv_title',
                rupeesText(eb.ref('order_items.subtotal_paise')).as('total_amount'),
                rupeesText(eb.ref('order_items.gst_paise')).as('gst'),
                rupeesText(eb.ref('order_items.total_paise')).as('amount_with_tax'),
                eb.fn.coalesce('order_items.service_at', sql.lit(ZERO_DATE)).as('service_date_time'),
              ])
              .whereRef('order_items.order_id', '=', 'orders.id')
              .orderBy('order_items.id'),
          ).as('orderItem'),
        ])
        .where('orders.customer_id', '=', customerId)
        .orderBy('orders.id', 'desc'),
    ).as('orderlist'),
    jsonArrayFrom(
      eb
        .selectFrom('orders')
        .select(['orders.id', 'orders.van_id', 'orders.track_started_ms', 'orders.driver_tracked'])
        .where('orders.customer_id', '=', customerId)
        .where('orders.order_status', '=', sql.lit('3')),
    ).as('on_the_way'),
  ]);
}, 2);

/** A customer's orders as the list shows them, newest first with their items, and those of them on their way. */
export async function orderListReply(db: Db, customerId: number): Promise<{ orders: ListedOrderReply[]; onTheWay: OrderOnTheWay[] }> {
  const [row] = await orderListRows(db, customerId);
  // The query yields a row even for a customer without orders, whose lists are then empty; this
  // guard covers the undefined that destructuring allows.
  if (!row) return { orders: [], onTheWay: [] };
  const orders = fromJson<ListedOrderReply[]>(row.orderlist);
  // The inner lists need their own step: on SQLite, parsing the outer list leaves each `orderItem`
  // as JSON text, while on PostgreSQL it is already an array and passes through unchanged.
  for (const order of orders) order.orderItem = fromJson<OrderItem[]>(order.orderItem);
  // An entry here belongs to the listed order whose `order_id` equals its `id`; that order still
  // carries the '0' from the query.
  return { orders, onTheWay: fromJson<OrderOnTheWay[]>(row.on_the_way) };
}
