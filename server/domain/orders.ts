/**
 * Orders after they are placed: how they are shown, where their van is, and how they move through
 * their statuses ("0" cancelled, "1" placed, "2" van assigned, "3" on the way, "4" done).
 */
import { transact } from '../db/transaction.js';
import type { Kysely } from 'kysely';
import type { OrderItem, OrderRecord, TrackingRecord } from '../../src/providers/http-manager/endpoints.js';
import type { ItemRow, ListedOrder, Reads } from '../db/reads.js';
import type { Database, Order, OrderStatus } from '../db/schema.js';
import { rupees, rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { ZERO_DATE } from '../lib/time.js';
import { notify } from './notifications.js';
import { positionOnLoop, type Point } from './tracking.js';
import { moveWallet } from './wallet.js';
import { refundCard, releaseWallet } from './payments.js';

export const ORDER_STATUSES: readonly OrderStatus[] = ['0', '1', '2', '3', '4'];

export function isOrderStatus(value: string): value is OrderStatus {
  return ORDER_STATUSES.some((s) => s === value);
}

export function statusNotice(status: OrderStatus, code: string): { title: string; text: string } {
  switch (status) {
    case '0':
      return { title: 'Order cancelled', text: `Your order ${code} has been cancelled.` };
    case '1':
      return { title: 'Order placed', text: `Thank you! Your order ${code} has been placed.` };
    case '2':
      return { title: 'Van assigned', text: `A van has been assigned to your order ${code}.` };
    case '3':
      return { title: 'Van on the way', text: `Our van is on its way for your order ${code}. Tap Track to follow it.` };
    case '4':
      return { title: 'Order completed', text: `Your order ${code} is done. Please rate the service.` };
  }
}

export function orderRecord(order: ListedOrder): OrderRecord {
  return {
    order_id: order.id,
    order_unique_code: order.unique_code,
    order_amount_with_tax: rupeesText(order.total_paise),
    order_created: order.created_at,
    payment_status: order.payment_status,
    order_status: order.order_status,
    order_address: order.address,
  };
}

type ItemFields = Omit<ItemRow, 'id' | 'order_id'>;

function itemRecord(item: ItemFields): OrderItem {
  return {
    service_id: item.service_id ?? item.plan_id ?? 0,
    pro_type: item.kind,
    sv_title: item.title,
    total_amount: rupeesText(item.subtotal_paise),
    gst: rupeesText(item.gst_paise),
    amount_with_tax: rupeesText(item.total_paise),
    service_date_time: item.service_at ?? ZERO_DATE,
  };
}

export async function orderItems(db: Kysely<Database>, orderId: number): Promise<OrderItem[]> {
  const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return items.map(itemRecord);
}

/**
 * A customer's orders as the order list shows them, newest first, with their items and their vans,
 * as records: the form orderListJson() writes straight to text, and is held to in the tests.
 */
export function orderList(reads: Reads, customerId: number, nowMs: number, loopMs: number): OrderRecord[] {
  const rows: OrderRecord[] = [];
  let items: OrderItem[] = [];
  let lastId: number | undefined;
  for (const [
    id,
    unique_code,
    total_paise,
    created_at,
    payment_status,
    order_status,
    address,
    van_id,
    track_started_ms,
    kind,
    serviceOrPlanId,
    title,
    subtotal_paise,
    gst_paise,
    item_total_paise,
    service_at,
  ] of reads.orderList(customerId)) {
    if (id !== lastId) {
      lastId = id;
      const order: ListedOrder = {
        id,
        unique_code,
        total_paise,
        created_at,
        payment_status,
        order_status,
        address,
        van_id,
        track_started_ms,
      };
      const tracking = trackingOf(reads, order, nowMs, loopMs);
      items = [];
      // Keys in the order the list has always had: the record, the tracking, the items.
      const row = orderRecord(order);
      row.is_track = tracking.is_track;
      row.track_detail = tracking.track_detail;
      row.orderItem = items;
      rows.push(row);
    }
    if (kind !== null && title !== null && subtotal_paise !== null && gst_paise !== null && item_total_paise !== null) {
      items.push(
        itemRecord({
          kind,
          service_id: serviceOrPlanId,
          plan_id: null,
          title,
          subtotal_paise,
          gst_paise,
          total_paise: item_total_paise,
          service_at,
        }),
      );
    }
  }
  return rows;
}

/**
 * A text as JSON.stringify writes it; most need no escape and are quoted as they are. Amounts
 * (digits, a point, at most a sign or an exponent) and "0"/"1" never need one.
 */
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
function jsonText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** A number as JSON.stringify writes it (null for what JSON cannot hold). */
function jsonNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/**
 * The same list as orderList(), written straight to its JSON text (the same keys in the same
 * order, the same texts and types, byte for byte); undefined when there are no orders. A list of
 * 50 orders is written several times a second per customer, and building its records and then
 * walking them again in JSON.stringify costs more than writing the text in one pass.
 */
export function orderListJson(reads: Reads, customerId: number, nowMs: number, loopMs: number): string | undefined {
  let json = '';
  let lastId: number | undefined;
  let firstItem = true;
  for (const [
    id,
    unique_code,
    total_paise,
    created_at,
    payment_status,
    order_status,
    address,
    van_id,
    track_started_ms,
    kind,
    serviceOrPlanId,
    title,
    subtotal_paise,
    gst_paise,
    item_total_paise,
    service_at,
  ] of reads.orderList(customerId)) {
    if (id !== lastId) {
      const order: ListedOrder = {
        id,
        unique_code,
        total_paise,
        created_at,
        payment_status,
        order_status,
        address,
        van_id,
        track_started_ms,
      };
      const tracking = trackingOf(reads, order, nowMs, loopMs);
      json +=
        `${lastId === undefined ? '[' : ']},'}{"order_id":${jsonNumber(id)},"order_unique_code":${jsonText(unique_code)},` +
        `"order_amount_with_tax":"${rupeesText(total_paise)}","order_created":${jsonText(created_at)},` +
        `"payment_status":${jsonText(payment_status)},"order_status":${jsonText(order_status)},"order_address":${jsonText(address)},` +
        `"is_track":"${tracking.is_track}","track_detail":${JSON.stringify(tracking.track_detail)},"orderItem":[`;
      lastId = id;
      firstItem = true;
    }
    if (kind !== null && title !== null && subtotal_paise !== null && gst_paise !== null && item_total_paise !== null) {
      json +=
        `${firstItem ? '' : ','}{"service_id":${jsonNumber(serviceOrPlanId ?? 0)},"pro_type":${jsonNumber(kind)},` +
        `"sv_title":${jsonText(title)},"total_amount":"${rupeesText(subtotal_paise)}","gst":"${rupeesText(gst_paise)}",` +
        `"amount_with_tax":"${rupeesText(item_total_paise)}","service_date_time":${jsonText(service_at)}}`;
      firstItem = false;
    }
  }
  return lastId === undefined ? undefined : `${json}]}]`;
}

/** Where the van of an order on its way is now; undefined when the order is not on its way. */
export function vanPosition(reads: Reads, order: ListedOrder, nowMs: number, loopMs: number): Point | undefined {
  if (order.order_status !== '3' || order.van_id === null || order.track_started_ms === null) return undefined;
  const cityId = reads.vanCity(order.van_id);
  if (cityId === undefined) return undefined;
  const route = reads.route(cityId);
  if (route.length === 0) return undefined;
  return positionOnLoop(route, nowMs - order.track_started_ms, loopMs);
}

export function trackingOf(
  reads: Reads,
  order: ListedOrder,
  nowMs: number,
  loopMs: number,
): { is_track: '0' | '1'; track_detail: TrackingRecord | '' } {
  const position = vanPosition(reads, order, nowMs, loopMs);
  if (!position || order.van_id === null) return { is_track: '0', track_detail: '' };
  const van = reads.vanCrew(order.van_id);
  if (!van) return { is_track: '0', track_detail: '' };
  return {
    is_track: '1',
    track_detail: {
      cureent_lat: position.lat,
      cureent_long: position.lng,
      driver_id: van.driver_id,
      van_id: van.van_id,
      driver_name: van.driver_name,
      driver_mobile: van.mobile,
      van_name: van.van_name,
      van_register_num: van.register_num,
    },
  };
}

/**
 * Cancels an order and returns to the wallet what was really paid for it: its wallet part (taken
 * when it was placed, paid or not), its confirmed card payments, and cash once collected.
 */
export async function cancelOrder(trx: Kysely<Database>, order: Order, nowMs: number): Promise<number> {
  await trx
    .updateTable('orders')
    .set({ order_status: '0', track_started_ms: null, updated_ms: nowMs })
    .where('id', '=', order.id)
    .execute();
  const reason = `Refund for cancelled order ${order.unique_code}`;
  const cash = order.payment_type === '1' && order.payment_status === 'Paid' ? order.total_paise : 0;
  if (cash > 0) await moveWallet(trx, { customerId: order.customer_id, paise: cash, reason, orderId: order.id, nowMs });
  const refund = cash + (await releaseWallet(trx, order, reason, nowMs)) + (await refundCard(trx, order, reason, nowMs));
  const notice = statusNotice('0', order.unique_code);
  const refundText = refund > 0 ? ` Rs. ${rupees(refund)} has been returned to your wallet.` : '';
  await notify(trx, order.customer_id, order.id, notice.title, notice.text + refundText, nowMs);
  return refund;
}

export interface Move {
  code: string;
  from: OrderStatus;
  to: OrderStatus;
  van?: string;
}

/**
 * The operator's move of an order to another status, with a notification. A van is assigned from
 * "2" on (the order's city first), and "3" starts it on its route from this moment.
 */
export async function moveOrder(db: Kysely<Database>, orderId: number, to: OrderStatus, nowMs: number): Promise<Move> {
  return transact(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new Refusal(`There is no order ${orderId}.`);
    const from = order.order_status;
    if (from === to) throw new Refusal(`Order ${orderId} is already in status ${to}.`);
    if (from === '0') throw new Refusal(`Order ${orderId} is cancelled and cannot move on.`);
    if (to === '0') {
      await cancelOrder(trx, order, nowMs);
      return { code: order.unique_code, from, to };
    }

    let driverId = order.driver_id;
    let vanId = order.van_id;
    if ((to === '2' || to === '3') && vanId === null) {
      const van =
        (await trx
          .selectFrom('vans')
          .select(['id', 'driver_id'])
          .where('city_id', '=', order.city_id ?? -1)
          .orderBy('id')
          .executeTakeFirst()) ?? (await trx.selectFrom('vans').select(['id', 'driver_id']).orderBy('id').executeTakeFirst());
      if (!van) throw new Refusal('There is no van to assign.');
      driverId = van.driver_id;
      vanId = van.id;
    }
    await trx
      .updateTable('orders')
      .set({
        order_status: to,
        driver_id: driverId,
        van_id: vanId,
        track_started_ms: to === '3' ? nowMs : null,
        // Cash is collected when the wash is done.
        payment_status: to === '4' && order.payment_status === 'Cash on Delivery' ? 'Paid' : order.payment_status,
        updated_ms: nowMs,
      })
      .where('id', '=', order.id)
      .execute();
    const notice = statusNotice(to, order.unique_code);
    await notify(trx, order.customer_id, order.id, notice.title, notice.text, nowMs);
    const van =
      vanId === null ? undefined : await trx.selectFrom('vans').select(['name', 'register_num']).where('id', '=', vanId).executeTakeFirst();
    return { code: order.unique_code, from, to, ...(van ? { van: `${van.name} (${van.register_num})` } : {}) };
  });
}
