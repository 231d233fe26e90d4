/**
 * An order load as phones make it: customers placing, paying and now and then cancelling, each on
 * process after process of a fleet, riding out failures; and the check of the database against what
 * they were told. For the outage test and the outage round of bench/faults.
 */
import pg from 'pg';
import { PG_TYPES } from '../db/open.js';
import { TOKEN } from './harness.js';

export const OTP = '1234';
/** Far past any answer the time-outs allow: a call still open by then has hung. */
export const HUNG_MS = 8000;

export type Envelope = { status?: unknown; message?: unknown; data?: unknown };

export async function post(origin: string, endpoint: string, body: unknown, session?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: TOKEN };
  if (session) headers['X-Session-Token'] = session;
  try {
    const response = await fetch(`${origin}${endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(HUNG_MS),
    });
    return (await response.json()) as Envelope;
  } catch (error) {
    return { status: 'unreachable', message: error instanceof Error ? error.name : String(error) };
  }
}

export const dataOf = (reply: Envelope) => (reply.data ?? {}) as Record<string, unknown>;
export const serves = async (origin: string) => (await post(origin, 'slider', {})).status === 'success';

export interface Customer {
  userId: string;
  session: string;
  mobile: string;
}

export async function register(origin: string, mobile: string): Promise<Customer> {
  await post(origin, 'generateotp', { phoneNum: mobile });
  const reply = await post(origin, 'registeruser', {
    user_name: 'Outage',
    user_email: `${mobile}@example.test`,
    user_mobile: mobile,
    'refer_code ': 'ORVDEMO1',
    user_password: '1234',
    fcm_token: '',
    otp: OTP,
  });
  if (reply.status !== 'success') throw new Error(`registeruser: ${String(reply.message)}`);
  return { userId: String(dataOf(reply)['user_id']), session: String(dataOf(reply)['session_token']), mobile };
}

export interface Acknowledged {
  orders: { id: number; customerId: number }[];
  payments: number[];
  cancellations: number[];
  failures: number;
}

export const PLACE = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1' };

/** One customer placing, paying and now and then cancelling, on process after process, until told to stop. */
export async function orderLoop(
  origins: () => string[],
  who: Customer,
  service: Record<string, unknown>,
  ack: Acknowledged,
  stop: () => boolean,
  /** Told of every call: when it began (performance.now()), how long it took, whether it got an envelope. */
  timed?: (at: number, ms: number, answered: boolean) => void,
) {
  let turn = Number(who.mobile.slice(-2));
  const call = async (endpoint: string, body: unknown) => {
    const all = origins();
    const at = performance.now();
    const reply = await post(all[turn++ % all.length] ?? '', endpoint, body, who.session);
    timed?.(at, performance.now() - at, reply.status !== 'unreachable');
    return reply;
  };
  const failed = async () => {
    ack.failures++;
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  for (let n = 0; !stop(); n++) {
    const added = await call('addtocart', {
      ...PLACE,
      service_id: service['sv_id'],
      plan_id: '',
      user_id: who.userId,
      amount: service['sv_amount'],
      address: `${n} Outage Road`,
      date_time: '2099-06-01 11:00',
    });
    if (added.status !== 'success') {
      await failed();
      continue;
    }
    const cart = dataOf(await call('getcart', { user_id: who.userId }));
    const lines = Array.isArray(cart['allcartitem']) ? (cart['allcartitem'] as Record<string, unknown>[]) : [];
    const total = lines.reduce((sum, line) => sum + Math.trunc(Number(line['item_amount'])), 0);
    const withGst = total + (total * 18) / 100;
    const placed = await call('ordernow', {
      user_id: who.userId,
      user_name: 'Outage',
      user_email: `${who.mobile}@example.test`,
      user_mobile: who.mobile,
      user_state: 'Karnataka',
      user_city: 'Bengaluru',
      user_zipcode: '560001',
      user_address: `${n} Outage Road`,
      total_amount: total,
      gst: (total * 18) / 100,
      amount_with_gst: withGst,
      payment_type: '2',
      wallet_amount: 0,
    });
    if (placed.status !== 'success') {
      await failed();
      continue;
    }
    const orderId = Number(dataOf(placed)['order_id']);
    ack.orders.push({ id: orderId, customerId: Number(who.userId) });
    // What the simulated sheet does on "Pay", then the app's report of it.
    const taken = await call('/sim/payments', {
      amount: Math.round(withGst * 100),
      currency: 'INR',
      order_id: dataOf(placed)['gateway_order_id'],
    });
    const paymentId = (taken as { id?: unknown }).id;
    if (typeof paymentId !== 'string') {
      await failed();
      continue;
    }
    const paid = await call('app-payment-success', {
      merchant_order_id: orderId,
      merchant_trans_id: paymentId,
      merchant_product_info_id: orderId,
      card_holder_name_id: 'Outage',
      merchant_amount: withGst,
    });
    if (paid.status !== 'success') {
      await failed();
      continue;
    }
    ack.payments.push(orderId);
    if (n % 3 === 2) {
      const cancelled = await call('cancelorder', { user_id: who.userId, order_id: orderId });
      if (cancelled.status === 'success') ack.cancellations.push(orderId);
      else await failed();
    }
  }
}

export interface OrderAudit {
  /** Acknowledged orders not found for their customer. */
  ordersMissing: number[];
  /** Acknowledged payments whose order is not paid, or has no payment row. */
  paymentsMissing: number[];
  /** Acknowledged cancellations whose order is not cancelled. */
  cancellationsMissing: number[];
  /** Customers whose wallet is not the sum of their ledger. */
  walletsOutOfStep: number[];
}

export async function auditOrders(databaseUrl: string, ack: Acknowledged): Promise<OrderAudit> {
  const client = new pg.Client({ connectionString: databaseUrl, types: PG_TYPES });
  await client.connect();
  try {
    const orders = new Map(
      (
        await client.query<{ id: number; customer_id: number; payment_status: string; order_status: string }>(
          'SELECT id, customer_id, payment_status, order_status FROM orders',
        )
      ).rows.map((row) => [row.id, row]),
    );
    const paid = new Set((await client.query<{ order_id: number }>('SELECT order_id FROM payments')).rows.map((row) => row.order_id));
    const outOfStep = await client.query<{ id: number }>(
      `SELECT c.id FROM customers c WHERE c.wallet_paise <>
         COALESCE((SELECT SUM(credit_paise) - SUM(debit_paise) FROM wallet_transactions t WHERE t.customer_id = c.id), 0)`,
    );
    return {
      ordersMissing: ack.orders.filter((o) => orders.get(o.id)?.customer_id !== o.customerId).map((o) => o.id),
      paymentsMissing: ack.payments.filter((id) => orders.get(id)?.payment_status !== 'Paid' || !paid.has(id)),
      cancellationsMissing: ack.cancellations.filter((id) => orders.get(id)?.order_status !== '0'),
      walletsOutOfStep: outOfStep.rows.map((row) => row.id),
    };
  } finally {
    await client.end();
  }
}
