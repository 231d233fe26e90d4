/**
 * Money on an online order. The wallet part is taken (reserved) when the order is placed, so two
 * orders never promise the same balance; the card part counts once the gateway confirmed it. A
 * confirmed payment is always kept: when its order can no longer take it, it goes to the wallet.
 * Whatever an order gives back is what it really took, wallet and card counted apart.
 */
import type { Order } from '../db/schema.js';
import type { Db } from '../repositories/handle.js';
import { lockCustomers, lockOrder } from '../repositories/locks.js';
import { ownersOfWaitingOrders, updateOrder, waitingOrders } from '../repositories/orders.js';
import { insertPayment, paymentById, paymentsSum, refundOrderPayments, refundPayment } from '../repositories/payments.js';
import { walletNetOfOrder, walletPaise } from '../repositories/wallet.js';
import { rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { notify } from './notifications.js';
import { moveWallet } from './wallet.js';

export const PAYMENT_USED = 'This payment has already been recorded for another order.';

/** Confirmed card money an order holds: its payments not yet given back. */
export function cardHeld(trx: Db, orderId: number): Promise<number> {
  return paymentsSum(trx, orderId, false);
}

/**
 * Wallet money an order holds: what the order took from the wallet less what it gave back, not
 * counting its card payments that went back to the wallet.
 */
export async function walletHeld(trx: Db, orderId: number): Promise<number> {
  const net = await walletNetOfOrder(trx, orderId);
  const cardReturned = await paymentsSum(trx, orderId, true);
  return Math.max(0, net + cardReturned);
}

/** Gives the order's wallet part back (an unpaid order that will not be paid); returns the amount. */
export async function releaseWallet(trx: Db, order: Order, reason: string, nowMs: number): Promise<number> {
  const held = await walletHeld(trx, order.id);
  if (held > 0) await moveWallet(trx, { customerId: order.customer_id, paise: held, reason, orderId: order.id, nowMs });
  return held;
}

/** Gives back every confirmed card payment the order still holds, to the wallet; returns the amount. */
export async function refundCard(trx: Db, order: Order, reason: string, nowMs: number): Promise<number> {
  const held = await cardHeld(trx, order.id);
  if (held === 0) return 0;
  await refundOrderPayments(trx, order.id, nowMs);
  await moveWallet(trx, { customerId: order.customer_id, paise: held, reason, orderId: order.id, nowMs });
  return held;
}

/** Marks an online order unpaid and gives its wallet part back; returns the amount. */
async function markFailed(trx: Db, order: Order, nowMs: number): Promise<number> {
  await updateOrder(trx, order.id, { payment_status: 'Failed', updated_ms: nowMs });
  return releaseWallet(trx, order, `Returned from unpaid order ${order.unique_code}`, nowMs);
}

/**
 * Ends an online order's wait for its payment (the customer gave up, or the hold ran out): marked
 * unpaid, its wallet part given back, and the customer told so.
 */
export async function failPayment(trx: Db, order: Order, nowMs: number): Promise<void> {
  const returned = await markFailed(trx, order, nowMs);
  const walletText = returned > 0 ? ` Rs. ${rupeesText(returned)} has been returned to your wallet.` : '';
  await notify(
    trx,
    order.customer_id,
    order.id,
    'Payment not completed',
    `The payment for your order ${order.unique_code} was not completed.${walletText}`,
    nowMs,
  );
}

/**
 * Online orders that have waited longer than the hold for their payment (since they last
 * changed) stop waiting; those of one customer, or of everyone. Their customers are locked first,
 * so that a payment or a cancellation of the same order waits for this, or this for it.
 */
export async function expireWaitingOrders(trx: Db, nowMs: number, holdMinutes: number, customerId?: number): Promise<void> {
  const before = nowMs - holdMinutes * 60_000;
  const owners = customerId === undefined ? await ownersOfWaitingOrders(trx, before) : [customerId];
  if (owners.length === 0) return;
  await lockCustomers(trx, owners);
  // Read again under the locks: an order paid or cancelled meanwhile no longer waits.
  for (const order of await waitingOrders(trx, before, owners)) await failPayment(trx, order, nowMs);
}

export interface Recorded {
  /** The order took the payment; otherwise it went to the wallet. */
  applied: boolean;
  message: string;
}

/** Why an order cannot take a payment now, or undefined when it can. */
function notPayable(order: Order): string | undefined {
  if (order.order_status === '0') return 'had been cancelled';
  if (order.payment_status === 'Paid') return 'was already paid';
  if (order.payment_status !== 'Pending') return 'was no longer waiting for this payment';
  return undefined;
}

function refundedText(order: Order, paise: number, why: string): string {
  return `Your order ${order.unique_code} ${why}, so the Rs. ${rupeesText(paise)} you paid has been added to your wallet.`;
}

/**
 * Records a payment the gateway confirmed on the order it was reported for: the order is paid,
 * or, when it can no longer take it, the amount goes to the customer's wallet at once.
 */
export async function recordPayment(trx: Db, orderId: number, paymentId: string, paise: number, nowMs: number): Promise<Recorded> {
  const order = await lockOrder(trx, orderId);
  if (!order) throw new Error(`order ${orderId} of a payment report is not there`);
  // Two reports of one payment at once: the one that comes second gives the first one's outcome.
  const again = await recordedBefore(trx, order, paymentId);
  if (again) return again;
  // Reported at once for another customer's order, the payment id is taken when this one gets to it.
  const inserted = await insertPayment(trx, {
    payment_id: paymentId,
    order_id: order.id,
    customer_id: order.customer_id,
    paise,
    created_ms: nowMs,
    refunded_ms: null,
  });
  if (!inserted) throw new Refusal(PAYMENT_USED);

  let why = notPayable(order);
  // An order placed before wallet parts were reserved takes its wallet part now, if the wallet still has it.
  const walletShort = order.wallet_paise - (await walletHeld(trx, order.id));
  if (why === undefined && walletShort > 0) {
    const balance = (await walletPaise(trx, order.customer_id)) ?? 0;
    if (balance < walletShort) why = 'could not take its wallet part';
    else
      await moveWallet(trx, {
        customerId: order.customer_id,
        paise: -walletShort,
        reason: `Order ${order.unique_code}`,
        orderId: order.id,
        nowMs,
      });
  }

  if (why === undefined) {
    await updateOrder(trx, order.id, { payment_status: 'Paid', payment_ref: paymentId, updated_ms: nowMs });
    await notify(
      trx,
      order.customer_id,
      order.id,
      'Payment received',
      `We received Rs. ${rupeesText(paise)} for your order ${order.unique_code}.`,
      nowMs,
    );
    return { applied: true, message: `Payment received. Your order ${order.unique_code} is confirmed.` };
  }

  if (order.payment_status === 'Pending' && order.order_status !== '0') await markFailed(trx, order, nowMs);
  // Only this payment goes back: one the order took before stays with it.
  await refundPayment(trx, paymentId, nowMs);
  await moveWallet(trx, {
    customerId: order.customer_id,
    paise,
    reason: `Refund of payment for order ${order.unique_code}`,
    orderId: order.id,
    nowMs,
  });
  const text = refundedText(order, paise, why);
  await notify(trx, order.customer_id, order.id, 'Payment refunded to your wallet', text, nowMs);
  return { applied: false, message: text };
}

/** The reply to a payment that was recorded before, for the same order: the same outcome again. */
export async function recordedBefore(trx: Db, order: Order, paymentId: string): Promise<Recorded | undefined> {
  const earlier = await paymentById(trx, paymentId);
  if (!earlier) return undefined;
  if (earlier.order_id !== order.id) throw new Refusal(PAYMENT_USED);
  if (earlier.refunded_ms === null && order.payment_ref === paymentId) {
    return { applied: true, message: `Payment received. Your order ${order.unique_code} is confirmed.` };
  }
  // The words of the first outcome, whoever recorded it first (the app, the gateway's event or a reconciliation).
  return { applied: false, message: refundedText(order, earlier.paise, notPayable(order) ?? 'was no longer waiting for this payment') };
}
