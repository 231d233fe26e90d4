/*
 * Sends requests to the payments API and turns its JSON answers into checked values. A request
 * goes through call, which turns timeouts and network errors into GatewayUnavailable, then through
 * body, which refuses error statuses and unreadable JSON, and last through a shape check. payment
 * and capture look at the status before body does, because some error statuses have a meaning of
 * their own there.
 */
import type { GatewayPayment, GatewayPaymentStatus, PaymentGateway } from './gateway.js';
import { GatewayUnavailable } from './gateway.js';

const STATUSES: readonly GatewayPaymentStatus[] = ['created', 'authorized', 'captured', 'refunded', 'failed'];
/** Razorpay's payment and order ids; anything else is not sent to the API at all. */
const PAYMENT_ID = /^pay_[A-Za-z0-9]{14}$/;
const ORDER_ID = /^order_[A-Za-z0-9]{14}$/;

function recordOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GatewayUnavailable(`unreadable ${what}`);
  return value as Record<string, unknown>;
}

/**
 * A status outside STATUSES is refused like a missing field, so callers handle only the listed
 * states. A missing order id is no error and becomes null.
 */
export function paymentOf(value: unknown): GatewayPayment {
  const record = recordOf(value, 'payment');
  const status = STATUSES.find((s) => s === record['status']);
  const { id, amount, currency } = record;
  const orderId = record['order_id'];
  if (typeof id !== 'string' || status === undefined || typeof amount !== 'number' || typeof currency !== 'string') {
    throw new GatewayUnavailable('unreadable payment');
  }
  return { id, status, amount, currency, orderId: typeof orderId === 'string' ? orderId : null };
}

/**
 * Razorpay's Orders and Payments APIs (open an order, list its payments, fetch a payment, capture
 * it), with the merchant's key id and secret in Basic authentication. The secret stays in this
 * object: it is never logged or sent to the app.
 */
export class RazorpayGateway implements PaymentGateway {
  readonly #authorization: string;

  constructor(
    private readonly apiUrl: string,
    keyId: string,
    keySecret: string,
    private readonly timeoutMs = 10_000,
  ) {
    this.#authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  }

  async createOrder(amount: number, currency: string, receipt: string, notes: Record<string, string>): Promise<string> {
    const response = await this.call('POST', '/orders', { amount, currency, receipt, notes });
    const order = recordOf(await this.body(response), 'order');
    const id = order['id'];
    // The order must echo the amount asked for: a request for 50000 answered with 49900 throws,
    // and its id is not handed on.
    if (typeof id !== 'string' || !ORDER_ID.test(id) || order['amount'] !== amount) throw new GatewayUnavailable('unreadable order');
    return id;
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    if (!ORDER_ID.test(orderId)) return [];
    const response = await this.call('GET', `/orders/${orderId}/payments`);
    const items = recordOf(await this.body(response), 'payment list')['items'];
    if (!Array.isArray(items)) throw new GatewayUnavailable('unreadable payment list');
    // One unreadable entry fails the whole list, so the caller does not mistake a partial list for
    // a complete one.
    return (items as unknown[]).map(paymentOf);
  }

  async payment(id: string): Promise<GatewayPayment | undefined> {
    if (!PAYMENT_ID.test(id)) return undefined;
    const response = await this.call('GET', `/payments/${id}`);
    // The API answers an id it does not know with 400 (or 404).
    if (response.status === 400 || response.status === 404) return undefined;
    return paymentOf(await this.body(response));
  }

  async capture(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    const response = await this.call('POST', `/payments/${id}/capture`, { amount, currency });
    if (response.status === 400) {
      // Captured meanwhile (another report of the same payment): its state decides.
      const now = await this.payment(id);
      // The payment is returned in whatever state it has, so the caller must still check that it
      // is captured. When it is not found, the 400 goes on to body, which throws.
      if (now) return now;
    }
    return paymentOf(await this.body(response));
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    try {
      // The body and its content type are left out together when there is nothing to send, as
      // fetch rejects a GET with a body.
      return await fetch(`${this.apiUrl}${path}`, {
        method,
        headers: { Authorization: this.#authorization, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new GatewayUnavailable(timedOut ? `payments API did not answer within ${this.timeoutMs} ms` : 'payments API unreachable');
    }
  }

  private async body(response: Response): Promise<unknown> {
    if (!response.ok) throw new GatewayUnavailable(`payments API answered ${response.status}`);
    try {
      // The timeout signal from call still runs while the body is read, so an answer that stalls
      // halfway also ends in the error below.
      return await response.json();
    } catch {
      throw new GatewayUnavailable('payments API answered no JSON');
    }
  }
}
