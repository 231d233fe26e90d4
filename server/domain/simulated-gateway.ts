/**
 * The demo's payment gateway: the simulated checkout sheet (/sim/checkout.js) records each payment
 * it takes here, authorised as a real sheet leaves it, and the backend looks it up and captures it
 * through the same interface as the real gateway.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GatewayPayment, PaymentGateway } from './gateway.js';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function paymentId(): string {
  return `pay_${Array.from(randomBytes(14), (byte) => ID_CHARS.charAt(byte % ID_CHARS.length)).join('')}`;
}

export class SimulatedGateway implements PaymentGateway {
  constructor(private readonly db: Kysely<Database>) {}

  /** What the sheet does when the customer taps "Pay": a payment authorised for that amount. */
  async take(amount: number, currency: string, nowMs: number): Promise<string> {
    const id = paymentId();
    await this.db
      .insertInto('sim_payments')
      .values({ id, amount_paise: amount, currency, status: 'authorized', created_ms: nowMs })
      .execute();
    return id;
  }

  async payment(id: string): Promise<GatewayPayment | undefined> {
    const row = await this.db.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirst();
    return row && { id: row.id, status: row.status, amount: row.amount_paise, currency: row.currency };
  }

  async capture(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    await this.db
      .updateTable('sim_payments')
      .set({ status: 'captured' })
      .where('id', '=', id)
      .where('status', '=', 'authorized')
      .where('amount_paise', '=', amount)
      .where('currency', '=', currency)
      .execute();
    const now = await this.payment(id);
    if (!now) throw new Error(`No simulated payment ${id}`);
    return now;
  }
}
