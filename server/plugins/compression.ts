/**
 * Brotli or gzip as the client asks; brotli at a middle quality, so that a large script is
 * compressed quickly enough to be worth it on every request.
 */
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';

export default fp(
  async (app) => {
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
  },
  { name: 'orvana-compression', fastify: '5.x' },
);
