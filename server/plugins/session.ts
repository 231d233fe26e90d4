/**
 * Who may call: the app's API token on every catalogue endpoint, and on the endpoints about a
 * customer's own records a live session, which names the customer (`request.customerId`).
 */
import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Auth } from '../lib/endpoint.js';
import { Refusal, SESSION_ENDED } from '../lib/refusal.js';
import { customerOfSession } from '../domain/session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on catalogue endpoints: they need the API token. */
    endpoint?: string;
    auth?: Auth;
  }
  interface FastifyRequest {
    /** The customer the session names, on endpoints that need one. */
    customerId: number | null;
  }
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export default fp(
  async (app) => {
    app.decorateRequest('customerId', null);

    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config?.endpoint === undefined) return;
      // A plain refusal, not "unauthorized": the app signs the customer out on that, and a build
      // with the wrong token is not mended by logging in again.
      if (!sameToken(headerText(request, 'authorization'), app.config.apiToken)) {
        throw new Refusal('This app may not use the service: its API token is missing or wrong.');
      }
    });

    // Before the body's schema: a customer whose session has ended hears that first.
    app.addHook('preValidation', async (request) => {
      if (request.routeOptions.config?.auth !== 'session') return;
      const customerId = await customerOfSession(app.reads, headerText(request, 'x-session-token'), app.config.now());
      if (customerId === null) throw new Refusal(SESSION_ENDED, 'unauthorized');
      request.customerId = customerId;
    });
  },
  { name: 'orvana-session', fastify: '5.x', dependencies: ['orvana-database'] },
);
