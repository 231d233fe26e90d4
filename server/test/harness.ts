/**
 * A real server on a free port with its own fresh database, a clock the test moves, and the
 * console lines (one-time codes among them) kept for reading. The database is a new SQLite file,
 * or, when ORVANA_TEST_ENGINE is "postgres", a new database on the server ORVANA_TEST_POSTGRES_URL
 * names (dropped again on close).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../app.js';
import { DEFAULT_CONFIG, DEMO_API_TOKEN, type ServerConfig } from '../config.js';
import { DATABASE_FILE, PG_TYPES, type DatabaseSettings } from '../db/open.js';

/** The engine these tests run on. */
export const ENGINE: 'sqlite' | 'postgres' = process.env['ORVANA_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

function postgresAdminUrl(): string {
  const url = process.env['ORVANA_TEST_POSTGRES_URL'];
  if (!url) throw new Error('ORVANA_TEST_ENGINE=postgres needs ORVANA_TEST_POSTGRES_URL, a server where databases may be created.');
  return url;
}

let databaseNumber = 0;

/** A new, empty PostgreSQL database; its address and how to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = postgresAdminUrl();
  const name = `orvana_test_${process.pid}_${Date.now().toString(36)}_${databaseNumber++}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** SQLite's "?" placeholders as PostgreSQL's "$1", "$2", … */
function numbered(query: string): string {
  let n = 0;
  return query.replace(/\?/g, () => `$${++n}`);
}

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
  /** The database's settings, to open it beside the server. */
  database: DatabaseSettings;
  /** The environment that points a command at the same database. */
  env: Record<string, string>;
  clock: { ms: number };
  printed: string[];
  post(endpoint: string, body?: unknown, options?: CallOptions): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /**
   * What the simulated checkout sheet does on "Pay": a payment authorised for that many paise, on
   * the gateway order it was opened with (none: a sheet opened without one); its id.
   */
  pay(paise: number, currency?: string, gatewayOrderId?: unknown): Promise<string>;
  /** The last one-time code printed for a number. */
  otpFor(mobile: string): string;
  /** Row counts of every table, read straight from the database. */
  counts(): Promise<Record<string, number>>;
  /** A query straight on the database, with "?" placeholders. */
  sql<T>(query: string, ...params: unknown[]): Promise<T[]>;
  /** Changes the database straight, for a fixture the demo data does not hold ("?" placeholders). */
  exec(statement: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** `clockMs`: the moment the server's clock starts at (and its demo data is seeded for); now by default. */
export async function startServer(options: Partial<ServerConfig> = {}, { clockMs = Date.now() } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-test-'));
  const clock = { ms: clockMs };
  const printed: string[] = [];
  // A test that brings its own database server (through a relay it can cut) keeps it.
  const postgres = ENGINE === 'postgres' && options.databaseUrl === undefined ? await freshPostgres() : undefined;
  const databaseUrl = options.databaseUrl ?? postgres?.url;
  const database: DatabaseSettings = { dataDir, databaseUrl, demoMobile: DEMO_MOBILE };
  const app = await buildServer({
    dataDir,
    databaseUrl,
    databasePoolSize: DEFAULT_CONFIG.databasePoolSize,
    wwwDir: join(dataDir, 'www'),
    consoleDir: join(dataDir, 'www-console'),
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
    printCode: (line) => printed.push(line),
    consoleCodes: true,
    // The money rules' tests drive the app's reports alone; the simulated gateway's events have tests of their own.
    simWebhooks: false,
    ...options,
  });
  // Every reply's bytes must be what JSON.stringify makes of what the handler returned: a reply
  // schema that leaves out a key, reorders them or turns a number into a text fails the test.
  const unfaithful: string[] = [];
  app.addHook('preSerialization', async (request, reply, payload) => {
    const serialized = reply.serialize(payload);
    const sent = typeof serialized === 'string' ? serialized : new TextDecoder().decode(serialized);
    const plain = JSON.stringify(payload);
    if (sent !== plain) unfaithful.push(`${request.url}: sent ${sent.slice(0, 300)}, returned ${plain.slice(0, 300)}`);
    return payload;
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
    if (unfaithful.length > 0) throw new Error(`A reply schema changed a reply: ${unfaithful.join('; ')}`);
    return { http: response.status, status: parsed['status'], message: parsed['message'], data: parsed['data'], body: parsed };
  };

  const sql = async <T>(query: string, ...params: unknown[]): Promise<T[]> => {
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // Whole numbers come back as numbers, as SQLite gives them.
        const result = await client.query({ text: numbered(query), values: params, types: PG_TYPES });
        return result.rows as T[];
      } finally {
        await client.end();
      }
    }
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      return db.prepare(query).all(...params) as T[];
    } finally {
      db.close();
    }
  };
  const tableNames = async () =>
    databaseUrl
      ? (await sql<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'")).map(
          (t) => t.name,
        )
      : (await sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map(
          (t) => t.name,
        );

  const exec = async (statement: string, ...params: unknown[]): Promise<void> => {
    if (databaseUrl) {
      await sql(statement, ...params);
      return;
    }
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
    database,
    env: databaseUrl ? { ORVANA_DATABASE_URL: databaseUrl } : { ORVANA_DATA_DIR: dataDir },
    clock,
    printed,
    post,
    get: (path, headers = {}) => fetch(`${origin}${path}`, { headers }),
    async pay(paise, currency = 'INR', gatewayOrderId) {
      const response = await fetch(`${origin}/sim/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: paise, currency, ...(typeof gatewayOrderId === 'string' ? { order_id: gatewayOrderId } : {}) }),
      });
      const { id } = (await response.json()) as { id?: string };
      if (typeof id !== 'string') throw new Error(`The simulated gateway took no payment of ${paise} on ${String(gatewayOrderId)}.`);
      return id;
    },
    otpFor(mobile) {
      const prefix = `OTP for ${mobile}: `;
      const line = [...printed].reverse().find((l) => l.startsWith(prefix));
      if (!line) throw new Error(`No code was printed for ${mobile}.`);
      return line.slice(prefix.length);
    },
    async counts() {
      // The worker deletes the jobs it finishes whenever it runs; working the due ones first makes
      // the outbox's count say what a request wrote, not how far the worker got.
      await app.outbox.work();
      const names = (await tableNames()).sort();
      const counted = await Promise.all(
        names.map(async (name) => [name, (await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))[0]?.n ?? 0]),
      );
      return Object.fromEntries(counted) as Record<string, number>;
    },
    sql,
    exec,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoggedIn {
  userId: string;
  session: string;
  profile: Record<string, unknown>;
}

/** The app's `registeruser` body, its keys in the app's order; `fields` gives any of them another value. */
export function registration(mobile: string, otp: string, fields: Record<string, string> = {}): Record<string, string> {
  return {
    user_name: '',
    user_email: '',
    user_mobile: mobile,
    'refer_code ': '',
    user_password: '1234',
    fcm_token: '',
    otp,
    ...fields,
  };
}

/** Asks for a code and registers with it, as the app's login and sign-up do. */
export async function login(
  server: TestServer,
  mobile: string,
  signUp: { name?: string; email?: string; referCode?: string; fcmToken?: string } = {},
): Promise<LoggedIn> {
  // A number gets one new code per 30 s; logging in again moves the clock past that.
  server.clock.ms += 31_000;
  const asked = await server.post('generateotp', { phoneNum: mobile });
  if (asked.status !== 'success') throw new Error(`generateotp refused: ${String(asked.message)}`);
  const reply = await server.post(
    'registeruser',
    registration(mobile, server.otpFor(mobile), {
      user_name: signUp.name ?? '',
      user_email: signUp.email ?? '',
      'refer_code ': signUp.referCode ?? '',
      fcm_token: signUp.fcmToken ?? '',
    }),
  );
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
export async function postFrom(localAddress: string, origin: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  return (await requestFrom(localAddress, origin, endpoint, body)).body;
}

/** The same with headers of the caller's own, and the reply's headers. */
export function requestFrom(
  localAddress: string,
  origin: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ headers: IncomingHttpHeaders; body: Record<string, unknown> }> {
  const url = new URL(`/api/${endpoint}`, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', Authorization: TOKEN, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ headers: res.headers, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The `ordernow` body of an order paid online for a cart of `total` rupees, to a Bengaluru address at 18% GST. */
export function onlineOrderBody(customer: { userId: string; name: string; email: string; mobile: string; address: string }, total: number) {
  const gst = (total * 18) / 100;
  return {
    user_id: customer.userId,
    user_name: customer.name,
    user_email: customer.email,
    user_mobile: customer.mobile,
    user_state: 'Karnataka',
    user_city: 'Bengaluru',
    user_zipcode: '560001',
    user_address: customer.address,
    total_amount: total,
    gst,
    amount_with_gst: total + gst,
    payment_type: '2',
    wallet_amount: 0,
  };
}

/** A command-line tool of the server (`server/<script>`) run on the test server's database: its exit status and output. */
export function runCommand(
  server: TestServer,
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `server/${script}`, ...args], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, ...server.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ status: code, stdout, stderr }));
  });
}
