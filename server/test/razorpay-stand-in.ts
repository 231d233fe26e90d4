/**
 * A local stand-in for Razorpay's Orders and Payments APIs (under /v1), recording each call, and
 * the signed webhook events Razorpay would send to a server.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { json, startStandIn, type Answer, type Received, type StandIn } from './stand-ins.js';

export const KEY_ID = 'rzp_live_Merchant000001';
export const KEY_SECRET = 'the-key-secret-7f3a';
export const WEBHOOK_SECRET = 'the-webhook-secret-91c2';

export interface StoredPayment {
  id: string;
  status: string;
  amount: number;
  currency: string;
  order_id: string | null;
}

/** How the API misbehaves: too slow for the server's time-out, an error status, or something that is not its JSON. */
export type Fault = 'slow' | number | 'garbage' | undefined;

export interface RazorpayStandIn extends StandIn {
  orders: Map<string, { id: string; amount: number; currency: string; receipt: string }>;
  payments: Map<string, StoredPayment>;
  fault: Fault;
  /** The customer pays in the sheet opened with that gateway order: a payment on it; its id. */
  paid(orderId: string, status?: string, amount?: number): string;
  /** The server's settings that point it at this stand-in. */
  settings: { paymentGateway: 'razorpay'; paymentKeyId: string; paymentKeySecret: string; paymentApiUrl: string; paymentTimeoutMs: number };
}

const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idOf = (prefix: string) => `${prefix}_${Array.from(randomBytes(14), (b) => CHARS.charAt(b % CHARS.length)).join('')}`;
const AUTHORIZATION = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
/** Past the server's time-out for the API (`paymentTimeoutMs` below). */
const SLOW_MS = 1500;

export async function startRazorpay(): Promise<RazorpayStandIn> {
  const orders: RazorpayStandIn['orders'] = new Map();
  const payments: RazorpayStandIn['payments'] = new Map();
  // The answers read the fault the test sets on the stand-in, made below.
  const made: { standIn?: RazorpayStandIn } = {};
  const answer = (request: Received): Answer => {
    const fault = made.standIn?.fault;
    if (fault === 'slow') return { ...json(200, {}), delayMs: SLOW_MS };
    if (typeof fault === 'number') return json(fault, { error: { code: 'SERVER_ERROR', description: 'The server encountered an error.' } });
    if (fault === 'garbage') return { status: 200, body: '<html>Bad gateway</html>' };
    if (request.headers.authorization !== AUTHORIZATION) return json(401, { error: { code: 'BAD_REQUEST_ERROR' } });
    const unknown = json(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
    if (request.method === 'POST' && request.path === '/v1/orders') {
      const { amount, currency, receipt } = JSON.parse(request.body) as { amount: number; currency: string; receipt: string };
      const order = { id: idOf('order'), amount, currency, receipt };
      orders.set(order.id, order);
      return json(200, { ...order, entity: 'order', status: 'created', attempts: 0 });
    }
    const ofOrder = /^\/v1\/orders\/([^/]+)\/payments$/.exec(request.path);
    if (ofOrder) {
      const items = [...payments.values()].filter((p) => p.order_id === ofOrder[1]);
      return orders.has(ofOrder[1] ?? '') ? json(200, { entity: 'collection', count: items.length, items }) : unknown;
    }
    const match = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(request.path);
    const payment = match && payments.get(match[1] ?? '');
    if (!payment) return unknown;
    if (match[2]) {
      const { amount, currency } = JSON.parse(request.body) as { amount: number; currency: string };
      if (payment.status !== 'authorized' || amount !== payment.amount || currency !== payment.currency) {
        return json(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' } });
      }
      payment.status = 'captured';
    }
    return json(200, { ...payment, entity: 'payment', method: 'card' });
  };
  const base = await startStandIn(answer);
  const standIn = Object.assign(base, {
    orders,
    payments,
    fault: undefined as Fault,
    paid(orderId: string, status = 'captured', amount?: number) {
      const order = orders.get(orderId);
      if (!order) throw new Error(`The stand-in has no order ${orderId}.`);
      const id = idOf('pay');
      payments.set(id, { id, status, amount: amount ?? order.amount, currency: order.currency, order_id: orderId });
      return id;
    },
    settings: {
      paymentGateway: 'razorpay' as const,
      paymentKeyId: KEY_ID,
      paymentKeySecret: KEY_SECRET,
      paymentApiUrl: `${base.origin}/v1`,
      paymentTimeoutMs: 500,
    },
  });
  made.standIn = standIn;
  return standIn;
}

/** Razorpay's event body for a payment (and its order, for `order.paid`). */
export function paymentEvent(event: string, payment: StoredPayment): string {
  const payload: Record<string, unknown> = { payment: { entity: { ...payment, entity: 'payment' } } };
  if (event === 'order.paid' && payment.order_id) payload['order'] = { entity: { id: payment.order_id, entity: 'order', status: 'paid' } };
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_Stand1n0000001',
    event,
    contains: Object.keys(payload),
    payload,
    created_at: 1,
  });
}

export const sign = (body: string, secret = WEBHOOK_SECRET) => createHmac('sha256', secret).update(body).digest('hex');

let events = 0;
export const newEventId = () => `evt_${process.pid}${Date.now()}${++events}`;

/** Delivers an event to the server as Razorpay does: the raw body, its signature and its id. */
export async function deliver(
  origin: string,
  body: string,
  headers: { signature?: string | null; eventId?: string } = {},
): Promise<{ status: number; text: string }> {
  const sent: Record<string, string> = { 'Content-Type': 'application/json', 'X-Razorpay-Event-Id': headers.eventId ?? newEventId() };
  const signature = headers.signature === undefined ? sign(body) : headers.signature;
  if (signature !== null) sent['X-Razorpay-Signature'] = signature;
  const response = await fetch(`${origin}/webhooks/razorpay`, { method: 'POST', headers: sent, body });
  return { status: response.status, text: await response.text() };
}
