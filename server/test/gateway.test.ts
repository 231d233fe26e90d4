import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { capturedFor, confirmPayment, GATEWAY_UNAVAILABLE, GatewayUnavailable } from '../domain/gateway.js';
import { RazorpayGateway } from '../domain/razorpay-gateway.js';
import { KEY_ID, KEY_SECRET as SECRET, startRazorpay, type RazorpayStandIn } from './razorpay-stand-in.js';

let api: RazorpayStandIn;
let gateway: RazorpayGateway;
const payments = () => api.payments;
/**
 * HTTP Basic credentials: id and secret joined by a colon, in base64. A recorded call whose header
 * differs is listed with " (no key)" and so fails the comparison.
 */
const AUTHORIZATION = `Basic ${Buffer.from(`${KEY_ID}:${SECRET}`).toString('base64')}`;
/** The calls the API was sent, one line each: method, path, body, and whether the merchant key came with it. */
const calls = () =>
  api.received.map(
    (c) => `${c.method} ${c.path}${c.body ? ` ${c.body}` : ''}${c.headers.authorization === AUTHORIZATION ? '' : ' (no key)'}`,
  );

beforeAll(async () => {
  api = await startRazorpay();
  gateway = new RazorpayGateway(api.settings.paymentApiUrl, KEY_ID, SECRET);
});
afterAll(() => api.close());
// A payment, a recorded call or a fault left by one test would change what the next one sees.
// Setting the length to 0 empties the same array instead of replacing it.
beforeEach(() => {
  api.payments.clear();
  api.orders.clear();
  api.received.length = 0;
  api.fault = undefined;
});

/** An order placed before gateway orders: the amount alone decides. */
const DUE = { paise: 58882, gatewayOrderId: null };

/**
 * The defaults match DUE, 58882 paise (588.82 rupees) in INR with no gateway order, so a test
 * names just the value that should cause a refusal.
 */
const put = (id: string, status: string, amount = 58882, currency = 'INR', orderId: string | null = null) =>
  api.payments.set(id, { id, status, amount, currency, order_id: orderId });

describe('the Razorpay gateway', () => {
  it('captures an authorised payment for the amount due, with the merchant key', async () => {
    put('pay_Authorised0001', 'authorized');
    expect(await confirmPayment(gateway, 'pay_Authorised0001', DUE)).toBe(58882);
    // The payment is read first and then captured for exactly the amount due. The full list is
    // compared, so a repeated capture would fail too.
    expect(calls()).toEqual([
      'GET /v1/payments/pay_Authorised0001',
      'POST /v1/payments/pay_Authorised0001/capture {"amount":58882,"currency":"INR"}',
    ]);
  });

  it('takes a captured payment as it is', async () => {
    put('pay_Captured000001', 'captured');
    expect(await confirmPayment(gateway, 'pay_Captured000001', DUE)).toBe(58882);
    expect(calls()).toEqual(['GET /v1/payments/pay_Captured000001']);
  });

  it.each([
    ['unknown', 'pay_Unknown0000001', undefined, 'The payment gateway has no record of this payment.'],
    ['failed', 'pay_Failed00000001', ['failed'], 'The payment gateway has not completed this payment.'],
    ['refunded', 'pay_Refunded000001', ['refunded'], 'The payment gateway has not completed this payment.'],
    ['for another amount', 'pay_Smaller0000001', ['authorized', 100], 'This payment is not for the amount due on this order.'],
    ['in another currency', 'pay_Dollars0000001', ['captured', 58882, 'USD'], 'This payment is not for the amount due on this order.'],
  ] as const)('refuses a payment that is %s, capturing nothing', async (_case, id, stored, message) => {
    if (stored) put(id, stored[0], stored[1], stored[2]);
    await expect(confirmPayment(gateway, id, DUE)).rejects.toThrow(message);
    // A single GET shows that the refusal came after reading the payment and before any capture.
    expect(calls()).toEqual([`GET /v1/payments/${id}`]);
    if (stored) expect(payments().get(id)?.status).toBe(stored[0]);
  });

  it('never sends an id that is not a payment id to the API', async () => {
    // The id becomes part of the request path, so a slash or ".." could reach another route. The
    // last one has the right prefix but is too short. All get the same message as an unknown
    // payment.
    for (const id of ['made-up', '../orders', 'pay_x/../../capture', 'pay_Short']) {
      await expect(confirmPayment(gateway, id, DUE)).rejects.toThrow('The payment gateway has no record of this payment.');
    }
    expect(calls()).toEqual([]);
  });

  it('decides nothing while the API fails, and never shows the key secret', async () => {
    put('pay_Authorised0002', 'authorized');
    api.fault = 502;
    // The rejection is turned into a value so that several checks can look at it. Had the call
    // succeeded, the value would be a number and the next check would fail.
    const refusal = await confirmPayment(gateway, 'pay_Authorised0002', DUE).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: GATEWAY_UNAVAILABLE });
    // JSON leaves out an Error's message but shows its enumerable fields, while String shows the
    // message; the two together cover both. The client itself is checked the same way.
    expect(JSON.stringify(refusal)).not.toContain(SECRET);
    expect(String(refusal)).not.toContain(SECRET);
    expect(JSON.stringify(gateway)).not.toContain(SECRET);
    expect(payments().get('pay_Authorised0002')?.status).toBe('authorized');
  });
});

describe('gateway orders at Razorpay', () => {
  it("opens an order with Razorpay's keys in their order and gives its id", async () => {
    const id = await gateway.createOrder(58882, 'INR', 'c7-1767312000000', { customer_id: '7' });
    expect(id).toMatch(/^order_[A-Za-z0-9]{14}$/);
    // The body is compared as text, so the order of its keys counts as well as their values.
    expect(calls()).toEqual(['POST /v1/orders {"amount":58882,"currency":"INR","receipt":"c7-1767312000000","notes":{"customer_id":"7"}}']);
  });

  it.each([
    ['no id', { entity: 'order', amount: 58882 }],
    ['another amount', { id: 'order_Another0000001', amount: 100 }],
    ['an id that is none of its', { id: '../payments', amount: 58882 }],
  ])('takes an answer with %s as a gateway that cannot be asked', async (_case, answer) => {
    // The reset before each test does not restore this function, so the finally block must, or
    // later tests would get the false answer.
    const answered = api.answer;
    api.answer = () => ({ status: 200, body: JSON.stringify(answer) });
    try {
      // The answer has status 200, so it must be refused for what its body holds.
      await expect(gateway.createOrder(58882, 'INR', 'r', {})).rejects.toThrow(GatewayUnavailable);
    } finally {
      api.answer = answered;
    }
  });

  it("lists a gateway order's payments, and never sends an id that is not an order id", async () => {
    const orderId = await gateway.createOrder(58882, 'INR', 'r', {});
    const paid = api.paid(orderId, 'authorized');
    expect(await gateway.orderPayments(orderId)).toEqual([{ id: paid, status: 'authorized', amount: 58882, currency: 'INR', orderId }]);
    // Opening the order and listing its payments were recorded above; they are cleared so the last
    // check sees the malformed id alone.
    api.received.length = 0;
    expect(await gateway.orderPayments('order_x/../../payments')).toEqual([]);
    expect(calls()).toEqual([]);
  });

  it("refuses a payment of another gateway order of the same amount, capturing nothing, and takes its own order's", async () => {
    // The two payments agree in amount, currency and status, so the gateway order is the one thing
    // that can decide between them.
    put('pay_OtherOrder0001', 'authorized', 58882, 'INR', 'order_Someone0000001');
    put('pay_ThisOrder00001', 'authorized', 58882, 'INR', 'order_Mine0000000001');
    const mine = { paise: 58882, gatewayOrderId: 'order_Mine0000000001' };
    await expect(capturedFor(gateway, 'pay_OtherOrder0001', mine)).rejects.toThrow('This payment was not made for this order.');
    expect(payments().get('pay_OtherOrder0001')?.status).toBe('authorized');
    expect(await capturedFor(gateway, 'pay_ThisOrder00001', mine)).toBe(58882);
    expect(payments().get('pay_ThisOrder00001')?.status).toBe('captured');
  });
});
