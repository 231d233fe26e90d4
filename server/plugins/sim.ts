/**
 * The simulated platform for the demo and the tests: the maps and checkout scripts, the places the
 * simulated geocoder names, and, with the simulated gateway, where its sheet records a payment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SimulatedGateway } from '../domain/simulated-gateway.js';
import { localities } from '../repositories/places.js';
import { WEBHOOK_PATH } from './webhooks.js';

export const SIM_DIR = fileURLToPath(new URL('../sim/', import.meta.url));
/** Where the simulated checkout sheet records the payments it takes. */
export const SIM_PAYMENTS = '/sim/payments';

const paymentSchema = {
  body: {
    type: 'object',
    required: ['amount', 'currency'],
    properties: {
      amount: { type: 'integer', minimum: 1, maximum: 100_000_000 },
      currency: { type: 'string', pattern: '^[A-Z]{3}$' },
      order_id: { type: 'string', pattern: '^order_[A-Za-z0-9]{14}$' },
    },
  },
} as const;

let events = 0;

/** The signed event Razorpay sends for a payment authorised on an order, delivered to this server's webhook. */
async function sendAuthorized(
  app: FastifyInstance,
  payment: { id: string; amount: number; currency: string; order_id: string },
): Promise<void> {
  if (!app.webhookSignature) return;
  const body = JSON.stringify({
    entity: 'event',
    event: 'payment.authorized',
    contains: ['payment'],
    payload: { payment: { entity: { ...payment, entity: 'payment', status: 'authorized' } } },
    created_at: Math.floor(app.config.now() / 1000),
  });
  const answer = await app.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': app.webhookSignature(body),
      'x-razorpay-event-id': `evt_sim_${process.pid}_${Date.now()}_${++events}`,
    },
    payload: body,
  });
  if (answer.statusCode !== 200) app.log.warn(`sim: the webhook answered ${answer.statusCode} to payment ${payment.id}`);
}

export default fp(
  async (app) => {
    const script = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(join(SIM_DIR, file), 'utf8'));
    app.get('/sim/maps.js', script('maps.js'));
    app.get('/sim/checkout.js', script('checkout.js'));

    const gateway = app.gateway;
    if (gateway instanceof SimulatedGateway) {
      // The simulated sheet's "Pay": the amount (paise), currency and gateway order it was opened with.
      app.post<{ Body: { amount: number; currency: string; order_id?: string } }>(
        SIM_PAYMENTS,
        { schema: paymentSchema },
        async (request, reply) => {
          const { amount, currency } = request.body;
          const orderId = request.body.order_id ?? null;
          const id = await gateway.take(amount, currency, orderId);
          if (id === undefined) return reply.code(400).send({ error: 'This payment does not fit its order.' });
          if (orderId !== null && app.config.simWebhooks) await sendAuthorized(app, { id, amount, currency, order_id: orderId });
          return { id };
        },
      );
    }

    // The seeded places do not change while the server runs: read once, then answered from memory,
    // so that this open address cannot be used to load the database.
    let read: ReturnType<typeof localities> | undefined;
    app.get('/sim/localities.json', async () => {
      read ??= localities(app.db).catch((error: unknown) => {
        read = undefined;
        throw error;
      });
      return read;
    });
  },
  { name: 'orvana-sim', fastify: '5.x', dependencies: ['orvana-database', 'orvana-webhooks'] },
);
