/**
 * Shutting down without dropping a customer's request: /ready answers 503 at once (so the load
 * balancer stops sending), the server keeps serving for the drain time, then stops taking
 * connections, lets the requests in flight finish within the time-out, and closes the database.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the first moment of shutdown. */
    shuttingDown: boolean;
    /** Shuts down as above; 0 when every request finished in time, 1 when some were cut off. */
    shutdown(): Promise<number>;
  }
}

export interface ShutdownOptions {
  /** How long the server keeps serving after /ready turned 503. */
  drainMs: number;
  /** How long the requests in flight may take once the server stops taking connections. */
  timeoutMs: number;
}

export default fp<ShutdownOptions>(
  async (app, { drainMs, timeoutMs }) => {
    let closing: Promise<number> | undefined;
    app.decorate('shuttingDown', false);
    // A connection kept open after its last answer would hold the close until it timed out.
    app.addHook('onSend', async (_request, reply) => {
      if (app.shuttingDown) void reply.header('connection', 'close');
    });
    app.decorate('shutdown', function shutdown(): Promise<number> {
      closing ??= (async () => {
        app.shuttingDown = true;
        if (drainMs > 0) await sleep(drainMs);
        let cutOff = false;
        const limit = setTimeout(() => {
          cutOff = true;
          app.log.warn({ timeoutMs }, 'requests still running at the shutdown time-out were cut off');
          app.server.closeAllConnections();
        }, timeoutMs);
        try {
          await app.close();
        } finally {
          clearTimeout(limit);
        }
        return cutOff ? 1 : 0;
      })();
      return closing;
    });
  },
  { name: 'orvana-shutdown', fastify: '5.x' },
);
