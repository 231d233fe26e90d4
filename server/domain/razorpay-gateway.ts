import type { GatewayPayment, GatewayPaymentStatus, PaymentGateway } from './gateway.js';
import { GatewayUnavailable } from './gateway.js';

const STATUSES: readonly GatewayPaymentStatus[] = ['created', 'authorized', 'captured', 'refunded', 'failed'];
/** Razorpay's payment ids; anything else is not sent to the API at all. */
const PAYMENT_ID = /^pay_[A-Za-z0-9]{14}$/;
const TIMEOUT_MS = 10_000;

function paymentOf(value: unknown): GatewayPayment {
  if (typeof value !== 'object' || value === null) throw new GatewayUnavailable('unreadable payment');
  const record = value as Record<string, unknown>;
  const status = STATUSES.find((s) => s === record['status']);
  const { id, amount, currency } = record;
  if (typeof id !== 'string' || status === undefined || typeof amount !== 'number' || typeof currency !== 'string') {
    throw new GatewayUnavailable('unreadable payment');
  }
  return { id, status, amount, currency };
}

/**
 * Razorpay's payments API (fetch a payment, capture it), with the merchant's key id and secret in
 * Basic authentication. The secret stays in this object: it is never logged or sent to the app.
 */
export class RazorpayGateway implements PaymentGateway {
  readonly #authorization: string;

  constructor(
    private readonly apiUrl: string,
    keyId: string,
    keySecret: string,
  ) {
    this.#authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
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
      if (now) return now;
    }
    return paymentOf(await this.body(response));
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    try {
      return await fetch(`${this.apiUrl}${path}`, {
        method,
        headers: { Authorization: this.#authorization, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new GatewayUnavailable('payments API unreachable');
    }
  }

  private async body(response: Response): Promise<unknown> {
    if (!response.ok) throw new GatewayUnavailable(`payments API answered ${response.status}`);
    try {
      return await response.json();
    } catch {
      throw new GatewayUnavailable('payments API answered no JSON');
    }
  }
}
