import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import type { GetEndpoint, GetReplyOf, PostEndpoint, ReplyOf, RequestOf } from '@orvana/wire';
import { backendClient, type Envelope, type Registered } from '../../e2e/backend-client';
import { BENCH_API_TOKEN, BENCH_OTP } from './build';
import { WORK } from './paths';

export interface Backend {
  /** Origin of the reference backend on 127.0.0.1 (its API under /api/). */
  origin: string;
  close(): Promise<void>;
}

/** The reference backend on a fresh database, on 127.0.0.1, with an ephemeral port. */
export async function startBackend(name: string): Promise<Backend> {
  const dataDir = join(WORK, `data-${name}-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const app = await buildServer({
    dataDir,
    apiToken: BENCH_API_TOKEN,
    fixedOtp: BENCH_OTP,
    wwwDir: join(WORK, 'no-www'),
    // Benchmarks sign up customers from one address in a short time.
    otpResendSeconds: 0,
    otpIpLimit: 1_000_000,
    rateLimitPerMinute: 1_000_000,
    logLevel: 'silent',
    print: () => undefined,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type { Envelope };

/** Calls an endpoint as the app does. */
export function api<E extends PostEndpoint>(apiBase: string, name: E, body: RequestOf<E>, session?: string): Promise<ReplyOf<E>> {
  return backendClient(apiBase, BENCH_API_TOKEN, BENCH_OTP).api(name, body, session);
}

/** Reads a GET endpoint as the app does. */
export function apiGet<E extends GetEndpoint>(apiBase: string, name: E): Promise<GetReplyOf<E>> {
  return backendClient(apiBase, BENCH_API_TOKEN, BENCH_OTP).get(name);
}

export type Customer = Registered;

let counter = 0;

/** Signs a new customer up (code, then registration), as the sign-up screen would. */
export function registerCustomer(apiBase: string, name = 'Bench Customer'): Promise<Customer> {
  counter++;
  const mobile = `6${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(4, '0')}`;
  return backendClient(apiBase, BENCH_API_TOKEN, BENCH_OTP).register(name, mobile);
}

/** The key store's entries of a logged-in customer, as the web key store keeps them. */
export function storedLogin(customer: Customer): Record<string, string> {
  return {
    'CapacitorStorage.IsLogin': 'true',
    'CapacitorStorage.user_id': customer.userId,
    'CapacitorStorage.session_token': customer.session,
  };
}
