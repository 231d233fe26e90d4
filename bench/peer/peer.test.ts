/**
 * The peer answers byte for byte what the backend answers, on the backend's own database (SQLite,
 * or PostgreSQL when the backend tests run there): the three endpoints with and without records,
 * an order whose van is on its way, and the refusals a caller meets first.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer, type TestServer } from '../../server/test/harness';
import { BENCH_API_TOKEN, BENCH_OTP } from '../lib/build';
import { registerCustomer, type Customer } from '../lib/backend';
import { findBooking, seedCustomer } from '../api/seed';
import { buildPeer } from './peer';

/**
 * Shared by the backend and both peers, because the media address inside plan details is built
 * from it. Without it a peer falls back to the host of the request, and its own port would show up
 * in the compared bytes.
 */
const PUBLIC_URL = 'http://cars.example.test';

let server: TestServer;
let peers: { name: string; origin: string; app: FastifyInstance }[];
let customer: Customer;
let fresh: Customer;
let booking: Awaited<ReturnType<typeof findBooking>>['booking'];

beforeAll(async () => {
  server = await startServer({ apiToken: BENCH_API_TOKEN, fixedOtp: BENCH_OTP, otpResendSeconds: 0, publicUrl: PUBLIC_URL });
  // The 3 matches the three entries the tracking test expects in the order list.
  ({ customer, booking } = await seedCustomer(server.base, 3));
  fresh = await registerCustomer(server.base, 'Fresh Customer');
  // The newest order is on its way with the first van, set off ten minutes ago by the test's clock.
  const [order] = await server.sql<{ id: number }>('SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC', Number(customer.userId));
  const [van] = await server.sql<{ id: number }>('SELECT id FROM vans ORDER BY id');
  // These three columns are what the peer's tracking asks for before it follows a van. 600_123 ms
  // is 123 ms more than the peer's default lap of 600_000 ms, so the elapsed time is not a whole
  // lap.
  await server.exec(
    "UPDATE orders SET order_status = '3', van_id = ?, track_started_ms = ? WHERE id = ?",
    van.id,
    server.clock.ms - 600_123,
    order.id,
  );
  // The peers come after the backend has started, since on SQLite a peer opens an existing file
  // and prepares its statements against tables that must already be there.
  peers = await Promise.all(
    [false, true].map(async (plugins) => {
      const app = await buildPeer({
        dataDir: server.database.databaseUrl ? undefined : server.dataDir,
        databaseUrl: server.database.databaseUrl,
        apiToken: BENCH_API_TOKEN,
        publicUrl: PUBLIC_URL,
        plugins,
        // The van's start was set from this clock. With the default Date.now its elapsed time, and
        // so its position, would depend on when the test runs.
        now: () => server.clock.ms,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      return {
        name: plugins ? 'peer with plugins' : 'plain peer',
        origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
        app,
      };
    }),
  );
});

afterAll(async () => {
  // Closing a peer also closes its database handle, through the app's onClose hook, before the
  // server goes away.
  await Promise.all(peers.map((peer) => peer.app.close()));
  await server.close();
});

async function replyOf(origin: string, endpoint: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body stays raw text, so key order, spacing and number formats count in the comparison,
  // which parsed JSON would hide.
  return { http: response.status, text: await response.text() };
}

describe('the peer beside the backend', () => {
  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set the customers and the booking.
  const calls: [string, () => { endpoint: string; body: unknown; headers: Record<string, string>; status: string }][] = [
    ['a cart with a line', () => ({ endpoint: 'getcart', body: { user_id: customer.userId }, headers: as(customer), status: 'success' })],
    ['an empty cart', () => ({ endpoint: 'getcart', body: { user_id: Number(fresh.userId) }, headers: as(fresh), status: 'success' })],
    ['services and plans', () => ({ endpoint: 'search', body: booking, headers: as(), status: 'success' })],
    ['an unknown model', () => ({ endpoint: 'search', body: { ...booking, model_id: '999999' }, headers: as(), status: 'failure' })],
    ['an unknown city', () => ({ endpoint: 'search', body: { ...booking, city_id: '999999' }, headers: as(), status: 'failure' })],
    [
      'orders, one on its way',
      () => ({ endpoint: 'orderlist', body: { user_id: customer.userId }, headers: as(customer), status: 'success' }),
    ],
    ['no orders yet', () => ({ endpoint: 'orderlist', body: { user_id: fresh.userId }, headers: as(fresh), status: 'success' })],
    ['another customer’s id', () => ({ endpoint: 'orderlist', body: { user_id: fresh.userId }, headers: as(customer), status: 'failure' })],
    ['no session', () => ({ endpoint: 'getcart', body: { user_id: customer.userId }, headers: as(), status: 'unauthorized' })],
    [
      'a wrong API token',
      () => ({ endpoint: 'orderlist', body: { user_id: customer.userId }, headers: { Authorization: 'wrong' }, status: 'failure' }),
    ],
  ];

  it.each(calls)('answers %s with the same bytes', async (_case, call) => {
    const { endpoint, body, headers, status } = call();
    const ours = await replyOf(server.origin, endpoint, body, headers);
    // Pins the backend's own outcome first, otherwise a case would also pass when all servers fail
    // alike.
    expect(JSON.parse(ours.text)).toMatchObject({ status });
    // The name stands on both sides, so it cannot cause a mismatch but tells which peer differs.
    for (const peer of peers)
      expect({ peer: peer.name, ...(await replyOf(peer.origin, endpoint, body, headers)) }).toEqual({ peer: peer.name, ...ours });
  });

  it('follows the van of the order on its way', async () => {
    const reply = JSON.parse((await replyOf(server.origin, 'orderlist', { user_id: customer.userId }, as(customer))).text) as {
      data: { orderlist: { is_track: string; track_detail: unknown }[] };
    };
    // Orders come newest first, and the setup put the newest one on its way.
    expect(reply.data.orderlist.map((o) => o.is_track)).toEqual(['1', '0', '0']);
    const track = reply.data.orderlist[0]?.track_detail as Record<string, unknown>;
    // Equal bytes alone would not show that a van was followed: an untracked order carries an
    // empty text here instead of an object.
    expect([typeof track['cureent_lat'], typeof track['van_name']]).toEqual(['number', 'string']);
  });
});

/**
 * Without a customer the API token still goes along, so the call passes the token check and meets
 * the session check.
 */
function as(who?: Customer): Record<string, string> {
  return { Authorization: BENCH_API_TOKEN, ...(who ? { 'X-Session-Token': who.session } : {}) };
}
