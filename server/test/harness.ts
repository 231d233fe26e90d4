/**
 * A real server on a free port with its own fresh data folder, a clock the test moves, and the
 * console lines (one-time codes among them) kept for reading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import { buildServer } from '../app.js';
import { DEMO_API_TOKEN, type ServerConfig } from '../config.js';
import { DATABASE_FILE } from '../db/open.js';

export const TOKEN = DEMO_API_TOKEN;
export const DEMO_MOBILE = '9999999999';
export const HOUR = 3_600_000;

export interface Reply {
  http: number;
  status: unknown;
  message: unknown;
  data: unknown;
  body: Record<string, unknown>;
}

export interface CallOptions {
  token?: string | null;
  session?: string | null;
  contentType?: string;
  raw?: string;
}

export interface TestServer {
  origin: string;
  base: string;
  dataDir: string;
  clock: { ms: number };
  printed: string[];
  post(endpoint: string, body?: unknown, options?: CallOptions): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /** What the simulated checkout sheet does on "Pay": a payment authorised for that many paise; its id. */
  pay(paise: number, currency?: string): Promise<string>;
  /** The last one-time code printed for a number. */
  otpFor(mobile: string): string;
  /** Row counts of every table, read straight from the database file. */
  counts(): Record<string, number>;
  sql<T>(query: string, ...params: unknown[]): T[];
  /** Changes the database file straight, for a fixture the demo data does not hold. */
  exec(statement: string, ...params: unknown[]): void;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-test-'));
  const clock = { ms: Date.now() };
  const printed: string[] = [];
  const app = await buildServer({
    dataDir,
    wwwDir: join(dataDir, 'www'),
    logLevel: 'silent',
    otpIpLimit: 1000,
    rateLimitPerMinute: 100_000,
    otpNumberLimit: 1000,
    otpFailIpLimit: 1000,
    otpNetworkLimit: 1000,
    otpFailNetworkLimit: 1000,
    otpNumberDailyLimit: 1000,
    now: () => clock.ms,
    print: (line) => printed.push(line),
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const file = join(dataDir, DATABASE_FILE);

  const post = async (endpoint: string, body: unknown = {}, call: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': call.contentType ?? 'application/json' };
    const token = call.token === undefined ? TOKEN : call.token;
    if (token !== null) headers['Authorization'] = token;
    if (call.session) headers['X-Session-Token'] = call.session;
    const response = await fetch(`${origin}/api/${endpoint}`, {
      method: 'POST',
      headers,
      body: call.raw ?? JSON.stringify(body),
    });
    const parsed = (await response.json()) as Record<string, unknown>;
    return { http: response.status, status: parsed['status'], message: parsed['message'], data: parsed['data'], body: parsed };
  };

  const sql = <T>(query: string, ...params: unknown[]): T[] => {
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      return db.prepare(query).all(...params) as T[];
    } finally {
      db.close();
    }
  };

  const exec = (statement: string, ...params: unknown[]): void => {
    const db = new SqliteDatabase(file);
    try {
      db.prepare(statement).run(...params);
    } finally {
      db.close();
    }
  };

  return {
    origin,
    base: `${origin}/api/`,
    dataDir,
    clock,
    printed,
    post,
    get: (path, headers = {}) => fetch(`${origin}${path}`, { headers }),
    async pay(paise, currency = 'INR') {
      const response = await fetch(`${origin}/sim/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: paise, currency }),
      });
      const { id } = (await response.json()) as { id: string };
      return id;
    },
    otpFor(mobile) {
      const prefix = `OTP for ${mobile}: `;
      const line = [...printed].reverse().find((l) => l.startsWith(prefix));
      if (!line) throw new Error(`No code was printed for ${mobile}.`);
      return line.slice(prefix.length);
    },
    counts() {
      const tables = sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      return Object.fromEntries(tables.map((t) => [t.name, sql<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t.name}"`)[0]?.n ?? 0]));
    },
    sql,
    exec,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoggedIn {
  userId: string;
  session: string;
  profile: Record<string, unknown>;
}

/** Asks for a code and registers with it, as the app's login and sign-up do. */
export async function login(
  server: TestServer,
  mobile: string,
  signUp: { name?: string; email?: string; referCode?: string } = {},
): Promise<LoggedIn> {
  // A number gets one new code per 30 s; logging in again moves the clock past that.
  server.clock.ms += 31_000;
  const asked = await server.post('generateotp', { phoneNum: mobile });
  if (asked.status !== 'success') throw new Error(`generateotp refused: ${String(asked.message)}`);
  const reply = await server.post('registeruser', {
    user_name: signUp.name ?? '',
    user_email: signUp.email ?? '',
    user_mobile: mobile,
    'refer_code ': signUp.referCode ?? '',
    user_password: '1234',
    fcm_token: '',
    otp: server.otpFor(mobile),
  });
  if (reply.status !== 'success') throw new Error(`registeruser refused: ${String(reply.message)}`);
  const profile = reply.data as Record<string, unknown>;
  return { userId: String(profile['user_id']), session: String(profile['session_token']), profile };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A booking text "YYYY-MM-DD HH:MM" in local time. */
export function bookingText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`Not a record: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`Not a list: ${JSON.stringify(value)}`);
  return value.map(record);
}

/** A POST from another loopback address (127.0.0.0/8 is all this machine's), to tell client addresses apart. */
export function postFrom(localAddress: string, origin: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const url = new URL(`/api/${endpoint}`, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
