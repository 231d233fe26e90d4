import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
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

export interface Envelope<T> {
  status?: string;
  message?: string;
  data?: T;
}

/** Calls an endpoint as the app does. */
export async function api<T>(apiBase: string, name: string, body: unknown, session?: string): Promise<Envelope<T>> {
  const response = await fetch(apiBase + name, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: BENCH_API_TOKEN,
      ...(session ? { 'X-Session-Token': session } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

export interface Customer {
  mobile: string;
  userId: string;
  session: string;
}

let counter = 0;

/** Signs a new customer up (code, then registration), as the sign-up screen would. */
export async function registerCustomer(apiBase: string, name = 'Bench Customer'): Promise<Customer> {
  counter++;
  const mobile = `6${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(4, '0')}`;
  const otp = await api(apiBase, 'generateotp', { phoneNum: mobile });
  if (otp.status !== 'success') throw new Error(`generateotp refused: ${otp.message}`);
  const reply = await api<{ user_id: string | number; session_token?: string }>(apiBase, 'registeruser', {
    user_name: name,
    user_email: `${mobile}@example.test`,
    user_mobile: mobile,
    'refer_code ': '',
    user_password: '1234',
    fcm_token: '',
    otp: BENCH_OTP,
  });
  if (reply.status !== 'success' || !reply.data) throw new Error(`registeruser refused: ${reply.message}`);
  return { mobile, userId: String(reply.data.user_id), session: reply.data.session_token ?? '' };
}

/** The key store's entries of a logged-in customer, as the web key store keeps them. */
export function storedLogin(customer: Customer): Record<string, string> {
  return {
    'CapacitorStorage.IsLogin': 'true',
    'CapacitorStorage.user_id': customer.userId,
    'CapacitorStorage.session_token': customer.session,
  };
}
