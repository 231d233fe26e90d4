/**
 * Three server processes under an order load while their PostgreSQL restarts and has its
 * connections ended, and while their Redis hangs and dies: every process stays up and serves again
 * within seconds, nothing acknowledged is lost, every wallet equals its ledger, a process that
 * starts meanwhile joins; without Redis each process counts the rate limit itself, and /ready says
 * so without failing. The servers are the test's own (stopping them would break other tests).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDIS_AWAY, REDIS_BACK, TOO_MANY_REQUESTS } from '../plugins/rate-limit.js';
import { ENGINE, requestFrom } from './harness.js';
import {
  auditOrders,
  dataOf,
  HUNG_MS,
  orderLoop,
  OTP,
  PLACE,
  post,
  register,
  serves,
  type Acknowledged,
  type Customer,
} from './order-load.js';
import { OWN_SERVICES, ownPostgres, ownRedis, serverProcess, type OwnPostgres, type OwnRedis, type ServerProcess } from './services.js';

const GIVEN = ENGINE === 'postgres' && Boolean(process.env['ORVANA_TEST_REDIS_URL']) && OWN_SERVICES;
async function probe(origin: string): Promise<{ http: number; body: unknown }> {
  const response = await fetch(`${origin}/ready`, { signal: AbortSignal.timeout(HUNG_MS) });
  return { http: response.status, body: await response.json() };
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

    expect(await auditOrders(database.url, ack)).toEqual({
      ordersMissing: [],
      paymentsMissing: [],
      cancellationsMissing: [],
      walletsOutOfStep: [],
    });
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
