/**
 * The API: every catalogue endpoint under /api/, one encapsulated plugin per area. A route takes
 * the body (checked by its schema), the request's context and the session's customer, and answers
 * the success envelope (written by its reply schema); refusals are thrown and answered by the
 * envelope plugin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { EndpointDef, OpenContext } from '../lib/endpoint.js';
import { bodyRefusal } from '../lib/wire-schema.js';
import type { PostEndpoint } from '@orvana/wire';
import { AREAS, ENDPOINTS } from '../routes/index.js';
import { getstate } from '../routes/places.js';
import { GETSTATE_REPLY, replySchema } from '../routes/reply-schemas.js';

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
    config,
    nowMs: config.now(),
    mediaBase: `${config.publicUrl ?? `${request.protocol}://${request.host}`}/api/uploads`,
    ip: request.ip,
    gateway: app.gateway,
    codeSender: app.codeSender,
    warn: (line) => request.log.warn(line),
  };
}

function areaRoutes(endpoints: readonly EndpointDef<PostEndpoint>[]) {
  return async (app: FastifyInstance) => {
    for (const endpoint of endpoints) {
      app.post(
        `/${endpoint.name}`,
        {
          config: { endpoint: endpoint.name, auth: endpoint.auth },
          schema: { body: endpoint.body, response: replySchema(endpoint.name) },
          schemaErrorFormatter: bodyRefusal(endpoint.body),
        },
        async (request) => {
          const answer = await endpoint.run(request.body, contextOf(app, request), request.customerId);
          return { status: 'success', message: answer.message, data: answer.data };
        },
      );
    }
  };
}

export default async function api(app: FastifyInstance): Promise<void> {
  // A request without a body is the empty record (a JSON null is not a record).
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined) request.body = {};
  });
  for (const area of Object.values(AREAS)) {
    await app.register(areaRoutes(Object.values<EndpointDef<PostEndpoint>>(area)));
  }
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/getstate', { config: { endpoint: 'getstate', auth: 'open' }, schema: { response: GETSTATE_REPLY } }, async () =>
      getstate(app.db),
    );
}
