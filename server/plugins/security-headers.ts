/**
 * Security headers on every answer, refusals and files included (registered first, so its hook runs
 * first), and CORS for the API and the simulated scripts, which are used from any origin (the app in
 * a native shell, a dev server).
 *
 * Both are set up once: helmet's middleware is built once with the pages' policy (its Fastify
 * wrapper builds it again from the options on every request), a JSON reply gets a small fixed set
 * of its own, and CORS has static options (a delegator makes the plugin normalise them per request).
 */
import fp from 'fastify-plugin';
import helmet from 'helmet';
import fastifyCors from '@fastify/cors';
import { contentSecurityPolicy } from '../lib/security-headers.js';
import { pathOf } from '../lib/request-path.js';

/**
 * What a JSON reply needs: nothing in it is run or framed, so its policy allows nothing, and the
 * browser is told not to sniff it into something that is.
 */
export const JSON_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; object-src 'none'; frame-ancestors 'self'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
};

/** The API's JSON replies; its media files under /api/uploads/ are files like the app's. */
export const isJsonPath = (path: string) => path.startsWith('/api/') && !path.startsWith('/api/uploads/');

/** Helmet throws its own errors; its callback is only called on success. */
function done(): void {}

export default fp(
  async (app) => {
    const pageHeaders = helmet({
      contentSecurityPolicy: { directives: contentSecurityPolicy(app.config.appAddresses, app.config.publicUrl) },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The payment sheet may open the bank's page in a window of its own.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    });
    app.addHook('onRequest', (request, reply, next) => {
      if (isJsonPath(pathOf(request))) reply.headers(JSON_REPLY_HEADERS);
      else pageHeaders(request.raw, reply.raw, done);
      next();
    });

    // One static answer for every path: the app's pages and files are public and carry no
    // credentials, so offering them to other origins too costs nothing and spares a per-path choice.
    await app.register(fastifyCors, {
      origin: '*',
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Session-Token'],
      maxAge: 600,
    });
  },
  { name: 'orvana-security-headers', fastify: '5.x', dependencies: ['orvana-database'] },
);
