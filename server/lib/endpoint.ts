/**
 * How a route is declared: its catalogue name, whether it needs a customer's session, one rule per
 * request key (checked against the catalogue's own request type, so a key cannot be forgotten or
 * invented) and a handler whose reply `data` is typed by the catalogue.
 */
import type { Kysely } from 'kysely';
import type { PostEndpoint, PostEndpoints, RequestOf } from '@orvana/wire';
import type { ServerConfig } from '../config.js';
import type { Reads } from '../db/reads.js';
import type { Database } from '../db/schema.js';
import type { CodeSender } from '../domain/code-sender.js';
import type { PaymentGateway } from '../domain/gateway.js';
import { Refusal } from './refusal.js';
import { parseBody, type Parsed, type Rule } from './validate.js';

type AllKeys<T> = T extends unknown ? keyof T : never;
export type RequestKey<E extends PostEndpoint> = AllKeys<RequestOf<E>> & string;
export type DataOf<E extends PostEndpoint> = PostEndpoints[E]['data'];

/** One rule for every request key of the endpoint, and no rule for a key it does not have. */
export type RulesOf<E extends PostEndpoint, R> = R & { [K in RequestKey<E>]: Rule<unknown> } & {
  [K in Exclude<keyof R, RequestKey<E>>]: never;
};

export interface Reply<D> {
  message: string;
  data: D;
}

export interface OpenContext {
  db: Kysely<Database>;
  /** The hot paths' reads. */
  reads: Reads;
  config: ServerConfig;
  nowMs: number;
  /** Public address of the uploads folder, without a trailing "/". */
  mediaBase: string;
  ip: string;
  /** Confirms the payments the app reports. */
  gateway: PaymentGateway;
  /** Sends the one-time codes. */
  codeSender: CodeSender;
}

export interface SessionContext extends OpenContext {
  customerId: number;
}

export type Auth = 'open' | 'session';

export interface EndpointDef<E extends PostEndpoint> {
  readonly name: E;
  readonly auth: Auth;
  run(body: unknown, ctx: OpenContext, customerId: number | null): Promise<Reply<DataOf<E>>>;
}

export type EndpointTable = { [E in PostEndpoint]: EndpointDef<E> };

export const NOT_YOURS = 'Customer not found.';

/** An endpoint that needs only the API token. */
export function openEndpoint<E extends PostEndpoint, R extends Record<string, Rule<unknown>>>(
  name: E,
  rules: RulesOf<E, R>,
  handle: (body: Parsed<R>, ctx: OpenContext) => Promise<Reply<DataOf<E>>>,
): EndpointDef<E> {
  return {
    name,
    auth: 'open',
    run: (body, ctx) => handle(parseBody<R>(rules, body), ctx),
  };
}

/**
 * An endpoint about the customer's own records: the session (checked before the handler by the
 * server's preHandler) names the customer, and a `user_id` in the body must be that customer.
 */
export function sessionEndpoint<E extends PostEndpoint, R extends Record<string, Rule<unknown>>>(
  name: E,
  rules: RulesOf<E, R>,
  handle: (body: Parsed<R>, ctx: SessionContext) => Promise<Reply<DataOf<E>>>,
): EndpointDef<E> {
  return {
    name,
    auth: 'session',
    run: async (raw, ctx, customerId) => {
      if (customerId === null) throw new Refusal('Your session has ended. Please log in again.', 'unauthorized');
      const body = parseBody<R>(rules, raw);
      const claimed: unknown = (body as Record<string, unknown>)['user_id'];
      if (claimed !== undefined && claimed !== customerId) throw new Refusal(NOT_YOURS);
      return handle(body, { ...ctx, customerId });
    },
  };
}

/** `data` of a reply that has nothing to return. */
export const NOTHING = '' as const;
