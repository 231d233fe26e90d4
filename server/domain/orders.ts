/**
 * Orders after they are placed: how they are shown, where their van is, and how they move through
 * their statuses ("0" cancelled, "1" placed, "2" van assigned, "3" on the way, "4" done).
 */
import { transact } from '../db/transaction.js';
import type { OrderItem, OrderRecord, TrackingRecord } from '@orvana/wire';
import type { Order, OrderStatus, PaymentStatus } from '../db/schema.js';
import { deleteCartLines, fullCartLines } from '../repositories/cart.js';
import type { Db } from '../repositories/handle.js';
import { lockCustomers, lockOrder } from '../repositories/locks.js';
import {
  insertOrder,
  itemsOfOrder,
  orderListReply,
  updateOrder,
  type ItemRow,
  type ListedOrder,
  type OrderOnTheWay,
} from '../repositories/orders.js';
import { lastReportOfOrder, route, vanCity, vanCrew, vanFor, vanName } from '../repositories/vans.js';
import { chargedPaise, orderSums, rupees, rupeesText, taxOf, toPaise } from '../lib/money.js';
import { formatDateTime, ZERO_DATE } from '../lib/time.js';
import { vehicleText } from '../repositories/vehicles.js';
import { businessNumber } from './business.js';
import { orderCode } from './codes.js';
import { customerById } from './profile.js';
import { Refusal } from '../lib/refusal.js';
import { notify } from './notifications.js';
import { positionOnLoop, type Point } from './tracking.js';
import { moveWallet } from './wallet.js';
import { expireWaitingOrders, refundCard, releaseWallet } from './payments.js';
import { audit } from './staff.js';
import { enqueueReconcile } from './settlement.js';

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

export async function orderItems(db: Db, orderId: number): Promise<OrderItem[]> {
  return (await itemsOfOrder(db, orderId)).map(itemRecord);
}

/**
 * A customer's orders as the order list shows them, newest first, with their items (built by the
 * database) and, for those on their way, their vans.
 */
export async function orderList(db: Db, customerId: number, nowMs: number, loopMs: number): Promise<OrderRecord[]> {
  const { orders, onTheWay } = await orderListReply(db, customerId);
  const byId = new Map(orders.map((order) => [order.order_id, order]));
  await Promise.all(
    onTheWay.map(async (way) => {
      const order = byId.get(way.id);
      // In place: the keys keep the order the list has always had (the record, the tracking, the items).
      if (order) Object.assign(order, await trackingOf(db, { order_status: '3', ...way }, nowMs, loopMs));
    }),
  );
  return orders;
}

export type TrackedOrder = OrderOnTheWay & Pick<Order, 'order_status'>;

/** Where the van of an order on its way is now; undefined when the order is not on its way. */
export async function vanPosition(db: Db, order: TrackedOrder, nowMs: number, loopMs: number): Promise<Point | undefined> {
  if (order.order_status !== '3' || order.van_id === null || order.track_started_ms === null) return undefined;
  // A driver's phone tells where the van is once it reports; a trip it started waits for that.
  const reported = await lastReportOfOrder(db, order.id);
  if (reported) return { lat: reported.lat, lng: reported.lng };
  if (order.driver_tracked === 1) return undefined;
  const cityId = await vanCity(db, order.van_id);
  if (cityId === undefined) return undefined;
  const points = await route(db, cityId);
  if (points.length === 0) return undefined;
  return positionOnLoop(points, nowMs - order.track_started_ms, loopMs);
}

export async function trackingOf(
  db: Db,
  order: TrackedOrder,
  nowMs: number,
  loopMs: number,
): Promise<{ is_track: '0' | '1'; track_detail: TrackingRecord | '' }> {
  const position = await vanPosition(db, order, nowMs, loopMs);
  if (!position || order.van_id === null) return { is_track: '0', track_detail: '' };
  const van = await vanCrew(db, order.van_id);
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

export interface Billing {
  name: string;
  email: string;
  mobile: string;
  state: string;
  city: string;
  zipcode: string;
  address: string;
}

export interface OrderRequest {
  customerId: number;
  billing: Billing;
  /** The sums the app showed, in rupees: they must be the cart's own. */
  sent: { subtotal: number; gst: number; total: number };
  /** "1" cash on delivery, "2" online. */
  paymentType: '1' | '2';
  walletPaise: number;
  nowMs: number;
  paymentHoldMinutes: number;
  /** The gateway order opened for the amount due (online payment with something left to pay). */
  gatewayOrder?: { id: string; paise: number };
  /** When the gateway is first asked about the order's payments, should no report come. */
  reconcileMinutes: number;
}

export interface Placed {
  id: number;
  code: string;
  paymentStatus: PaymentStatus;
  total: number;
  gatewayOrderId: string | undefined;
}

/** A line of the cart left it while the order was being placed (from another device). */
const CART_CHANGED = 'Your cart has changed. Please check your cart and try again.';

/** Amounts the app computed must be the cart's own, to the paisa. */
function agrees(sentRupees: number, paise: number): boolean {
  return Math.abs(toPaise(sentRupees) - paise) <= 1;
}

type OrderCheck = Pick<OrderRequest, 'customerId' | 'sent' | 'paymentType' | 'walletPaise'>;

/**
 * The cart as an order would take it, or the refusal it meets: an empty cart, sums that are not
 * the app's, a wallet part it cannot have. The wallet balance is read as it stands now.
 */
async function checkedCart(db: Db, request: OrderCheck) {
  const lines = await fullCartLines(db, request.customerId);
  if (lines.length === 0) throw new Refusal('Your cart is empty.');
  const percent = await businessNumber(db, 'gst_percent');
  const { subtotal, gst, total } = orderSums(
    lines.map((line) => line.amount_paise),
    percent,
  );
  if (!agrees(request.sent.subtotal, subtotal) || !agrees(request.sent.gst, gst) || !agrees(request.sent.total, total)) {
    throw new Refusal(`Your cart has changed: it now comes to Rs. ${rupeesText(total)} with GST. Please check your cart and try again.`);
  }
  const wallet = request.walletPaise;
  const customer = await customerById(db, request.customerId);
  if (request.paymentType === '1' && wallet > 0) throw new Refusal('The wallet can be used only with online payment.');
  if (wallet > customer.wallet_paise) throw new Refusal(`Your wallet balance is only Rs. ${rupeesText(customer.wallet_paise)}.`);
  if (wallet > total) throw new Refusal('The wallet amount is more than the order total.');
  return { lines, percent, subtotal, gst, total, due: total - wallet };
}

/**
 * What the card is to pay for the order, read before it is placed, to open the gateway's order for
 * it; an order that would be refused is refused here, before the gateway is asked. Wallet parts of
 * orders that stopped waiting are freed first when the balance would not do without them.
 */
export async function cardDue(db: Db, request: OrderCheck & { nowMs: number; paymentHoldMinutes: number }): Promise<number> {
  const balance = (await customerById(db, request.customerId)).wallet_paise;
  if (request.walletPaise > balance) {
    await transact(db, (trx) => expireWaitingOrders(trx, request.nowMs, request.paymentHoldMinutes, request.customerId));
  }
  return (await checkedCart(db, request)).due;
}

/**
 * Places the customer's cart as one order, in one transaction: the order and its items, the emptied
 * cart, and the wallet part taken at once (paid or still waiting for the card), so that no second
 * order can promise the same balance.
 */
export async function placeOrder(db: Db, request: OrderRequest): Promise<Placed> {
  const { customerId, billing, nowMs, walletPaise: wallet } = request;
  return transact(db, async (trx) => {
    await lockCustomers(trx, [customerId]);
    // Wallet parts of orders that stopped waiting for their payment are free again.
    await expireWaitingOrders(trx, nowMs, request.paymentHoldMinutes, customerId);
    const { lines, percent, subtotal, gst, total, due } = await checkedCart(trx, request);
    const paymentStatus: PaymentStatus = request.paymentType === '1' ? 'Cash on Delivery' : due === 0 ? 'Paid' : 'Pending';
    const gatewayOrder = paymentStatus === 'Pending' ? request.gatewayOrder : undefined;
    // The gateway order was opened for the cart as it was read before: it must still be the amount due.
    if (paymentStatus === 'Pending' && gatewayOrder?.paise !== due) throw new Refusal(CART_CHANGED);

    const booking = lines.find((line) => line.kind !== 3) ?? lines[0];
    const orderId = await insertOrder(
      trx,
      {
        customer_id: customerId,
        unique_code: `pending-${customerId}-${nowMs}-${Math.random()}`,
        subtotal_paise: subtotal,
        gst_paise: gst,
        total_paise: total,
        wallet_paise: wallet,
        due_paise: due,
        payment_type: request.paymentType,
        payment_status: paymentStatus,
        payment_ref: null,
        gateway_order_id: gatewayOrder?.id ?? null,
        order_status: '1',
        address: booking?.address ?? billing.address,
        city_id: booking?.city_id ?? null,
        billing_name: billing.name,
        billing_email: billing.email,
        billing_mobile: billing.mobile,
        billing_state: billing.state,
        billing_city: billing.city,
        billing_zipcode: billing.zipcode,
        billing_address: billing.address,
        driver_id: null,
        van_id: null,
        track_started_ms: null,
        vehicle: booking ? await vehicleText(trx, customerId, booking.model_id) : '',
        created_at: formatDateTime(nowMs),
        updated_ms: nowMs,
      },
      lines.map((line) => {
        const charged = chargedPaise(line.amount_paise);
        const tax = taxOf(charged, percent);
        return {
          kind: line.kind,
          service_id: line.service_id,
          plan_id: line.plan_id,
          title: line.title,
          subtotal_paise: charged,
          gst_paise: tax,
          total_paise: charged + tax,
          service_at: line.service_at,
        };
      }),
    );
    const code = orderCode(orderId, nowMs);
    await updateOrder(trx, orderId, { unique_code: code });
    // The lines read above, and only those: a line added meanwhile stays in the cart for the next order.
    const lineIds = lines.map((line) => line.id);
    if ((await deleteCartLines(trx, lineIds)) !== lines.length) throw new Refusal(CART_CHANGED);
    if (wallet > 0) await moveWallet(trx, { customerId, paise: -wallet, reason: `Order ${code}`, orderId, nowMs });
    const notice = statusNotice('1', code);
    await notify(trx, customerId, orderId, notice.title, notice.text, nowMs);
    if (gatewayOrder) await enqueueReconcile(trx, orderId, nowMs, request.reconcileMinutes);
    return { id: orderId, code, paymentStatus, total, gatewayOrderId: gatewayOrder?.id };
  });
}

/**
 * Cancels an order and returns to the wallet what was really paid for it: its wallet part (taken
 * when it was placed, paid or not), its confirmed card payments, and cash once collected.
 */
export async function cancelOrder(trx: Db, order: Order, nowMs: number): Promise<number> {
  const refused = refusedMove(order, '0');
  if (refused) throw new Refusal(refused);
  await updateOrder(trx, order.id, { order_status: '0', track_started_ms: null, updated_ms: nowMs });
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

export const STATUS_NAMES: Record<OrderStatus, string> = {
  '0': 'cancelled',
  '1': 'placed',
  '2': 'van assigned',
  '3': 'on the way',
  '4': 'done',
};

/**
 * Why an order may not move to a status, or undefined when it may. Statuses only move forward, a
 * step may be skipped (a van may set off as it is assigned), and cancelled and done are final: an
 * order may be cancelled until its wash is done, never after (its money would come back).
 */
export function refusedMove(order: Pick<Order, 'id' | 'order_status'>, to: OrderStatus): string | undefined {
  const from = order.order_status;
  const named = (status: OrderStatus) => `${status} (${STATUS_NAMES[status]})`;
  if (from === to) return `Order ${order.id} is already in status ${to}.`;
  if (from === '0') return `Order ${order.id} is cancelled and cannot move on.`;
  if (from === '4') return `Order ${order.id} is done and cannot move on.`;
  if (to !== '0' && Number(to) < Number(from)) return `Order ${order.id} is in status ${named(from)} and cannot go back to ${named(to)}.`;
  return undefined;
}

/** The van an order is given, with its driver. */
export interface VanChoice {
  id: number;
  driver_id: number;
}

export interface MoveOptions {
  /** The van to assign; without it an order that needs one gets its city's first van. */
  van?: VanChoice;
  /** The trip was started from the driver's phone, whose positions then tell where the van is. */
  driverTracked?: boolean;
}

/**
 * The operator's move of an order to another status, with a notification. A van is assigned from
 * "2" on (the order's city first), and "3" starts it on its route from this moment.
 */
export async function moveOrder(db: Db, orderId: number, to: OrderStatus, nowMs: number, by?: string): Promise<Move> {
  return transact(db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new Refusal(`There is no order ${orderId}.`);
    const move = await moveLockedOrder(trx, order, to, nowMs);
    // Written beside the staff's moves, so that the order's log explains its status whoever moved it.
    if (by)
      await audit(
        trx,
        { staff: { id: null, email: by }, action: 'move', orderId, before: move.from, after: to, detail: move.van ?? '' },
        nowMs,
      );
    return move;
  });
}

/**
 * Moves an order read under lock, in the caller's transaction: every move of an order (the
 * operator's and the staff's) goes through here, so that each brings the customer the same notice.
 */
export async function moveLockedOrder(trx: Db, order: Order, to: OrderStatus, nowMs: number, options: MoveOptions = {}): Promise<Move> {
  const refused = refusedMove(order, to);
  if (refused) throw new Refusal(refused);
  const from = order.order_status;
  if (to === '0') {
    await cancelOrder(trx, order, nowMs);
    return { code: order.unique_code, from, to };
  }

  let driverId = order.driver_id;
  let vanId = order.van_id;
  if (options.van) {
    driverId = options.van.driver_id;
    vanId = options.van.id;
  } else if ((to === '2' || to === '3') && vanId === null) {
    const van = await vanFor(trx, order.city_id);
    if (!van) throw new Refusal('There is no van to assign.');
    driverId = van.driver_id;
    vanId = van.id;
  }
  await updateOrder(trx, order.id, {
    order_status: to,
    driver_id: driverId,
    van_id: vanId,
    track_started_ms: to === '3' ? nowMs : null,
    driver_tracked: to === '3' && options.driverTracked ? 1 : 0,
    // Cash is collected when the wash is done.
    payment_status: to === '4' && order.payment_status === 'Cash on Delivery' ? 'Paid' : order.payment_status,
    updated_ms: nowMs,
  });
  const notice = statusNotice(to, order.unique_code);
  await notify(trx, order.customer_id, order.id, notice.title, notice.text, nowMs);
  const van = vanId === null ? undefined : await vanName(trx, vanId);
  return { code: order.unique_code, from, to, ...(van ? { van: `${van.name} (${van.register_num})` } : {}) };
}
