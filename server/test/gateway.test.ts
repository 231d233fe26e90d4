import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { confirmPayment, GATEWAY_UNAVAILABLE } from '../domain/gateway.js';
import { RazorpayGateway } from '../domain/razorpay-gateway.js';

const KEY_ID = 'rzp_live_Merchant000001';
const SECRET = 'the-key-secret-7f3a';

/** A stand-in for Razorpay's payments API: payments by id, and the calls it was sent. */
const payments = new Map<string, { id: string; status: string; amount: number; currency: string }>();
const calls: string[] = [];
let failWith: number | undefined;
let api: Server;
let gateway: RazorpayGateway;

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  api = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      const auth = request.headers.authorization === `Basic ${Buffer.from(`${KEY_ID}:${SECRET}`).toString('base64')}`;
      calls.push(`${request.method} ${request.url}${body ? ` ${body}` : ''}${auth ? '' : ' (no key)'}`);
      const send = (status: number, value: unknown) =>
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (failWith) return send(failWith, { error: { code: 'SERVER_ERROR' } });
      if (!auth) return send(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
      const match = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(request.url ?? '');
      const payment = match && payments.get(match[1] ?? '');
      if (!payment) return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
      if (match[2]) {
        const { amount, currency } = JSON.parse(body) as { amount: number; currency: string };
        if (payment.status !== 'authorized' || amount !== payment.amount || currency !== payment.currency) {
          return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' } });
        }
        payment.status = 'captured';
      }
      return send(200, { entity: 'payment', ...payment, method: 'card' });
    })();
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  gateway = new RazorpayGateway(`http://127.0.0.1:${(api.address() as AddressInfo).port}/v1`, KEY_ID, SECRET);
});
afterAll(() => new Promise((resolve) => api.close(resolve)));
beforeEach(() => {
  payments.clear();
  calls.length = 0;
  failWith = undefined;
});

/** An order placed before gateway orders: the amount alone decides. */
const DUE = { paise: 58882, gatewayOrderId: null };

const put = (id: string, status: string, amount = 58882, currency = 'INR') => payments.set(id, { id, status, amount, currency });

describe('the Razorpay gateway', () => {
  it('captures an authorised payment for the amount due, with the merchant key', async () => {
    put('pay_Authorised0001', 'authorized');
    expect(await confirmPayment(gateway, 'pay_Authorised0001', DUE)).toBe(58882);
    expect(calls).toEqual([
      'GET /v1/payments/pay_Authorised0001',
      'POST /v1/payments/pay_Authorised0001/capture {"amount":58882,"currency":"INR"}',
    ]);
  });

  it('takes a captured payment as it is', async () => {
    put('pay_Captured000001', 'captured');
    expect(await confirmPayment(gateway, 'pay_Captured000001', DUE)).toBe(58882);
    expect(calls).toEqual(['GET /v1/payments/pay_Captured000001']);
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
    expect(calls).toEqual([`GET /v1/payments/${id}`]);
    if (stored) expect(payments.get(id)?.status).toBe(stored[0]);
  });

  it('never sends an id that is not a payment id to the API', async () => {
    for (const id of ['made-up', '../orders', 'pay_x/../../capture', 'pay_Short']) {
      await expect(confirmPayment(gateway, id, DUE)).rejects.toThrow('The payment gateway has no record of this payment.');
    }
    expect(calls).toEqual([]);
  });

  it('decides nothing while the API fails, and never shows the key secret', async () => {
    put('pay_Authorised0002', 'authorized');
    failWith = 502;
    const refusal = await confirmPayment(gateway, 'pay_Authorised0002', DUE).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: GATEWAY_UNAVAILABLE });
    expect(JSON.stringify(refusal)).not.toContain(SECRET);
    expect(String(refusal)).not.toContain(SECRET);
    expect(JSON.stringify(gateway)).not.toContain(SECRET);
    expect(payments.get('pay_Authorised0002')?.status).toBe('authorized');
  });
});
