/**
 * Three server processes under an order load while their PostgreSQL restarts and has its
 * connections ended, and while their Redis hangs and dies: every process stays up and serves again
 * within seconds, nothing acknowledged is lost, every wallet equals its ledger, a process that
 * starts meanwhile joins; without Redis each process counts the rate limit itself, and /ready says
 * so without failing. The servers are the test's own (stopping them would break other tests).
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_TYPES } from '../db/open.js';
import { REDIS_AWAY, REDIS_BACK, TOO_MANY_REQUESTS } from '../plugins/rate-limit.js';
import { ENGINE, requestFrom, TOKEN } from './harness.js';
import { OWN_SERVICES, ownPostgres, ownRedis, serverProcess, type OwnPostgres, type OwnRedis, type ServerProcess } from './services.js';

const GIVEN = ENGINE === 'postgres' && Boolean(process.env['ORVANA_TEST_REDIS_URL']) && OWN_SERVICES;
const OTP = '1234';
/** Far past any answer the time-outs allow: a call still open by then has hung. */
const HUNG_MS = 8000;

type Envelope = { status?: unknown; message?: unknown; data?: unknown };

async function post(origin: string, endpoint: string, body: unknown, session?: string): Promise<Envelope> {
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

const dataOf = (reply: Envelope) => (reply.data ?? {}) as Record<string, unknown>;
const serves = async (origin: string) => (await post(origin, 'slider', {})).status === 'success';

async function probe(origin: string): Promise<{ http: number; body: unknown }> {
  const response = await fetch(`${origin}/ready`, { signal: AbortSignal.timeout(HUNG_MS) });
  return { http: response.status, body: await response.json() };
}

interface Customer {
  userId: string;
  session: string;
  mobile: string;
}

async function register(origin: string, mobile: string): Promise<Customer> {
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

interface Acknowledged {
  orders: { id: number; customerId: number }[];
  payments: number[];
  cancellations: number[];
  failures: number;
}

const PLACE = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1' };

/** One customer placing, paying and now and then cancelling, on process after process, until told to stop. */
async function orderLoop(origins: () => string[], who: Customer, service: Record<string, unknown>, ack: Acknowledged, stop: () => boolean) {
  let turn = Number(who.mobile.slice(-2));
  const call = (endpoint: string, body: unknown) => {
    const all = origins();
    return post(all[turn++ % all.length] ?? '', endpoint, body, who.session);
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
    const taken = await call('/sim/payments', { amount: Math.round(withGst * 100), currency: 'INR' });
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

describe.skipIf(!GIVEN)('a fleet of three processes through outages of its PostgreSQL and its Redis', () => {
  let database: OwnPostgres;
  let redis: OwnRedis;
  const fleet: ServerProcess[] = [];
  const env = (rateLimit = '100000') => ({
    ORVANA_DATABASE_URL: database.url,
    ORVANA_REDIS_URL: redis.url,
    ORVANA_FIXED_OTP: OTP,
    ORVANA_OTP_IP_LIMIT: '100000',
    ORVANA_OTP_NETWORK_LIMIT: '100000',
    ORVANA_RATE_LIMIT: rateLimit,
  });

  beforeAll(async () => {
    [database, redis] = await Promise.all([ownPostgres(), ownRedis()]);
    // The first creates and seeds the database; the others find it done.
    fleet.push(await serverProcess(env()));
    fleet.push(...(await Promise.all([serverProcess(env()), serverProcess(env())])));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(fleet.map((process) => process.stop()));
    await redis?.close();
    database?.close();
  });

  /** Every process of the fleet serving again, and none gone. */
  const allServe = async () => {
    await expect.poll(async () => (await Promise.all(fleet.map((p) => serves(p.origin)))).every(Boolean), { timeout: 15_000 }).toBe(true);
    expect(fleet.map((p) => p.running())).toEqual(fleet.map(() => true));
  };

  it('stays up through a restart and ended connections, loses nothing acknowledged, and takes a fourth process meanwhile', async () => {
    const people: Customer[] = [];
    for (let i = 0; i < 6; i++) people.push(await register(fleet[i % 3]?.origin ?? '', `98300000${String(i).padStart(2, '0')}`));
    const found = dataOf(await post(fleet[0]?.origin ?? '', 'search', { ...PLACE, address: '1 Main Road' }));
    const service = (found['allservice'] as Record<string, unknown>[])[0] ?? {};
    const ack: Acknowledged = { orders: [], payments: [], cancellations: [], failures: 0 };
    let stopping = false;
    const origins = () => fleet.map((p) => p.origin);
    const loops = people.map((who) => orderLoop(origins, who, service, ack, () => stopping));
    const progressed = async (count: number) => expect.poll(() => ack.payments.length, { timeout: 15_000 }).toBeGreaterThan(count);
    try {
      await progressed(5);
      await database.restart();
      await allServe();
      await progressed(ack.payments.length + 5);

      expect(await database.terminate()).toBeGreaterThan(0);
      await allServe();
      await progressed(ack.payments.length + 5);

      fleet.push(await serverProcess(env()));
      expect(fleet[3]?.output()).not.toMatch(/could not|deadlock|error/i);
      await allServe();
      await progressed(ack.payments.length + 5);
    } finally {
      stopping = true;
      await Promise.all(loops);
    }

    const client = new pg.Client({ connectionString: database.url, types: PG_TYPES });
    await client.connect();
    try {
      const orders = new Map(
        (
          await client.query<{ id: number; customer_id: number; payment_status: string; order_status: string }>(
            'SELECT id, customer_id, payment_status, order_status FROM orders',
          )
        ).rows.map((row) => [row.id, row]),
      );
      expect(ack.orders.filter((o) => orders.get(o.id)?.customer_id !== o.customerId)).toEqual([]);
      expect(ack.payments.filter((id) => orders.get(id)?.payment_status !== 'Paid')).toEqual([]);
      expect(ack.cancellations.filter((id) => orders.get(id)?.order_status !== '0')).toEqual([]);
      const payments = (await client.query<{ order_id: number }>('SELECT order_id FROM payments')).rows.map((row) => row.order_id);
      expect(ack.payments.filter((id) => !payments.includes(id))).toEqual([]);
      const outOfStep = await client.query(
        `SELECT c.id FROM customers c WHERE c.wallet_paise <>
           COALESCE((SELECT SUM(credit_paise) - SUM(debit_paise) FROM wallet_transactions t WHERE t.customer_id = c.id), 0)`,
      );
      expect(outOfStep.rows).toEqual([]);
    } finally {
      await client.end();
    }
    expect(ack.cancellations.length).toBeGreaterThan(0);
  }, 120_000);

  it('counts the limit in each process while Redis hangs and is gone, stays ready, and shares it again once Redis is back', async () => {
    // Two more processes with a limit of 20 a minute, beside the fleet.
    const [one, two] = await Promise.all([serverProcess(env('20')), serverProcess(env('20'))]);
    fleet.push(one, two);
    /** 30 calls from one client address, split over the given processes: how many were served. */
    const served = async (from: string, origins: string[]) => {
      let count = 0;
      for (let n = 0; n < 30; n++) {
        const reply = await Promise.race([
          requestFrom(from, origins[n % origins.length] ?? '', 'slider', {}),
          new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('a call hung')), HUNG_MS).unref()),
        ]);
        if (reply.body['status'] === 'success') count++;
        else expect(reply.body['message']).toBe(TOO_MANY_REQUESTS);
      }
      return count;
    };
    const degraded = { http: 200, body: { status: 'ready', degraded: ['redis'] } };
    const ready = { http: 200, body: { status: 'ready' } };

    expect(await served('127.0.0.21', [one.origin, two.origin])).toBe(20);

    redis.pause();
    expect(await served('127.0.0.22', [one.origin])).toBe(20);
    expect(await served('127.0.0.22', [two.origin])).toBe(20);
    for (const p of [one, two]) await expect.poll(() => probe(p.origin), { timeout: 5000 }).toEqual(degraded);

    await redis.kill();
    expect(await served('127.0.0.23', [one.origin])).toBe(20);
    expect(await served('127.0.0.23', [two.origin])).toBe(20);
    for (const p of [one, two]) await expect.poll(() => probe(p.origin), { timeout: 5000 }).toEqual(degraded);

    await redis.start();
    for (const p of [one, two]) await expect.poll(() => probe(p.origin), { timeout: 10_000 }).toEqual(ready);
    expect(await served('127.0.0.24', [one.origin, two.origin])).toBe(20);
    // Each process says so once each way (those not asked find Redis back within their next tries).
    const said = (p: ServerProcess, line: string) => p.output().split(line).length - 1;
    await expect
      .poll(() => fleet.map((p) => [said(p, REDIS_AWAY), said(p, REDIS_BACK)]), { timeout: 10_000 })
      .toEqual(fleet.map(() => [1, 1]));
    expect(fleet.every((p) => p.running())).toBe(true);
  }, 90_000);
});
