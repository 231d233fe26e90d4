/**
 * Security headers on every answer, refusals and files included (registered first, so its hook runs
 * first), and CORS for the API and the simulated scripts, which are used from any origin (the app in
 * a native shell, a dev server).
 */
import fp from 'fastify-plugin';
import fastifyHelmet from '@fastify/helmet';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import { contentSecurityPolicy } from '../lib/security-headers.js';
import { decodedPath } from '../lib/request-path.js';

const CORS: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'POST'],
  allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Session-Token'],
  maxAge: 600,
};

export default fp(
  async (app) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { directives: contentSecurityPolicy(app.config.appAddresses, app.config.publicUrl) },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The payment sheet may open the bank's page in a window of its own.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    });
    await app.register(fastifyCors, {
      delegator: (request, callback) => {
        const path = decodedPath(request);
        callback(null, path.startsWith('/api/') || path.startsWith('/sim/') ? CORS : { origin: false });
      },
    });
  },
  { name: 'orvana-security-headers', fastify: '5.x', dependencies: ['orvana-database'] },
);
