/**
 * The demo's payment gateway: the simulated checkout sheet (/sim/checkout.js) records each payment
 * it takes here, authorised as a real sheet leaves it, and the backend looks it up and captures it
 * through the same interface as the real gateway.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../repositories/handle.js';
import { captureSimPayment, insertSimPayment, simPayment } from '../repositories/payments.js';
import type { GatewayPayment, PaymentGateway } from './gateway.js';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function paymentId(): string {
  return `pay_${Array.from(randomBytes(14), (byte) => ID_CHARS.charAt(byte % ID_CHARS.length)).join('')}`;
}

export class SimulatedGateway implements PaymentGateway {
  constructor(private readonly db: Db) {}

  /** What the sheet does when the customer taps "Pay": a payment authorised for that amount. */
  async take(amount: number, currency: string, nowMs: number): Promise<string> {
    const id = paymentId();
    await insertSimPayment(this.db, { id, amount_paise: amount, currency, status: 'authorized', created_ms: nowMs });
    return id;
  }

  async payment(id: string): Promise<GatewayPayment | undefined> {
    const row = await simPayment(this.db, id);
    return row && { id: row.id, status: row.status, amount: row.amount_paise, currency: row.currency };
  }

  async capture(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    await captureSimPayment(this.db, id, amount, currency);
    const now = await this.payment(id);
    if (!now) throw new Error(`No simulated payment ${id}`);
    return now;
  }
}
