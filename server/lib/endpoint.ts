/**
 * How a route is declared: its catalogue name, whether it needs a customer's session, one JSON
 * schema per request key (checked against the catalogue's own request type, so a key cannot be
 * forgotten or invented) and a handler whose reply `data` is typed by the catalogue. Fastify
 * checks the body against the schema before the handler runs.
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { PostEndpoint, PostEndpoints, RequestOf } from '@orvana/wire';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import type { CodeSender } from '../domain/code-sender.js';
import type { PaymentGateway } from '../domain/gateway.js';
import { Refusal, SESSION_ENDED } from './refusal.js';
import { body as bodySchema } from './wire-schema.js';

type AllKeys<T> = T extends unknown ? keyof T : never;
export type RequestKey<E extends PostEndpoint> = AllKeys<RequestOf<E>> & string;
export type DataOf<E extends PostEndpoint> = PostEndpoints[E]['data'];

type Fields = Record<string, TSchema>;

/** One schema for every request key of the endpoint, and none for a key it does not have. */
export type FieldsOf<E extends PostEndpoint, F> = F & { [K in RequestKey<E>]: TSchema } & {
  [K in Exclude<keyof F, RequestKey<E>>]: never;
};

/** A body as the schema lets it through: ids and amounts already numbers. */
export type Body<F extends Fields> = Static<TObject<F>>;

export interface Reply<D> {
  message: string;
  data: D;
}

export interface OpenContext {
  db: Kysely<Database>;
  config: ServerConfig;
  nowMs: number;
  /** Public address of the uploads folder, without a trailing "/". */
  mediaBase: string;
  ip: string;
  /** Confirms the payments the app reports. */
  gateway: PaymentGateway;
  /** Sends the one-time codes. */
  codeSender: CodeSender;
  /** A warning in the server's log (never a secret, a code or a body). */
  warn(line: string): void;
}

export interface SessionContext extends OpenContext {
  customerId: number;
}

export type Auth = 'open' | 'session';

export interface EndpointDef<E extends PostEndpoint> {
  readonly name: E;
  readonly auth: Auth;
  readonly body: TObject;
  run(body: unknown, ctx: OpenContext, customerId: number | null): Promise<Reply<DataOf<E>>>;
}

export type EndpointTable = { [E in PostEndpoint]: EndpointDef<E> };

export const NOT_YOURS = 'Customer not found.';

/** An endpoint that needs only the API token. */
export function openEndpoint<E extends PostEndpoint, F extends Fields>(
  name: E,
  fields: FieldsOf<E, F>,
  handle: (body: Body<F>, ctx: OpenContext) => Promise<Reply<DataOf<E>>>,
): EndpointDef<E> {
  return {
    name,
    auth: 'open',
    body: bodySchema(fields),
    run: (body, ctx) => handle(body as Body<F>, ctx),
  };
}

/**
 * An endpoint about the customer's own records: the session (checked before the body by the
 * server's preValidation hook) names the customer, and a `user_id` in the body must be that customer.
 */
export function sessionEndpoint<E extends PostEndpoint, F extends Fields>(
  name: E,
  fields: FieldsOf<E, F>,
  handle: (body: Body<F>, ctx: SessionContext) => Promise<Reply<DataOf<E>>>,
): EndpointDef<E> {
  return {
    name,
    auth: 'session',
    body: bodySchema(fields),
    run: async (body, ctx, customerId) => {
      if (customerId === null) throw new Refusal(SESSION_ENDED, 'unauthorized');
      const claimed: unknown = (body as Record<string, unknown>)['user_id'];
      if (claimed !== undefined && claimed !== customerId) throw new Refusal(NOT_YOURS);
      return handle(body as Body<F>, { ...ctx, customerId });
    },
  };
}

/** `data` of a reply that has nothing to return. */
export const NOTHING = '' as const;
