/**
 * The simulated platform for the demo and the tests: the maps and checkout scripts, the places the
 * simulated geocoder names, and, with the simulated gateway, where its sheet records a payment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SimulatedGateway } from '../domain/simulated-gateway.js';
import { localities } from '../repositories/places.js';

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
    },
  },
} as const;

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
      // The simulated sheet's "Pay": the amount (paise) and currency it was opened with.
      app.post<{ Body: { amount: number; currency: string } }>(SIM_PAYMENTS, { schema: paymentSchema }, async (request) => ({
        id: await gateway.take(request.body.amount, request.body.currency, app.config.now()),
      }));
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
  { name: 'orvana-sim', fastify: '5.x', dependencies: ['orvana-database'] },
);
