/**
 * Payments the gateway took that reach us without the app's report: its webhook events and the
 * reconciliation that asks it about an order still waiting. Both settle through the same rule as a
 * success report (paid, or credited to the wallet when the order can no longer take it), and both
 * ask the gateway's API about the payment rather than believing the event: nothing counts that the
 * gateway did not capture for that order. They run as outbox jobs; a gateway that cannot be asked
 * fails the job, which is tried again later.
 */
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema.js';
import { transact } from '../db/transaction.js';
import { enqueue, PermanentFailure, type OutboxHandler } from '../outbox/outbox.js';
import { lockOrder } from '../repositories/locks.js';
import { orderById, orderOfGatewayOrder } from '../repositories/orders.js';
import { insertGatewayRefund, paymentById } from '../repositories/payments.js';
import { insertWebhookEvent } from '../repositories/webhooks.js';
import { rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { capturedFor, type PaymentGateway } from './gateway.js';
import { notify } from './notifications.js';
import { failPayment, recordPayment } from './payments.js';

export interface SettlementDeps {
  db: Kysely<Database>;
  gateway: PaymentGateway;
  now: () => number;
  log: { info(line: string): void; warn(line: string): void };
  /** Between two looks at an order still waiting for its payment. */
  reconcileMinutes: number;
}

/**
 * Tries of a webhook or reconciliation job: with the outbox's pauses (doubling up to an hour) about
 * a day and a half, so that money the gateway captured outlasts an outage of its API.
 */
export const SETTLEMENT_ATTEMPTS = 40;

/** Asks the gateway about an order's payments `minutes` from now (in the caller's transaction). */
export async function enqueueReconcile(trx: Kysely<Database>, orderId: number, nowMs: number, minutes: number): Promise<void> {
  await enqueue(trx, 'reconcile', { orderId }, nowMs, nowMs + minutes * 60_000);
}

const waits = (order: Order) => order.payment_type === '2' && order.payment_status === 'Pending' && order.order_status !== '0';

/**
 * Settles one payment of the order as a success report would; a payment that does not fit (not
 * captured, another amount or order, recorded on another order) is logged and left alone.
 */
async function settle(deps: SettlementDeps, order: Order, paymentId: string, source: string): Promise<void> {
  if (order.gateway_order_id === null) return;
  try {
    const paise = await capturedFor(deps.gateway, paymentId, { paise: order.due_paise, gatewayOrderId: order.gateway_order_id });
    const recorded = await transact(deps.db, (trx) => recordPayment(trx, order.id, paymentId, paise, deps.now()));
    deps.log.info(`${source}: payment ${paymentId} of order ${order.id} ${recorded.applied ? 'paid the order' : 'went to the wallet'}`);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    deps.log.warn(`${source}: payment ${paymentId} of order ${order.id} left alone: ${error.message}`);
  }
}

const SETTLING = ['captured', 'authorized'];

/** Every payment the gateway holds (or holds authorised) on the order's gateway order, settled. */
async function settleOrderPayments(deps: SettlementDeps, order: Order, source: string): Promise<number> {
  if (order.gateway_order_id === null) return 0;
  const payments = (await deps.gateway.orderPayments(order.gateway_order_id)).filter((p) => SETTLING.includes(p.status));
  for (const payment of payments) await settle(deps, order, payment.id, source);
  return payments.length;
}

/** The reconciliation job: the order's payments at the gateway settled, and another look while it still waits. */
export function reconcileHandler(deps: SettlementDeps): OutboxHandler {
  return async (payload) => {
    const orderId = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)['orderId'] : undefined;
    if (typeof orderId !== 'number') throw new PermanentFailure('unreadable reconcile job');
    const order = await orderById(deps.db, orderId);
    if (!order || order.gateway_order_id === null) return;
    await settleOrderPayments(deps, order, 'reconcile');
    const now = await orderById(deps.db, orderId);
    if (now && waits(now)) await transact(deps.db, (trx) => enqueueReconcile(trx, orderId, deps.now(), deps.reconcileMinutes));
  };
}

/** What a webhook job carries of its event: what it is about, never the money it claims. */
export interface WebhookJob {
  event: string;
  eventId: string;
  paymentId: string | null;
  gatewayOrderId: string | null;
  refund: { id: string; paymentId: string; paise: number } | null;
}

/** The events that settle something; any other is answered and ignored. */
export const WEBHOOK_EVENTS = ['payment.authorized', 'payment.captured', 'order.paid', 'payment.failed', 'refund.processed'];

/**
 * Takes an event once by its id: the event's row and its job are written in one transaction, so
 * that a replayed event finds its row and adds nothing. False for a replay.
 */
export function takeWebhookEvent(db: Kysely<Database>, job: WebhookJob, nowMs: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await insertWebhookEvent(trx, { event_id: job.eventId, event: job.event, received_ms: nowMs }))) return false;
    await enqueue(trx, 'webhook', job, nowMs);
    return true;
  });
}

function isWebhookJob(value: unknown): value is WebhookJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Record<string, unknown>;
  return typeof job['event'] === 'string' && typeof job['eventId'] === 'string';
}

/** The webhook job: the event's payment settled (or its failure or refund recorded) by the rules of the app's reports. */
export function webhookHandler(deps: SettlementDeps): OutboxHandler {
  return async (payload) => {
    if (!isWebhookJob(payload)) throw new PermanentFailure('unreadable webhook job');
    const source = `webhook ${payload.event} ${payload.eventId}`;
    if (payload.event === 'refund.processed') return refunded(deps, payload, source);
    const order = payload.gatewayOrderId === null ? undefined : await orderOfGatewayOrder(deps.db, payload.gatewayOrderId);
    if (!order) {
      deps.log.warn(`${source}: no order of ours has gateway order ${payload.gatewayOrderId ?? '(none)'}; nothing changed`);
      return;
    }
    if (payload.event !== 'payment.failed') {
      if (payload.paymentId !== null) await settle(deps, order, payload.paymentId, source);
      return;
    }
    // A failed try ends the wait as the app's failure report does, unless the gateway holds another
    // payment for the order (the customer tried again in the same sheet): that one is settled.
    if (!waits(order) || (await settleOrderPayments(deps, order, source)) > 0) return;
    await transact(deps.db, async (trx) => {
      const locked = await lockOrder(trx, order.id);
      if (locked && waits(locked)) await failPayment(trx, locked, deps.now());
    });
    deps.log.info(`${source}: order ${order.id} marked unpaid`);
  };
}

/**
 * A refund the gateway paid back to the customer's card (made from its dashboard): kept once, and
 * the customer told. It moves no wallet money and no order status: the card has the money back.
 */
async function refunded(deps: SettlementDeps, job: WebhookJob, source: string): Promise<void> {
  const refund = job.refund;
  if (refund === null) throw new PermanentFailure('refund event without its refund');
  const payment = await paymentById(deps.db, refund.paymentId);
  if (!payment) {
    deps.log.warn(`${source}: refund ${refund.id} is for payment ${refund.paymentId}, which no order of ours holds; nothing changed`);
    return;
  }
  const order = await orderById(deps.db, payment.order_id);
  await transact(deps.db, async (trx) => {
    const nowMs = deps.now();
    if (!(await insertGatewayRefund(trx, { refund_id: refund.id, payment_id: refund.paymentId, paise: refund.paise, created_ms: nowMs }))) {
      return;
    }
    const code = order?.unique_code ?? String(payment.order_id);
    await notify(
      trx,
      payment.customer_id,
      payment.order_id,
      'Refund processed',
      `Rs. ${rupeesText(refund.paise)} for your order ${code} has been refunded to your original payment method.`,
      nowMs,
    );
  });
  deps.log.info(`${source}: refund ${refund.id} of payment ${refund.paymentId} recorded`);
}
