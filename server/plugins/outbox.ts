/**
 * The outbox's worker in this process, and the senders it hands jobs to. It stops before the
 * database closes (plugins close in the reverse order of their registration).
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { FcmPushSender, pushHandler, type PushSender } from '../domain/push.js';
import { Outbox } from '../outbox/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined when nothing is pushed. */
    pushSender: PushSender | undefined;
    outbox: Outbox;
  }
}

function pushSenderFor(config: ServerConfig): PushSender | undefined {
  return config.push?.sender === 'fcm' ? new FcmPushSender(config.push.fcm, config.now) : undefined;
}

export default fp(
  async (app) => {
    const { config, db } = app;
    const pushSender = pushSenderFor(config);
    const outbox = new Outbox({
      db,
      now: config.now,
      handlers: { push: pushHandler(db, pushSender) },
      log: { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) },
      pollMs: config.outboxPollMs,
      retryBaseMs: config.outboxRetryBaseMs,
      maxAttempts: config.outboxMaxAttempts,
    });
    app.decorate('pushSender', pushSender);
    app.decorate('outbox', outbox);
    app.addHook('onReady', () => {
      outbox.start();
      return Promise.resolve();
    });
    app.addHook('onClose', () => outbox.stop());
  },
  { name: 'orvana-outbox', fastify: '5.x', dependencies: ['orvana-database'] },
);
