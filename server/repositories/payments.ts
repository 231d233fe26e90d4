/** Card payments recorded on orders, and the simulated gateway's own payments. */
import type { Insertable, Selectable } from 'kysely';
import type { GatewayRefundTable, PaymentTable, SimOrderTable, SimPaymentTable } from '../db/schema.js';
import type { Db } from './handle.js';

/** The sum of an order's payments that were given back (`refunded`) or not. */
export async function paymentsSum(db: Db, orderId: number, refunded: boolean): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<number>('paise').as('paise'))
    .where('order_id', '=', orderId)
    .where('refunded_ms', refunded ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(row?.paise ?? 0);
}

export function paymentById(db: Db, paymentId: string): Promise<Selectable<PaymentTable> | undefined> {
  return db.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/** Records a payment; false when its id is recorded already. */
export async function insertPayment(db: Db, payment: Insertable<PaymentTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('payments')
    .values(payment)
    .onConflict((conflict) => conflict.column('payment_id').doNothing())
    .returning('payment_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Marks as given back every payment of the order that is not yet. */
export async function refundOrderPayments(db: Db, orderId: number, nowMs: number): Promise<void> {
  await db.updateTable('payments').set({ refunded_ms: nowMs }).where('order_id', '=', orderId).where('refunded_ms', 'is', null).execute();
}

export async function refundPayment(db: Db, paymentId: string, nowMs: number): Promise<void> {
  await db.updateTable('payments').set({ refunded_ms: nowMs }).where('payment_id', '=', paymentId).execute();
}

export async function insertSimPayment(db: Db, payment: Insertable<SimPaymentTable>): Promise<void> {
  await db.insertInto('sim_payments').values(payment).execute();
}

export function simPayment(db: Db, id: string): Promise<Selectable<SimPaymentTable> | undefined> {
  return db.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirst();
}

export function simPaymentsOfOrder(db: Db, orderId: string): Promise<Selectable<SimPaymentTable>[]> {
  return db.selectFrom('sim_payments').selectAll().where('order_id', '=', orderId).orderBy('created_ms').execute();
}

export async function insertSimOrder(db: Db, order: Insertable<SimOrderTable>): Promise<void> {
  await db.insertInto('sim_orders').values(order).execute();
}

export function simOrder(db: Db, id: string): Promise<Selectable<SimOrderTable> | undefined> {
  return db.selectFrom('sim_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records a refund the gateway paid; false when it is recorded already. */
export async function insertGatewayRefund(db: Db, refund: Insertable<GatewayRefundTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('gateway_refunds')
    .values(refund)
    .onConflict((conflict) => conflict.column('refund_id').doNothing())
    .returning('refund_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Captures an authorised simulated payment of exactly that amount and currency. */
export async function captureSimPayment(db: Db, id: string, amount: number, currency: string): Promise<void> {
  await db
    .updateTable('sim_payments')
    .set({ status: 'captured' })
    .where('id', '=', id)
    .where('status', '=', 'authorized')
    .where('amount_paise', '=', amount)
    .where('currency', '=', currency)
    .execute();
}
