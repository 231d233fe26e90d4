/**
 * The senders to the outside world (codes, pushes), the gateway's settlements and the outbox's worker in this process. It stops before the
 * database closes (plugins close in the reverse order of their registration).
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { ConsoleCodeSender, Msg91CodeSender, type CodeSender } from '../domain/code-sender.js';
import { FcmPushSender, pushHandler, type PushSender } from '../domain/push.js';
import { reconcileHandler, SETTLEMENT_ATTEMPTS, webhookHandler, type SettlementDeps } from '../domain/settlement.js';
import { Outbox } from '../outbox/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined when nothing is pushed. */
    pushSender: PushSender | undefined;
    codeSender: CodeSender;
    outbox: Outbox;
  }
}

/**
 * SMS settings win in every profile. Without them production throws while the plugin loads, so the
 * server does not start; elsewhere the console sender is used, given `printCode` only when
 * `consoleCodes` is on.
 */
function codeSenderFor(config: ServerConfig, warn: (line: string) => void): CodeSender {
  if (config.sms) return new Msg91CodeSender(config.sms, warn);
  if (config.profile === 'production') throw new Error('ORVANA_ENV=production needs a code sender: ORVANA_SMS_AUTH_KEY and its settings.');
  return new ConsoleCodeSender(config.consoleCodes ? config.printCode : undefined);
}

/**
 * Any sender setting other than 'fcm', or none, gives undefined, which is handed on to the push
 * handler as well.
 */
function pushSenderFor(config: ServerConfig): PushSender | undefined {
  return config.push?.sender === 'fcm' ? new FcmPushSender(config.push.fcm, config.now) : undefined;
}

export default fp(
  async (app) => {
    const { config, db } = app;
    const pushSender = pushSenderFor(config);
    const settlement: SettlementDeps = {
      db,
      gateway: app.gateway,
      now: config.now,
      log: { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) },
      reconcileMinutes: config.paymentReconcileMinutes,
    };
    // A job whose kind has no handler here goes dead on its first try. Since webhook and reconcile
    // jobs have their own number of tries, `outboxMaxAttempts` decides for push jobs alone.
    const outbox = new Outbox({
      db,
      now: config.now,
      handlers: { push: pushHandler(db, pushSender), webhook: webhookHandler(settlement), reconcile: reconcileHandler(settlement) },
      log: { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) },
      pollMs: config.outboxPollMs,
      retryBaseMs: config.outboxRetryBaseMs,
      maxAttempts: config.outboxMaxAttempts,
      attemptsOf: { webhook: SETTLEMENT_ATTEMPTS, reconcile: SETTLEMENT_ATTEMPTS },
    });
    app.decorate('pushSender', pushSender);
    app.decorate(
      'codeSender',
      codeSenderFor(config, (line) => app.log.warn(line)),
    );
    app.decorate('outbox', outbox);
    // Polling waits until every plugin has loaded; the first look for jobs comes one `pollMs`
    // later.
    app.addHook('onReady', () => {
      outbox.start();
      return Promise.resolve();
    });
    // The returned promise holds the shutdown until the pass under way ends, as its jobs still
    // write their outcome to the database. That pass goes on claiming batches until no job is due.
    app.addHook('onClose', () => outbox.stop());
  },
  { name: 'orvana-outbox', fastify: '5.x', dependencies: ['orvana-database'] },
);
