/**
 * Money on an online order. The wallet part is taken (reserved) when the order is placed, so two
 * orders never promise the same balance; the card part counts once the gateway confirmed it. A
 * confirmed payment is always kept: when its order can no longer take it, it goes to the wallet.
 * Whatever an order gives back is what it really took, wallet and card counted apart.
 */
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema.js';
import { lockCustomers, lockOrder } from '../db/transaction.js';
import { rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { notify } from './notifications.js';
import { moveWallet } from './wallet.js';

export const PAYMENT_USED = 'This payment has already been recorded for another order.';

async function sumOf(rows: Promise<{ paise: number | string | null } | undefined>): Promise<number> {
  return Number((await rows)?.paise ?? 0);
}

/** Confirmed card money an order holds: its payments not yet given back. */
export function cardHeld(trx: Kysely<Database>, orderId: number): Promise<number> {
  return sumOf(
    trx
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number>('paise').as('paise'))
      .where('order_id', '=', orderId)
      .where('refunded_ms', 'is', null)
      .executeTakeFirst(),
  );
}

/**
 * Wallet money an order holds: what the order took from the wallet less what it gave back, not
 * counting its card payments that went back to the wallet.
 */
export async function walletHeld(trx: Kysely<Database>, orderId: number): Promise<number> {
  const net = await sumOf(
    trx
      .selectFrom('wallet_transactions')
      .select((eb) => eb(eb.fn.sum<number>('debit_paise'), '-', eb.fn.sum<number>('credit_paise')).as('paise'))
      .where('order_id', '=', orderId)
      .executeTakeFirst(),
  );
  const cardReturned = await sumOf(
    trx
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number>('paise').as('paise'))
      .where('order_id', '=', orderId)
      .where('refunded_ms', 'is not', null)
      .executeTakeFirst(),
  );
  return Math.max(0, net + cardReturned);
}

/** Gives the order's wallet part back (an unpaid order that will not be paid); returns the amount. */
export async function releaseWallet(trx: Kysely<Database>, order: Order, reason: string, nowMs: number): Promise<number> {
  const held = await walletHeld(trx, order.id);
  if (held > 0) await moveWallet(trx, { customerId: order.customer_id, paise: held, reason, orderId: order.id, nowMs });
  return held;
}

/** Gives back every confirmed card payment the order still holds, to the wallet; returns the amount. */
export async function refundCard(trx: Kysely<Database>, order: Order, reason: string, nowMs: number): Promise<number> {
  const held = await cardHeld(trx, order.id);
  if (held === 0) return 0;
  await trx.updateTable('payments').set({ refunded_ms: nowMs }).where('order_id', '=', order.id).where('refunded_ms', 'is', null).execute();
  await moveWallet(trx, { customerId: order.customer_id, paise: held, reason, orderId: order.id, nowMs });
  return held;
}

/** Ends an online order's wait for its payment: marked unpaid, its wallet part given back. */
export async function failPayment(trx: Kysely<Database>, order: Order, nowMs: number): Promise<number> {
  await trx.updateTable('orders').set({ payment_status: 'Failed', updated_ms: nowMs }).where('id', '=', order.id).execute();
  return releaseWallet(trx, order, `Returned from unpaid order ${order.unique_code}`, nowMs);
}

/**
 * Online orders that have waited longer than the hold for their payment (since they last
 * changed) stop waiting; those of one customer, or of everyone. Their customers are locked first,
 * so that a payment or a cancellation of the same order waits for this, or this for it.
 */
export async function expireWaitingOrders(trx: Kysely<Database>, nowMs: number, holdMinutes: number, customerId?: number): Promise<void> {
  const waiting = () => {
    const query = trx
      .selectFrom('orders')
      .where('payment_type', '=', '2')
      .where('payment_status', '=', 'Pending')
      .where('order_status', '!=', '0')
      .where('updated_ms', '<', nowMs - holdMinutes * 60_000);
    return customerId === undefined ? query : query.where('customer_id', '=', customerId);
  };
  const owners =
    customerId === undefined ? (await waiting().select('customer_id').distinct().execute()).map((o) => o.customer_id) : [customerId];
  if (owners.length === 0) return;
  await lockCustomers(trx, owners);
  // Read again under the locks: an order paid or cancelled meanwhile no longer waits.
  const orders = await waiting().selectAll().where('customer_id', 'in', owners).orderBy('id').execute();
  for (const order of orders) {
    const returned = await failPayment(trx, order, nowMs);
    const walletText = returned > 0 ? ` Rs. ${rupeesText(returned)} has been returned to your wallet.` : '';
    await notify(
      trx,
      order.customer_id,
      order.id,
      'Payment not completed',
      `The payment for your order ${order.unique_code} was not completed in time.${walletText}`,
      nowMs,
    );
  }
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
export async function recordPayment(
  trx: Kysely<Database>,
  orderId: number,
  paymentId: string,
  paise: number,
  nowMs: number,
): Promise<Recorded> {
  const order = await lockOrder(trx, orderId);
  if (!order) throw new Error(`order ${orderId} of a payment report is not there`);
  // Two reports of one payment at once: the one that comes second gives the first one's outcome.
  const again = await recordedBefore(trx, order, paymentId);
  if (again) return again;
  // Reported at once for another customer's order, the payment id is taken when this one gets to it.
  const inserted = await trx
    .insertInto('payments')
    .values({ payment_id: paymentId, order_id: order.id, customer_id: order.customer_id, paise, created_ms: nowMs, refunded_ms: null })
    .onConflict((conflict) => conflict.column('payment_id').doNothing())
    .returning('payment_id')
    .executeTakeFirst();
  if (!inserted) throw new Refusal(PAYMENT_USED);

  let why = notPayable(order);
  // An order placed before wallet parts were reserved takes its wallet part now, if the wallet still has it.
  const walletShort = order.wallet_paise - (await walletHeld(trx, order.id));
  if (why === undefined && walletShort > 0) {
    const balance = await trx.selectFrom('customers').select('wallet_paise').where('id', '=', order.customer_id).executeTakeFirstOrThrow();
    if (balance.wallet_paise < walletShort) why = 'could not take its wallet part';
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
    await trx
      .updateTable('orders')
      .set({ payment_status: 'Paid', payment_ref: paymentId, updated_ms: nowMs })
      .where('id', '=', order.id)
      .execute();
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

  if (order.payment_status === 'Pending' && order.order_status !== '0') await failPayment(trx, order, nowMs);
  // Only this payment goes back: one the order took before stays with it.
  await trx.updateTable('payments').set({ refunded_ms: nowMs }).where('payment_id', '=', paymentId).execute();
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
export async function recordedBefore(trx: Kysely<Database>, order: Order, paymentId: string): Promise<Recorded | undefined> {
  const earlier = await trx.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
  if (!earlier) return undefined;
  if (earlier.order_id !== order.id) throw new Refusal(PAYMENT_USED);
  if (earlier.refunded_ms === null && order.payment_ref === paymentId) {
    return { applied: true, message: `Payment received. Your order ${order.unique_code} is confirmed.` };
  }
  return {
    applied: false,
    message: `The Rs. ${rupeesText(earlier.paise)} you paid for your order ${order.unique_code} is in your wallet.`,
  };
}
