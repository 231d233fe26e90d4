/**
 * The opened database and what every route reads beside it: the settings and the payment gateway.
 * Online orders that waited too long for their payment give their wallet parts back, once a minute.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { OpenedDatabase } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transaction.js';
import type { PaymentGateway } from '../domain/gateway.js';
import { expireWaitingOrders } from '../domain/payments.js';
import { RazorpayGateway } from '../domain/razorpay-gateway.js';
import { SimulatedGateway } from '../domain/simulated-gateway.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<Database>;
    gateway: PaymentGateway;
    /** Where the data is: the SQLite file, or the database server's address without its password. */
    dataWhere: string;
  }
}

export interface DatabaseOptions {
  config: ServerConfig;
  opened: OpenedDatabase;
}

function gatewayFor(config: ServerConfig, db: Kysely<Database>): PaymentGateway {
  if (config.paymentGateway === 'simulated') return new SimulatedGateway(db, config.now);
  if (!config.paymentKeySecret) throw new Error('The Razorpay gateway needs its key secret (ORVANA_PAYMENT_KEY_SECRET).');
  return new RazorpayGateway(config.paymentApiUrl, config.paymentKeyId, config.paymentKeySecret, config.paymentTimeoutMs);
}

export default fp<DatabaseOptions>(
  async (app, { config, opened }) => {
    app.decorate('config', config);
    app.decorate('db', opened.db);
    app.decorate('dataWhere', opened.where);
    app.decorate('gateway', gatewayFor(config, opened.db));

    const expiry = setInterval(() => {
      transact(opened.db, (trx) => expireWaitingOrders(trx, config.now(), config.paymentHoldMinutes)).catch((error: unknown) =>
        app.log.error({ err: error }, 'releasing expired payment holds failed'),
      );
    }, 60_000);
    expiry.unref();
    app.addHook('onClose', async () => {
      clearInterval(expiry);
      await opened.close();
    });
  },
  { name: 'orvana-database', fastify: '5.x' },
);
