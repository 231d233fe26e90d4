/**
 * Razorpay end to end against a local stand-in of its API: gateway orders at ordernow, success
 * reports bound to them, signed webhooks and the reconciliation of orders whose report never came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { list, login, onlineOrderBody, record, startServer, type LoggedIn, type TestServer } from './harness.js';
import { deliver, newEventId, paymentEvent, sign, startRazorpay, WEBHOOK_SECRET, type RazorpayStandIn } from './razorpay-stand-in.js';
import { waitFor } from './stand-ins.js';

/**
 * Spread into the search, the cart line and the call that adds it, so the service is looked up and
 * bought for the same vehicle and city.
 */
const place = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1' };
const MINUTE = 60_000;

/**
 * Shared by the tests below, so its orders, payments, received calls and fault carry over from one
 * test to the next. A test that sets the fault has to clear it again, and one that counts calls
 * has to start from the length it noted.
 */
let gateway: RazorpayStandIn;
/**
 * A server is put here as soon as it has started, before anything is asserted on it, so a failing
 * test still leaves it to be closed at the end.
 */
const servers: TestServer[] = [];
/**
 * Raised before use, so the first customer gets 9550000001. A number is not used twice, which
 * makes two orders placed on one server belong to two customers.
 */
let mobiles = 9550000000;

beforeAll(async () => {
  gateway = await startRazorpay();
});
afterAll(async () => {
  // The servers go first and the gateway last, since a server's outbox may still call the gateway
  // until it is closed.
  for (const server of servers) await server.close();
  await gateway.close();
});

/** A server on the stand-in, its log lines kept. */
async function razorpayServer(options: Partial<ServerConfig> = {}): Promise<{ server: TestServer; log: string[] }> {
  // Filled by the log stream for as long as the server runs. Callers get the array itself, not a
  // snapshot, so they can poll it for a line that is yet to come.
  const log: string[] = [];
  // The options are spread last and so win over the defaults: passing paymentWebhookSecret as
  // undefined takes the secret away again. The 50 ms poll is real time, while the tests make jobs
  // fall due by moving server.clock.
  const server = await startServer({
    ...gateway.settings,
    paymentWebhookSecret: WEBHOOK_SECRET,
    paymentReconcileMinutes: 5,
    outboxPollMs: 50,
    logLevel: 'info',
    logStream: { write: (line) => log.push(line) },
    ...options,
  });
  servers.push(server);
  return { server, log };
}

/** What the log said, message by message. */
const messages = (log: string[]) => log.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));

/** A new customer's cart placed as an online order, as the app sends it. */
async function placeOnline(server: TestServer) {
  // Each call logs in a new mobile number, so the cart holds just the one line added below and the
  // customer has no earlier orders.
  const who = await login(server, String(++mobiles));
  const as = { session: who.session };
  const found = record((await server.post('search', { ...place, address: '1 Main Road' })).data);
  // Takes the first service found. With an empty search result the ids become undefined instead of
  // throwing here, and the failure shows up in the later calls.
  const service = list(found['allservice'])[0] ?? {};
  const line = { ...place, service_id: service['sv_id'], plan_id: '', user_id: who.userId, amount: service['sv_amount'] };
  await server.post('addtocart', { ...line, address: '1 Main Road', date_time: '2099-06-01 11:00' }, as);
  const cart = record((await server.post('getcart', { user_id: who.userId }, as)).data);
  // Each line is cut to whole rupees before it is added, not the sum afterwards: 499.50 and 200.75
  // would give 499 + 200 = 699, not 700.
  const total = list(cart['allcartitem']).reduce((sum, l) => sum + Math.trunc(Number(l['item_amount'])), 0);
  const body = onlineOrderBody(
    { userId: who.userId, name: 'P', email: 'p@example.com', mobile: String(mobiles), address: '1 Main Road' },
    total,
  );
  // In rupees and with tax, the sum the customer owes. The tests turn it into paise for the
  // gateway and the wallet.
  const withGst = body.amount_with_gst;
  const reply = await server.post('ordernow', body, as);
  // A failure reply carries an empty string as data, so it is not read as a record. Both order ids
  // are then undefined in spite of the casts, and a test that expects a failure may look only at
  // the reply.
  const data = reply.status === 'success' ? record(reply.data) : {};
  return { who, reply, withGst, orderId: data['order_id'] as number, gatewayOrderId: data['gateway_order_id'] as string };
}

const report = (who: LoggedIn, orderId: number, paymentId: string, amount: number) => ({
  merchant_order_id: orderId,
  merchant_trans_id: paymentId,
  merchant_product_info_id: orderId,
  card_holder_name_id: who.profile['user_name'] ?? 'P',
  merchant_amount: amount,
});

/**
 * Reads the row itself and not an API answer, so it shows what was really stored. It gives
 * undefined for an unknown order, hence the optional chaining in the waits.
 */
async function orderState(server: TestServer, orderId: number) {
  const [row] = await server.sql<{ payment_status: string; payment_ref: string | null }>(
    'SELECT payment_status, payment_ref FROM orders WHERE id = ?',
    orderId,
  );
  return row;
}

/**
 * Builds a condition for waitFor to poll. Only pending jobs due by the server's clock count, so a
 * job planned for later does not hold up the wait: a reconcile job due in five minutes still gives
 * true. A test that needs no job left at all must count the rows as well.
 */
const outboxEmpty = (server: TestServer, kind: string) => async () =>
  (
    await server.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM outbox WHERE kind = ? AND state = 'pending' AND due_ms <= ?",
      kind,
      server.clock.ms,
    )
  )[0]?.n === 0;

describe('gateway orders', () => {
  it("opens the gateway's order for the amount due at ordernow, keeps it on the order and answers its id", async () => {
    const { server } = await razorpayServer();
    // Noted before the order is placed, so the slice below holds only the calls this order caused.
    // Comparing the whole slice also shows that login, search and cart do not call the gateway.
    const before = gateway.received.length;
    const placed = await placeOnline(server);
    expect(placed.reply.body).toEqual({
      status: 'success',
      message: expect.stringMatching(/^Your order ORV\d{10} has been placed\. Please complete the payment\.$/),
      data: { order_id: placed.orderId, gateway_order_id: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/) },
    });
    const calls = gateway.received.slice(before);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /v1/orders']);
    // The empty object stands in for a missing call, so the key comparison fails with a readable
    // difference instead of a parse error.
    const sent = JSON.parse(calls[0]?.body ?? '{}') as Record<string, unknown>;
    // Keys in Razorpay's order, the amount in paise as a whole number.
    expect(Object.keys(sent)).toEqual(['amount', 'currency', 'receipt', 'notes']);
    // Rounding matters because rupees times 100 is not exact in floating point: 19.99 * 100 gives
    // 1998.9999999999998, which has to be sent as 1999.
    expect(sent).toEqual({
      amount: Math.round(placed.withGst * 100),
      currency: 'INR',
      receipt: expect.stringMatching(/^c\d+-\d+$/),
      notes: { customer_id: placed.who.userId },
    });
    // The pattern above sets no length, and Razorpay takes at most 40 characters for a receipt.
    expect(String(sent['receipt']).length).toBeLessThanOrEqual(40);
    // The stored id must be the one the app was told, because a payment is tied to an order
    // through its gateway order.
    expect(await server.sql('SELECT gateway_order_id AS g FROM orders WHERE id = ?', placed.orderId)).toEqual([
      { g: placed.gatewayOrderId },
    ]);
  });

  it("refuses customer Y's payment reported by X on X's order of the same amount; Y's own report then counts", async () => {
    const { server } = await razorpayServer();
    const x = await placeOnline(server);
    const y = await placeOnline(server);
    // A precondition of the test: with different amounts the refusal below could come from the
    // amount and would say nothing about which order the payment belongs to.
    expect(x.withGst).toBe(y.withGst);
    const yPayment = gateway.paid(y.gatewayOrderId);
    // Everything but the payment id is X's own: session, order and amount. Only the gateway order
    // behind the payment can give it away.
    const refused = await server.post('app-payment-success', report(x.who, x.orderId, yPayment, x.withGst), { session: x.who.session });
    expect(refused.body).toEqual({ status: 'failure', message: 'This payment was not made for this order.', data: '' });
    expect(await orderState(server, x.orderId)).toEqual({ payment_status: 'Pending', payment_ref: null });
    // The refused report must not have used up the payment, so the same id still has to pay the
    // order it was made for.
    const paid = await server.post('app-payment-success', report(y.who, y.orderId, yPayment, y.withGst), { session: y.who.session });
    expect(paid.message).toMatch(/^Payment received\. Your order ORV\d{10} is confirmed\.$/);
    expect(await orderState(server, y.orderId)).toEqual({ payment_status: 'Paid', payment_ref: yPayment });
  });

  // Each row holds the words for the title, the fault and the end of the expected log line. The
  // slow answer takes 1500 ms against a time-out of 500 ms. The garbage comes with status 200, so
  // only reading the body can reveal it.
  it.each([
    ['slowly', 'slow', 'payments API did not answer within 500 ms'],
    ['with a server error', 500, 'payments API answered 500'],
    ['with garbage', 'garbage', 'payments API answered no JSON'],
  ] as const)('answers a clear failure and places nothing when the gateway answers %s', async (_case, fault, logged) => {
    const { server, log } = await razorpayServer();
    const counted = await server.counts();
    // Set before the whole purchase, yet only ordernow meets it, as the steps before it do not
    // call the gateway.
    gateway.fault = fault;
    try {
      const placed = await placeOnline(server);
      expect(placed.reply.body).toEqual({
        status: 'failure',
        message: 'We could not start the payment with the payment gateway just now. Nothing was ordered. Please try again.',
        data: '',
      });
    } finally {
      gateway.fault = undefined;
    }
    const after = await server.counts();
    // Only the customer's login and cart line are new: no order, no wallet move, no job.
    for (const table of ['orders', 'order_items', 'wallet_transactions', 'outbox', 'payments'])
      expect(after[table], table).toBe(counted[table]);
    // The one new line is still in the cart after the failed ordernow, so the customer can try
    // again without filling it anew.
    expect(after['cart_items']).toBe((counted['cart_items'] ?? 0) + 1);
    expect(messages(log)).toContain(`ordernow: the payment gateway could not open an order: ${logged}`);
  });
});

describe('webhooks', () => {
  it('pays an order by the captured event whose report never came, once however often the event comes', async () => {
    const { server } = await razorpayServer();
    const placed = await placeOnline(server);
    const paymentId = gateway.paid(placed.gatewayOrderId);
    // Built once and kept as a string, so the second delivery has the same bytes and therefore the
    // same signature.
    const body = paymentEvent('payment.captured', gateway.payments.get(paymentId)!);
    // Fixed here because deliver makes up a new id when none is given, and the second delivery
    // would then not be seen as the same event.
    const eventId = newEventId();
    // The answer only says the event was accepted. The order is paid afterwards by an outbox job,
    // which is why the test waits before it reads the order.
    expect(await deliver(server.origin, body, { eventId })).toEqual({ status: 200, text: '{"status":"taken"}' });
    await waitFor('the event settled', async () => (await orderState(server, placed.orderId))?.payment_status === 'Paid');
    // The order can read as paid while its job is still being finished. Waiting for the job too
    // keeps the counts taken below from changing under the test.
    await waitFor('the webhook job done', outboxEmpty(server, 'webhook'));
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Paid', payment_ref: paymentId });
    const notices = await server.sql<{ title: string }>('SELECT title FROM notifications WHERE order_id = ? ORDER BY id', placed.orderId);
    expect(notices.map((n) => n.title)).toEqual(['Order placed', 'Payment received']);

    // The same event again, and order.paid for the same payment: nothing more.
    const settled = await server.counts();
    // An event id seen before is answered as a replay and adds no row to any counted table, so no
    // second job is queued either.
    expect(await deliver(server.origin, body, { eventId })).toEqual({ status: 200, text: '{"status":"replay"}' });
    expect(await server.counts()).toEqual(settled);
    // This delivery gets a new event id, so the replay check does not stop it. What keeps the
    // order from being paid twice is that the payment is already recorded.
    expect((await deliver(server.origin, paymentEvent('order.paid', gateway.payments.get(paymentId)!))).status).toBe(200);
    await waitFor('the second event worked', outboxEmpty(server, 'webhook'));
    const again = await server.counts();
    // Only these three tables are compared, not all counts, since a newly accepted event may leave
    // rows of its own.
    expect([again['payments'], again['notifications'], again['wallet_transactions']]).toEqual([
      settled['payments'],
      settled['notifications'],
      settled['wallet_transactions'],
    ]);
  });

  it('captures an authorised payment the event names and credits the wallet when the order was cancelled', async () => {
    const { server } = await razorpayServer();
    const placed = await placeOnline(server);
    // Authorised means the money is held but not yet taken, so the server has to capture it before
    // it may credit anyone.
    const paymentId = gateway.paid(placed.gatewayOrderId, 'authorized');
    // Cancelled before the event is delivered, so the payment arrives for an order that no longer
    // waits for one.
    await server.post('cancelorder', { user_id: placed.who.userId, order_id: placed.orderId }, { session: placed.who.session });
    await deliver(server.origin, paymentEvent('payment.authorized', gateway.payments.get(paymentId)!));
    await waitFor(
      'the wallet credited',
      async () => (await server.sql('SELECT 1 FROM payments WHERE payment_id = ?', paymentId)).length === 1,
    );
    expect(gateway.payments.get(paymentId)?.status).toBe('captured');
    const [wallet] = await server.sql<{ w: number }>('SELECT wallet_paise AS w FROM customers WHERE id = ?', placed.who.userId);
    // The customer is new, so the whole balance has to be this one payment, in paise.
    expect(wallet?.w).toBe(Math.round(placed.withGst * 100));
    const [notice] = await server.sql<{ title: string; text: string }>(
      'SELECT title, text FROM notifications WHERE order_id = ? ORDER BY id DESC LIMIT 1',
      placed.orderId,
    );
    expect(notice?.title).toBe('Payment refunded to your wallet');
    // The app's report, coming after, hears the same words the customer was sent.
    const reported = await server.post('app-payment-success', report(placed.who, placed.orderId, paymentId, placed.withGst), {
      session: placed.who.session,
    });
    expect(reported.body).toEqual({ status: 'success', message: notice?.text, data: '' });
    expect(notice?.text).toMatch(/^Your order ORV\d{10} had been cancelled, so the Rs\. [\d.]+ you paid has been added to your wallet\.$/);
  });

  it('refuses and logs a missing or wrong signature, changing nothing', async () => {
    const { server, log } = await razorpayServer();
    const placed = await placeOnline(server);
    const body = paymentEvent('payment.captured', gateway.payments.get(gateway.paid(placed.gatewayOrderId))!);
    const before = await server.counts();
    // In turn: no header at all, an empty one, the right body under another secret, the right
    // secret over the body plus one space, and 64 characters that are not hex. Null and the empty
    // string reach the server as they are, because deliver signs by itself only when the signature
    // is undefined.
    for (const signature of [null, '', sign(body, 'another-secret'), sign(`${body} `), 'zz'.repeat(32)]) {
      expect(await deliver(server.origin, body, { signature }), String(signature)).toEqual({ status: 400, text: '{"error":"refused"}' });
    }
    expect(await server.counts()).toEqual(before);
    // Exactly five, one line for each refused delivery.
    expect(messages(log).filter((m) => m === 'webhook refused: missing or wrong X-Razorpay-Signature')).toHaveLength(5);
    // The log holds neither the secret nor the body.
    expect(log.join('\n')).not.toContain(WEBHOOK_SECRET);
    // The gateway order id occurs in the body, so its absence stands for the body not being
    // logged.
    expect(log.join('\n')).not.toContain(placed.gatewayOrderId);
  });

  it('answers an unknown event and ignores it, and logs an event for an order it does not have', async () => {
    const { server, log } = await razorpayServer();
    const before = await server.counts();
    // Properly signed, so it gets past the signature check and is ignored for its type alone. No
    // row is written for it, as the counts below show.
    expect(await deliver(server.origin, JSON.stringify({ entity: 'event', event: 'subscription.charged', payload: {} }))).toEqual({
      status: 200,
      text: '{"status":"ignored"}',
    });
    expect(await server.counts()).toEqual(before);
    const stranger = { id: 'pay_Stranger000001', status: 'captured', amount: 100, currency: 'INR', order_id: 'order_NotOurs00000001' };
    expect((await deliver(server.origin, paymentEvent('payment.captured', stranger))).status).toBe(200);
    await waitFor('the event worked', outboxEmpty(server, 'webhook'));
    // Other log lines may stand around these two. The ids match as digits because newEventId joins
    // the process id, the time and a counter.
    expect(messages(log)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^webhook: event evt_\d+ subscription\.charged ignored$/),
        expect.stringMatching(
          /^webhook payment\.captured evt_\d+: no order of ours has gateway order order_NotOurs00000001; nothing changed$/,
        ),
      ]),
    );
    const after = await server.counts();
    expect([after['orders'], after['payments'], after['notifications']]).toEqual([
      before['orders'],
      before['payments'],
      before['notifications'],
    ]);
  });
});

describe('reconciliation', () => {
  it('pays an order whose payment was captured but never reported, with no webhook, minutes after it was placed', async () => {
    // Without a secret and with no event delivered or report sent, only the reconciliation can pay
    // this order.
    const { server } = await razorpayServer({ paymentWebhookSecret: undefined });
    const placed = await placeOnline(server);
    // Only authorised, so the reconciliation has to capture the payment as well as find it.
    const paymentId = gateway.paid(placed.gatewayOrderId, 'authorized');
    // Written with the order, due its minutes later.
    expect(await server.sql("SELECT payload, due_ms FROM outbox WHERE kind = 'reconcile'")).toEqual([
      { payload: JSON.stringify({ orderId: placed.orderId }), due_ms: server.clock.ms + 5 * MINUTE },
    ]);
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Pending', payment_ref: null });
    // Moves the clock exactly to the due time, which is enough: a job is due once its time is
    // equal to the clock or before it.
    server.clock.ms += 5 * MINUTE;
    await waitFor('the reconciliation', async () => (await orderState(server, placed.orderId))?.payment_status === 'Paid');
    expect(gateway.payments.get(paymentId)?.status).toBe('captured');
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Paid', payment_ref: paymentId });
    // The list of calls is shared between tests, but the gateway order id in the path belongs to
    // this order alone.
    expect(gateway.received.some((c) => c.method === 'GET' && c.path === `/v1/orders/${placed.gatewayOrderId}/payments`)).toBe(true);
    await waitFor('the job done', outboxEmpty(server, 'reconcile'));
    // Paid: no further look is planned.
    expect(await server.sql("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'reconcile'")).toEqual([{ n: 0 }]);
  });

  it.each([
    ['slowly', 'slow'],
    ['with a server error', 500],
    ['with garbage', 'garbage'],
  ] as const)('tries again later while the gateway answers %s, then records the payment', async (_case, fault) => {
    // The short retry base puts the second try within the two minutes the clock is moved further
    // down.
    const { server, log } = await razorpayServer({ paymentWebhookSecret: undefined, outboxRetryBaseMs: 1000 });
    const placed = await placeOnline(server);
    const paymentId = gateway.paid(placed.gatewayOrderId);
    gateway.fault = fault;
    try {
      server.clock.ms += 5 * MINUTE;
      // Waits for the log line of the failed try, so that the fault is not cleared before the
      // gateway has been asked once.
      await waitFor('a failed try', () => messages(log).some((m) => /^outbox: reconcile job \d+ failed \(try 1 of 40\)/.test(m)));
      expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Pending', payment_ref: null });
    } finally {
      gateway.fault = undefined;
    }
    // Moved only after the fault is cleared, otherwise the next try would fail too and be put off
    // again.
    server.clock.ms += 2 * MINUTE;
    await waitFor('the payment recorded', async () => (await orderState(server, placed.orderId))?.payment_status === 'Paid');
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Paid', payment_ref: paymentId });
  });

  it('keeps asking through an outage longer than other jobs are tried, and records the payment once the gateway is back', async () => {
    // Jobs in general get three tries here, while the log lines below show a limit of 40 for
    // reconcile jobs. Five failures are past the first limit and well within the second.
    const { server, log } = await razorpayServer({ paymentWebhookSecret: undefined, outboxRetryBaseMs: 1000, outboxMaxAttempts: 3 });
    const placed = await placeOnline(server);
    const paymentId = gateway.paid(placed.gatewayOrderId);
    gateway.fault = 503;
    try {
      server.clock.ms += 5 * MINUTE;
      for (let tried = 1; tried <= 5; tried++) {
        // The clock moves on only once the failed try is recorded, with its next try after it.
        const failed = new RegExp(`^outbox: reconcile job \\d+ failed \\(try ${tried} of 40\\)`);
        await waitFor(`try ${tried}`, () => messages(log).some((m) => failed.test(m)));
        // An hour takes the clock past the next try each time. After the fifth failure there is no
        // await between this step and clearing the fault, so the next try meets a gateway that
        // answers.
        server.clock.ms += 60 * MINUTE;
      }
    } finally {
      gateway.fault = undefined;
    }
    await waitFor('the payment recorded', async () => (await orderState(server, placed.orderId))?.payment_status === 'Paid');
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Paid', payment_ref: paymentId });
    // No job was given up, of this kind or another.
    expect(await server.sql("SELECT COUNT(*) AS n FROM outbox WHERE state = 'dead'")).toEqual([{ n: 0 }]);
  });

  it('looks again while the order waits, and credits a payment captured after the order stopped waiting', async () => {
    const { server } = await razorpayServer({ paymentWebhookSecret: undefined });
    const placed = await placeOnline(server);
    server.clock.ms += 5 * MINUTE;
    // The job was due at the time the clock now shows, so a due time five minutes later can only
    // be a newly planned look. For an order placed at minute 0 the first look is at 5 and the next
    // at 10. The count of one shows that the new job takes the old one's place.
    await waitFor('the first look, and the next one planned', async () => {
      const jobs = await server.sql<{ due_ms: number }>("SELECT due_ms FROM outbox WHERE kind = 'reconcile'");
      return jobs.length === 1 && (jobs[0]?.due_ms ?? 0) === server.clock.ms + 5 * MINUTE;
    });
    // The customer cancels, and only then does the gateway capture the payment they made.
    await server.post('cancelorder', { user_id: placed.who.userId, order_id: placed.orderId }, { session: placed.who.session });
    // Paid after the cancel, so the first look cannot have seen it and the second has to.
    const paymentId = gateway.paid(placed.gatewayOrderId);
    server.clock.ms += 5 * MINUTE;
    await waitFor(
      'the late payment credited',
      async () => (await server.sql('SELECT 1 FROM payments WHERE payment_id = ?', paymentId)).length === 1,
    );
    const [wallet] = await server.sql<{ w: number }>('SELECT wallet_paise AS w FROM customers WHERE id = ?', placed.who.userId);
    expect(wallet?.w).toBe(Math.round(placed.withGst * 100));
    await waitFor('the job done', outboxEmpty(server, 'reconcile'));
    // Once the order has stopped waiting and its payment is credited, no further look is planned.
    expect(await server.sql("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'reconcile'")).toEqual([{ n: 0 }]);
  });
});

describe('failures and refunds the gateway reports', () => {
  it('ends the wait on payment.failed as the failure report does, unless the gateway holds a payment of the order', async () => {
    const { server } = await razorpayServer();
    const failedTry = (orderId: string) => ({ id: 'pay_FailedTry00001', status: 'failed', amount: 1, currency: 'INR', order_id: orderId });
    const alone = await placeOnline(server);
    await deliver(server.origin, paymentEvent('payment.failed', failedTry(alone.gatewayOrderId)));
    await waitFor('the wait ended', async () => (await orderState(server, alone.orderId))?.payment_status === 'Failed');
    const [notice] = await server.sql<{ title: string }>(
      'SELECT title FROM notifications WHERE order_id = ? ORDER BY id DESC LIMIT 1',
      alone.orderId,
    );
    expect(notice?.title).toBe('Payment not completed');

    // The customer tried again in the same sheet, and that try was captured: it pays the order.
    const retried = await placeOnline(server);
    const second = gateway.paid(retried.gatewayOrderId);
    await deliver(server.origin, paymentEvent('payment.failed', failedTry(retried.gatewayOrderId)));
    await waitFor('the other payment settled', async () => (await orderState(server, retried.orderId))?.payment_status === 'Paid');
    // The reference is the captured payment, not the failed one the event named.
    expect(await orderState(server, retried.orderId)).toEqual({ payment_status: 'Paid', payment_ref: second });
  });

  it('keeps a refund the gateway paid back once and tells the customer, moving no wallet money', async () => {
    const { server } = await razorpayServer();
    const placed = await placeOnline(server);
    const paymentId = gateway.paid(placed.gatewayOrderId);
    await server.post('app-payment-success', report(placed.who, placed.orderId, paymentId, placed.withGst), {
      session: placed.who.session,
    });
    const paise = Math.round(placed.withGst * 100);
    const body = JSON.stringify({
      entity: 'event',
      event: 'refund.processed',
      contains: ['refund', 'payment'],
      payload: {
        refund: { entity: { id: 'rfnd_Refund00000001', entity: 'refund', amount: paise, currency: 'INR', payment_id: paymentId } },
        payment: { entity: { ...gateway.payments.get(paymentId), entity: 'payment', status: 'refunded' } },
      },
    });
    const before = await server.counts();
    // Two deliveries with no event id given get two different ids, so neither counts as a replay.
    // The single row kept below has to come from recognising the refund itself.
    await deliver(server.origin, body);
    await deliver(server.origin, body);
    await waitFor('the refund kept', async () => (await server.sql('SELECT 1 FROM gateway_refunds')).length === 1);
    await waitFor('the jobs done', outboxEmpty(server, 'webhook'));
    expect(await server.sql('SELECT refund_id, payment_id, paise FROM gateway_refunds')).toEqual([
      { refund_id: 'rfnd_Refund00000001', payment_id: paymentId, paise },
    ]);
    const [notice] = await server.sql<{ title: string; text: string }>(
      'SELECT title, text FROM notifications WHERE order_id = ? ORDER BY id DESC LIMIT 1',
      placed.orderId,
    );
    // The row above holds paise, while the customer reads rupees with two decimals: 58880 paise
    // would be written as 588.80.
    expect(notice).toEqual({
      title: 'Refund processed',
      text: expect.stringMatching(
        new RegExp(`^Rs\\. ${placed.withGst.toFixed(2)} for your order ORV\\d{10} has been refunded to your original payment method\\.$`),
      ),
    });
    const after = await server.counts();
    // One notice more in spite of two deliveries, and no wallet entry, because the money went back
    // to the original payment method.
    expect([after['wallet_transactions'], after['notifications']]).toEqual([
      before['wallet_transactions'],
      (before['notifications'] ?? 0) + 1,
    ]);
  });
});

describe('the simulated gateway', () => {
  it('sends its signed event for a payment taken on the sheet, which pays the order with no report', async () => {
    const server = await startServer({ simWebhooks: true, outboxPollMs: 50 });
    servers.push(server);
    const placed = await placeOnline(server);
    expect(placed.gatewayOrderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
    // Takes the payment as the sheet would, in paise and on the gateway order. The test sends no
    // report afterwards, so only the event can pay the order.
    const paymentId = await server.pay(Math.round(placed.withGst * 100), 'INR', placed.gatewayOrderId);
    await waitFor('the event settled', async () => (await orderState(server, placed.orderId))?.payment_status === 'Paid');
    expect(await orderState(server, placed.orderId)).toEqual({ payment_status: 'Paid', payment_ref: paymentId });
    expect(await server.sql('SELECT status FROM sim_payments WHERE id = ?', paymentId)).toEqual([{ status: 'captured' }]);
    // The only event is the authorised one, yet the payment ends as captured, so the server
    // captured it after the event came in.
    expect(await server.sql('SELECT event FROM webhook_events')).toEqual([{ event: 'payment.authorized' }]);
    // Its secret is the database's own, no setting's: an event signed with anything else is refused.
    const [secret] = await server.sql<{ value: string }>("SELECT value FROM meta WHERE key = 'sim_webhook_secret'");
    expect(secret?.value).toMatch(/^[0-9a-f]{64}$/);
    const body = paymentEvent('payment.captured', {
      id: paymentId,
      status: 'captured',
      amount: 1,
      currency: 'INR',
      order_id: placed.gatewayOrderId,
    });
    expect((await deliver(server.origin, body)).status).toBe(400);
    // The same body passes once it is signed with the stored secret, so the refusal above was due
    // to the signature and not the content.
    expect((await deliver(server.origin, body, { signature: sign(body, secret?.value) })).status).toBe(200);
  });

  it('takes no payment on a gateway order it does not have, or for another amount than its own', async () => {
    const server = await startServer();
    servers.push(server);
    const placed = await placeOnline(server);
    // Returns the raw response, so the test can read the status of a refused payment.
    const take = (body: unknown) =>
      fetch(`${server.origin}/sim/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Each of the two tries has one thing wrong: here the order exists but 100 paise is not its
    // amount, and in the next the amount is right but the order is unknown.
    expect((await take({ amount: 100, currency: 'INR', order_id: placed.gatewayOrderId })).status).toBe(400);
    expect((await take({ amount: Math.round(placed.withGst * 100), currency: 'INR', order_id: 'order_NotThere000001' })).status).toBe(400);
    // A refused try leaves no payment behind, not even a failed one.
    expect(await server.sql('SELECT COUNT(*) AS n FROM sim_payments')).toEqual([{ n: 0 }]);
  });
});
