/** Orders, their items and their feedback. */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Order, OrderItemTable, OrderTable } from '../db/schema.js';
import { compiledForOneValue } from './compiled.js';
import type { Db } from './handle.js';

/** The columns an order's row in a list needs: its record and whether its van can be followed. */
const LISTED_ORDER_COLUMNS = [
  'id',
  'unique_code',
  'total_paise',
  'created_at',
  'payment_status',
  'order_status',
  'address',
  'van_id',
  'track_started_ms',
  'driver_tracked',
] as const;
export type ListedOrder = Pick<Order, (typeof LISTED_ORDER_COLUMNS)[number]>;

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

/** A customer's orders, newest first. */
export const listedOrders: (db: Db, customerId: number) => Promise<ListedOrder[]> = compiledForOneValue((db: Db, customerId: number) =>
  db.selectFrom('orders').select(LISTED_ORDER_COLUMNS).where('customer_id', '=', customerId).orderBy('id', 'desc'),
);

/** The items of a customer's orders, in the order they were written. */
export const itemsOfCustomer: (db: Db, customerId: number) => Promise<ItemRow[]> = compiledForOneValue((db: Db, customerId: number) =>
  db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select(ITEM_COLUMNS.map((column) => `order_items.${column}` as const))
    .where('orders.customer_id', '=', customerId)
    .orderBy('order_items.id'),
);

export function itemsOfOrder(db: Db, orderId: number): Promise<ItemRow[]> {
  return db.selectFrom('order_items').select(ITEM_COLUMNS).where('order_id', '=', orderId).orderBy('id').execute();
}

/** The customer's own order; undefined when there is none. */
export function ownOrder(db: Db, orderId: number, customerId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirst();
}

export function orderById(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export function orderOfGatewayOrder(db: Db, gatewayOrderId: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

export function lastOrder(db: Db, customerId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The customer's latest order on its way with that van and driver. */
export function orderOnTheWay(db: Db, customerId: number, driverId: number, vanId: number): Promise<Order | undefined> {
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
  const query = db
    .selectFrom('orders')
    .where('payment_type', '=', '2')
    .where('payment_status', '=', 'Pending')
    .where('order_status', '!=', '0')
    .where('updated_ms', '<', beforeMs);
  return customerIds === undefined ? query : query.where('customer_id', 'in', customerIds);
}

export async function ownersOfWaitingOrders(db: Db, beforeMs: number): Promise<number[]> {
  return (await waiting(db, beforeMs).select('customer_id').distinct().execute()).map((o) => o.customer_id);
}

export function waitingOrders(db: Db, beforeMs: number, customerIds: number[]): Promise<Order[]> {
  return waiting(db, beforeMs, customerIds).selectAll().orderBy('id').execute();
}

/** Writes an order with its items; returns its id. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrderTable>,
  items: Omit<Insertable<OrderItemTable>, 'order_id'>[],
): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(items.map((item) => ({ ...item, order_id: id })))
    .execute();
  return id;
}

export async function updateOrder(db: Db, orderId: number, fields: Updateable<OrderTable>): Promise<void> {
  await db.updateTable('orders').set(fields).where('id', '=', orderId).execute();
}

export async function hasFeedback(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('feedback').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

export async function insertFeedback(
  db: Db,
  feedback: { order_id: number; customer_id: number; rating: number; remark: string; created_at: string },
): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
}
