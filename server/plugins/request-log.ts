/**
 * One JSON line per request: its id, method, route, path, status, duration and client address.
 * Nothing of a request's headers or body is written (the API token, the session, one-time codes,
 * passwords), nor its query. The id comes back in `X-Request-Id`; an incoming one is kept only
 * from a trusted proxy, so that the load balancer's id ties its log to ours and nobody else can
 * write into our log.
 */
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { pathOf } from '../lib/request-path.js';
import { trustsAddress } from '../lib/trusted-proxies.js';

export const REQUEST_ID_HEADER = 'x-request-id';
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export interface RequestLogSettings {
  logLevel: 'silent' | 'error' | 'warn' | 'info';
  logStream: { write(line: string): void } | undefined;
  trustProxy: string[];
}

/** Fastify's own two lines per request (the second without the route, the first with the query) as one of ours. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: pathOf(request),
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.info(line, 'request');
  }
}

/** What the id is read from: Node's HTTP/1 request, or its HTTP/2 compatibility request. */
interface RawRequest {
  headers: Record<string, string | string[] | undefined>;
  socket: { remoteAddress?: string | undefined };
}

/** The logger and request ids go in Fastify's own options: Fastify makes them before any plugin. */
export function requestLogOptions(settings: RequestLogSettings): {
  logger: false | { level: string; stream?: { write(line: string): void } };
  logController: OneLinePerRequest;
  genReqId: (raw: RawRequest) => string;
} {
  const trusted = trustsAddress(settings.trustProxy);
  return {
    logger:
      settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(settings.logStream ? { stream: settings.logStream } : {}) },
    logController: new OneLinePerRequest(),
    genReqId: (raw: RawRequest) => {
      const given = raw.headers[REQUEST_ID_HEADER];
      if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(raw.socket.remoteAddress)) return given;
      return randomUUID();
    },
  };
}

export default fp(
  async (app) => {
    // First of all hooks, so that a refusal by the rate limit or the token check carries it too.
    app.addHook('onRequest', async (request, reply) => {
      reply.header(REQUEST_ID_HEADER, request.id);
    });
  },
  { name: 'orvana-request-log', fastify: '5.x' },
);
