/**
 * Brotli or gzip as the client asks. The app's files at a middle brotli quality, so that a large
 * script is compressed quickly enough to be worth it on every request; the API's replies (a few
 * to a few dozen kB, each made once) at a low quality and compressed at once in the request's own
 * turn, where a compression stream would hand each one to the thread pool and back.
 */
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import { isJsonPath } from './security-headers.js';

const FILES: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/** The largest reply compressed in one go: well above the order list of a busy customer. */
const REPLY_SYNC_BYTES = 256 * 1024;

/** Brotli's cheap end: on a 22 kB order list about as small as quality 5 and a third quicker. */
const REPLY_BROTLI_QUALITY = 4;

const REPLIES: FastifyCompressOptions = {
  ...FILES,
  syncThreshold: REPLY_SYNC_BYTES,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY } },
};

export default fp(
  async (app) => {
    // Before the plugin's own hook, which reads each route's options as it is added.
    app.addHook('onRoute', (route) => {
      if (route.compress === undefined && isJsonPath(route.url)) route.compress = REPLIES;
    });
    await app.register(fastifyCompress, FILES);
  },
  { name: 'orvana-compression', fastify: '5.x' },
);
