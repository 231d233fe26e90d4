/**
 * The API: every catalogue endpoint under /api/, one encapsulated plugin per area. A route takes
 * the body, the request's context and the session's customer, and answers the success envelope;
 * refusals are thrown and answered by the envelope plugin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointDef, OpenContext } from '../lib/endpoint.js';
import type { PostEndpoint } from '@orvana/wire';
import { AREAS, ENDPOINTS } from '../routes/index.js';
import { getstate } from '../routes/places.js';
import { replySchema } from '../routes/reply-schemas.js';

/** What the envelope says for a path under /api/ that is no endpoint, or not by this method. */
export function unknownEndpoint(path: string): string {
  let name = path.slice('/api/'.length);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep the raw text
  }
  const method = name === 'getstate' ? 'GET' : Object.hasOwn(ENDPOINTS, name) ? 'POST' : undefined;
  return method ? `Use ${method} for ${name}.` : `Unknown endpoint "${name.slice(0, 60)}".`;
}

function contextOf(app: FastifyInstance, request: FastifyRequest): OpenContext {
  const { config } = app;
  return {
    db: app.db,
    reads: app.reads,
    config,
    nowMs: config.now(),
    mediaBase: `${config.publicUrl ?? `${request.protocol}://${request.host}`}/api/uploads`,
    ip: request.ip,
    gateway: app.gateway,
    codeSender: app.codeSender,
  };
}

function areaRoutes(endpoints: readonly EndpointDef<PostEndpoint>[]) {
  return async (app: FastifyInstance) => {
    for (const endpoint of endpoints) {
      const response = replySchema(endpoint.name);
      app.post(
        `/${endpoint.name}`,
        { config: { endpoint: endpoint.name, auth: endpoint.auth }, ...(response ? { schema: { response } } : {}) },
        async (request) => {
          // An empty body is the empty record (the envelope's parser sees to that); a JSON null is not a record.
          const body = request.body === undefined ? {} : request.body;
          const answer = await endpoint.run(body, contextOf(app, request), request.customerId);
          return { status: 'success', message: answer.message, data: answer.data };
        },
      );
    }
  };
}

export default async function api(app: FastifyInstance): Promise<void> {
  for (const area of Object.values(AREAS)) {
    await app.register(areaRoutes(Object.values<EndpointDef<PostEndpoint>>(area)));
  }
  app.get('/getstate', { config: { endpoint: 'getstate', auth: 'open' } }, async () => getstate(app.db));
}
