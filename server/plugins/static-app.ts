/**
 * The built app and the media files, served as a real host serves them. Fingerprinted files keep
 * for a year; everything else (index.html, the service worker and its manifest, icons) is asked
 * again each time, answered 304 while unchanged. Any other path is the app (a deep link), except
 * under /api/, where the envelope tells what went wrong.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { refusal } from './envelope.js';
import { pathOf } from '../lib/request-path.js';
import { unknownEndpoint } from './api.js';
import { unknownConsoleEndpoint } from './console.js';

export const UPLOADS_DIR = fileURLToPath(new URL('../uploads/', import.meta.url));

/** Files whose name carries a hash of their content: a new build gives them new names. */
const FINGERPRINTED = /-[A-Za-z0-9_]{8}\.(js|css)$/;

/** Each app's files: fingerprinted ones kept for a year, the rest asked again each time. */
const APP_CACHING: Pick<FastifyStaticOptions, 'cacheControl' | 'setHeaders'> = {
  cacheControl: false,
  setHeaders: (res, path) => {
    res.setHeader('cache-control', FINGERPRINTED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvana Car Wash</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Orvana Car Wash</h1>
<p>The backend is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it when needed) and reload this page.</p>
</body></html>
`;

const CONSOLE_NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvana staff console</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Orvana staff console</h1>
<p>The backend is running, but the staff console has not been built yet.</p>
<p>Run <code>npm run build:console</code> (or <code>npm start</code>) and reload this page.</p>
</body></html>
`;

export default fp(
  async (app) => {
    const wwwDir = resolve(app.config.wwwDir);
    // A dotfile (an .env, a .git folder) is never a file of the app: refused, and so not found.
    await app.register(fastifyStatic, {
      root: wwwDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      ...APP_CACHING,
    });
    await app.register(fastifyStatic, { root: UPLOADS_DIR, prefix: '/api/uploads/', decorateReply: false, dotfiles: 'deny' });
    // The staff console, an app of its own with the same caching rules.
    const consoleDir = resolve(app.config.consoleDir);
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      dotfiles: 'deny',
      ...APP_CACHING,
    });
    app.get('/console', async (_request, reply) => reply.redirect('/console/'));

    app.setNotFoundHandler(async (request, reply) => {
      const path = pathOf(request);
      // The simulated platform's paths are not the app's pages (in production they do not exist at all).
      if (path.startsWith('/api/uploads/') || path.startsWith('/sim/')) return reply.code(404).type('text/plain').send('Not found');
      if (path === '/api' || path.startsWith('/api/')) return reply.code(200).send(refusal(unknownEndpoint(path)));
      if (path.startsWith('/console/api/')) return reply.code(404).send(unknownConsoleEndpoint(request));
      if (request.method === 'GET' || request.method === 'HEAD') {
        const [dir, notBuilt] = path.startsWith('/console/') ? [consoleDir, CONSOLE_NOT_BUILT_PAGE] : [wwwDir, NOT_BUILT_PAGE];
        if (existsSync(join(dir, 'index.html'))) return reply.sendFile('index.html', dir);
        return reply.code(200).type('text/html; charset=utf-8').send(notBuilt);
      }
      return reply.code(404).type('text/plain').send('Not found');
    });
  },
  { name: 'orvana-static-app', fastify: '5.x', dependencies: ['orvana-database'] },
);
