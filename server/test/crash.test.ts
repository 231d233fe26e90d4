/**
 * `npm run server` killed between the gateway's capture of a payment and our record of it, then
 * started again on the same database: the reconciliation written with the order records it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ENGINE, freshPostgres, onlineOrderBody, registration, TOKEN } from './harness.js';
import { startRazorpay, type RazorpayStandIn } from './razorpay-stand-in.js';
import { waitFor } from './stand-ins.js';
import { spawnServer } from './child-server.js';

/**
 * Both server processes get this directory, so the second one finds what the killed one left
 * behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvana-crash-'));
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Undone in reverse, so the servers stop before the database is dropped and the gateway closes.
  // The directory goes last, when no process uses it. Steps registered before a failure still run.
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server as its own process, on the stand-in; its origin once it listens. */
async function serve(gateway: RazorpayStandIn, env: Record<string, string>) {
  const spawned = spawnServer({
    ORVANA_DATA_DIR: dataDir,
    ORVANA_FIXED_OTP: '4321',
    ORVANA_API_TOKEN: TOKEN,
    ORVANA_PAYMENT_GATEWAY: 'razorpay',
    ORVANA_PAYMENT_KEY: gateway.settings.paymentKeyId,
    ORVANA_PAYMENT_KEY_SECRET: gateway.settings.paymentKeySecret,
    ORVANA_PAYMENT_API_URL: gateway.settings.paymentApiUrl,
    ORVANA_PAYMENT_RECONCILE_MINUTES: '5',
    ...env,
  });
  const { child, exited } = spawned;
  // Registered before waiting for the server to listen, so a process that never gets that far is
  // still killed.
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  const origin = await spawned.origin();
  const post = async (endpoint: string, body: unknown, session?: string): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: TOKEN };
    // The first calls, for the code and the registration, come before there is a session.
    if (session) headers['X-Session-Token'] = session;
    const response = await fetch(`${origin}/api/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  };
  return { child, exited, post };
}

const data = (reply: Record<string, unknown>) => reply['data'] as Record<string, unknown>;

it('records a payment the gateway captured as the process died, once it runs again', async () => {
  const gateway = await startRazorpay();
  cleanups.push(() => gateway.close());
  // Stays empty for an engine other than Postgres, where the data directory is what the two
  // processes share. With Postgres both get the same database address.
  let env: Record<string, string> = {};
  if (ENGINE === 'postgres') {
    const database = await freshPostgres();
    cleanups.push(database.drop);
    env = { ORVANA_DATABASE_URL: database.url };
  }
  const first = await serve(gateway, env);
  const mobile = '9520000001';
  await first.post('generateotp', { phoneNum: mobile });
  const who = data(await first.post('registeruser', registration(mobile, '4321', { user_name: 'Kiran' })));
  const session = String(who['session_token']);
  const userId = String(who['user_id']);
  const place = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1', address: '1 Main Road' };
  const service = (data(await first.post('search', place))['allservice'] as Record<string, unknown>[])[0] ?? {};
  const line = {
    ...place,
    service_id: service['sv_id'],
    plan_id: '',
    user_id: userId,
    amount: service['sv_amount'],
    date_time: '2099-06-01 11:00',
  };
  await first.post('addtocart', line, session);
  const total = Math.trunc(Number(service['sv_amount']));
  const placed = data(
    await first.post(
      'ordernow',
      onlineOrderBody({ userId, name: 'Kiran', email: 'k@example.com', mobile, address: '1 Main Road' }, total),
      session,
    ),
  );
  const orderId = placed['order_id'] as number;
  // The customer has paid but the payment is only authorized, so the server still has to capture
  // it.
  const paymentId = gateway.paid(String(placed['gateway_order_id']), 'authorized');

  // The gateway captures the payment the app reports, and its answer never reaches the process: killed meanwhile.
  const answer = gateway.answer;
  gateway.answer = (request) => ({ ...answer(request), ...(request.path.endsWith('/capture') ? { delayMs: 60_000 } : {}) });
  // Not awaited, since no answer will come. The catch is attached at once, so the broken
  // connection is not an unhandled rejection. The amount is the total plus 18 percent: 500 gives
  // 590.
  const report = first
    .post(
      'app-payment-success',
      {
        merchant_order_id: orderId,
        merchant_trans_id: paymentId,
        merchant_product_info_id: orderId,
        card_holder_name_id: 'Kiran',
        merchant_amount: total + (total * 18) / 100,
      },
      session,
    )
    .catch(() => 'cut off');
  // Killing any earlier could leave the payment uncaptured, which is a different case from the one
  // tested.
  await waitFor('the capture', () => gateway.payments.get(paymentId)?.status === 'captured');
  first.child.kill('SIGKILL');
  // The old process must be gone before another opens the same data.
  await first.exited;
  // Proves that the server never answered the app's report.
  expect(await report).toBe('cut off');
  gateway.answer = answer;

  // Started again on the same database, past the reconciliation's minutes.
  const again = await serve(gateway, { ...env, ORVANA_NOW: new Date(Date.now() + 6 * 60_000).toISOString() });
  let order: Record<string, unknown> | undefined;
  await waitFor('the payment recorded', async () => {
    // The session from before the kill is used again, so it has to outlive the process too. No
    // payment report is sent this time; the order must turn 'Paid' by itself.
    const listed = data(await again.post('orderlist', { user_id: userId }, session))['orderlist'] as Record<string, unknown>[];
    order = listed.find((o) => o['order_id'] === orderId);
    return order?.['payment_status'] === 'Paid';
  });
  expect(order).toMatchObject({ payment_status: 'Paid', order_status: '1' });
  const notices = data(await again.post('notificationlist', { user_id: userId }, session));
  expect(JSON.stringify(notices)).toContain('Payment received');
}, 60_000);
