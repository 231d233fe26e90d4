/**
 * The demo's payment gateway: orders opened here as Razorpay opens its own, and the payments the
 * simulated checkout sheet (/sim/checkout.js) records on them, authorised as a real sheet leaves
 * them; the backend looks them up and captures them through the same interface as the real gateway.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../repositories/handle.js';
import { captureSimPayment, insertSimOrder, insertSimPayment, simOrder, simPayment, simPaymentsOfOrder } from '../repositories/payments.js';
import type { SimPaymentTable } from '../db/schema.js';
import type { GatewayPayment, PaymentGateway } from './gateway.js';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function gatewayId(prefix: 'pay' | 'order'): string {
  return `${prefix}_${Array.from(randomBytes(14), (byte) => ID_CHARS.charAt(byte % ID_CHARS.length)).join('')}`;
}

const paymentOf = (row: Pick<SimPaymentTable, 'id' | 'status' | 'amount_paise' | 'currency' | 'order_id'>): GatewayPayment => ({
  id: row.id,
  status: row.status,
  amount: row.amount_paise,
  currency: row.currency,
  orderId: row.order_id,
});

export class SimulatedGateway implements PaymentGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * What the sheet does when the customer taps "Pay": a payment authorised for that amount, on its
   * gateway order when it was opened with one (which must exist, for that amount, as Razorpay's
   * sheet would insist); undefined when it does not fit.
   */
  async take(amount: number, currency: string, orderId: string | null): Promise<string | undefined> {
    if (orderId !== null) {
      const order = await simOrder(this.db, orderId);
      if (!order || order.amount_paise !== amount || order.currency !== currency) return undefined;
    }
    const id = gatewayId('pay');
    await insertSimPayment(this.db, {
      id,
      amount_paise: amount,
      currency,
      status: 'authorized',
      order_id: orderId,
      created_ms: this.now(),
    });
    return id;
  }

  async createOrder(amount: number, currency: string, receipt: string): Promise<string> {
    const id = gatewayId('order');
    await insertSimOrder(this.db, { id, amount_paise: amount, currency, receipt, created_ms: this.now() });
    return id;
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    return (await simPaymentsOfOrder(this.db, orderId)).map(paymentOf);
  }

  async payment(id: string): Promise<GatewayPayment | undefined> {
    const row = await simPayment(this.db, id);
    return row && paymentOf(row);
  }

  async capture(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    await captureSimPayment(this.db, id, amount, currency);
    const now = await this.payment(id);
    if (!now) throw new Error(`No simulated payment ${id}`);
    return now;
  }
}
