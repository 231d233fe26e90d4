/**
 * The gateway's webhooks: `POST /webhooks/razorpay`, outside the API token and the customer's
 * session; what vouches for an event is its signature, the HMAC-SHA256 of the raw body with the
 * webhook secret. Each event is taken once by its id and answered at once; its job in the outbox
 * settles it. The demo's simulated gateway signs its events with a random secret of its own, kept
 * in the database, so that no gateway secret is set beside it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { takeWebhookEvent, WEBHOOK_EVENTS, type WebhookJob } from '../domain/settlement.js';
import { metaValueOr } from '../repositories/webhooks.js';
import { errorStatus } from './envelope.js';

export const WEBHOOK_PATH = '/webhooks/razorpay';
const SIM_SECRET_KEY = 'sim_webhook_secret';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs an event body as the gateway does; undefined when this server has no webhook secret. */
    webhookSignature: ((body: string) => string) | undefined;
  }
}

const sign = (secret: string, body: Buffer | string) => createHmac('sha256', secret).update(body).digest('hex');

function signatureFits(secret: string, body: Buffer, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(sign(secret, body));
  const got = Buffer.from(given);
  return got.length === expected.length && timingSafeEqual(got, expected);
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** What an event is about, from Razorpay's event body (`payload.payment.entity`, `payload.order.entity`, `payload.refund.entity`). */
function jobOf(event: string, eventId: string, body: Record<string, unknown>): WebhookJob {
  const payload = recordOf(body['payload']);
  const entity = (name: string) => recordOf(recordOf(payload[name])['entity']);
  const payment = entity('payment');
  const refund = entity('refund');
  const refundId = textOf(refund['id']);
  const refundPayment = textOf(refund['payment_id']);
  const refundPaise = refund['amount'];
  return {
    event,
    eventId,
    paymentId: textOf(payment['id']),
    gatewayOrderId: textOf(payment['order_id']) ?? textOf(entity('order')['id']),
    refund:
      refundId !== null && refundPayment !== null && typeof refundPaise === 'number'
        ? { id: refundId, paymentId: refundPayment, paise: refundPaise }
        : null,
  };
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

async function webhooks(app: FastifyInstance, secret: string | undefined): Promise<void> {
  // The signature is over the bytes as sent, so this route keeps them as they came.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // A fault of ours answers 500, so that the gateway sends the event again.
  app.setErrorHandler(async (error, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: { type: error instanceof Error ? error.name : typeof error } }, 'webhook failed');
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ error: status >= 500 ? 'not taken' : 'refused' });
  });

  app.post(WEBHOOK_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const refuse = (why: string) => {
      request.log.warn(`webhook refused: ${why}`);
      return reply.code(400).send({ error: 'refused' });
    };
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (secret === undefined) return refuse('no webhook secret is set (ORVANA_PAYMENT_WEBHOOK_SECRET)');
    if (!signatureFits(secret, raw, header(request, 'x-razorpay-signature'))) return refuse('missing or wrong X-Razorpay-Signature');
    const eventId = header(request, 'x-razorpay-event-id');
    if (eventId === undefined || eventId === '' || eventId.length > 100) return refuse('missing X-Razorpay-Event-Id');
    let body: Record<string, unknown>;
    try {
      body = recordOf(JSON.parse(raw.toString('utf8')));
    } catch {
      return refuse(`event ${eventId} is not JSON`);
    }
    const event = textOf(body['event']) ?? '(none)';
    if (!WEBHOOK_EVENTS.includes(event)) {
      request.log.warn(`webhook: event ${eventId} ${event.slice(0, 60)} ignored`);
      return { status: 'ignored' };
    }
    const taken = await takeWebhookEvent(app.db, jobOf(event, eventId, body), app.config.now());
    if (!taken) request.log.info(`webhook: event ${eventId} taken before; nothing changed`);
    return { status: taken ? 'taken' : 'replay' };
  });
}

export default fp(
  async (app) => {
    const { config } = app;
    const secret =
      config.paymentWebhookSecret ??
      (config.paymentGateway === 'simulated' ? await metaValueOr(app.db, SIM_SECRET_KEY, randomBytes(32).toString('hex')) : undefined);
    app.decorate('webhookSignature', secret === undefined ? undefined : (body: string) => sign(secret, body));
    await app.register(async (scope) => webhooks(scope, secret));
  },
  { name: 'orvana-webhooks', fastify: '5.x', dependencies: ['orvana-database'] },
);
