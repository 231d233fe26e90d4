/**
 * The reply envelope on every API answer: a refusal is HTTP 200 with its own `status` and the
 * customer's words, Fastify's own request errors in words for the customer, and an empty body read
 * as the empty record. Files (the app, the media) answer like a file server instead.
 */
import fp from 'fastify-plugin';
import { Refusal, type RefusalStatus } from '../lib/refusal.js';
import { pathOf } from '../lib/request-path.js';

export const BODY_LIMIT = 64 * 1024;

export interface RefusalEnvelope {
  status: RefusalStatus;
  message: string;
  data: '';
}

export function refusal(message: string, status: RefusalStatus = 'failure'): RefusalEnvelope {
  return { status, message, data: '' };
}

/** Fastify's own request errors, in words for the customer. */
export const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request is too large (at most ${BODY_LIMIT / 1024} KB).`,
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request could not be read.',
};

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

export function errorStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return 500;
  return typeof error.statusCode === 'number' ? error.statusCode : 500;
}

/**
 * What a server error's line tells of the error: its kind, words and place, not the fields a
 * database driver adds (a row's values, the statement), nor anything of the request's body or query.
 */
export function errorOf(error: unknown): { type: string; message: string; code?: string; stack?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const code = errorCode(error);
  return {
    type: error.name,
    message: error.message,
    ...(code === undefined ? {} : { code }),
    ...(error.stack ? { stack: error.stack } : {}),
  };
}

/** Paths answered as files rather than as API calls. */
export function isFilePath(path: string): boolean {
  return path.startsWith('/api/uploads/') || !path.startsWith('/api/');
}

export default fp(
  async (app) => {
    const jsonParser = app.getDefaultJsonParser('remove', 'remove');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, {});
        return;
      }
      void jsonParser(request, text, done);
    });

    app.setErrorHandler(async (error, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(refusal(error.message, error.status));
      const code = errorCode(error);
      const known = code === undefined ? undefined : REQUEST_ERRORS[code];
      const status = errorStatus(error);
      if (status >= 500) request.log.error({ route: request.routeOptions.url ?? null, err: errorOf(error) }, 'request failed');
      // A refused path of a file is simply not there.
      if (status < 500 && isFilePath(pathOf(request))) return reply.code(404).type('text/plain').send('Not found');
      const message = known ?? (status < 500 ? 'The request could not be read.' : 'Something went wrong on our side. Please try again.');
      return reply.code(200).send(refusal(message));
    });
  },
  { name: 'orvana-envelope', fastify: '5.x' },
);
