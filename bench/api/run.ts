/**
 * Load on loopback from this process (autocannon) against the reference backend and against a
 * bare node:http server that answers a fixed envelope (the ceiling), each in processes of their
 * own: getcart, search and orderlist of a seeded customer with 50 orders, at 1, 10 and 100
 * connections. The backend runs as `npm run server` does: on SQLite in one process and, when
 * BENCH_POSTGRES_URL names a PostgreSQL server where databases may be created, on a fresh
 * database there in one process and in BENCH_PROCESSES processes (default 3) behind one port
 * (node:cluster), their rate limit in Redis when BENCH_REDIS_URL is set.
 *
 *   npx tsx bench/api/run.ts [seconds]     (default 5 per measurement, after 1 s of warm-up)
 *
 * BENCH_LOADERS=N spreads autocannon's connections over up to N threads (default 4).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { BENCH_POSTGRES_URL, BENCH_REDIS_URL, freshDatabase } from '../lib/postgres';
import { BENCH_API_TOKEN, BENCH_OTP } from '../lib/build';
import { listIn, type ReplyOf } from '@orvana/wire';
import { api } from '../lib/backend';
import { ROOT, WORK } from '../lib/paths';
import { pad, padStart } from '../lib/stats';
import { seedCustomer } from './seed';

const CONNECTIONS = [1, 10, 100];
const ORDERS = 50;
const START_TIMEOUT_MS = 60_000;
const WARM_UP_SECONDS = 2;

interface Child {
  origin: string;
  process: ChildProcess;
}

/** Starts a child and waits for the line that names its port. */
async function start(args: string[], env: NodeJS.ProcessEnv, portIn: (line: string) => number | undefined): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not listen in time`)), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = portIn(line);
      if (found === undefined) return;
      clearTimeout(timer);
      resolve(found);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} stopped (exit ${code}) before it listened`));
    });
  });
  // Its further console lines (the demo's codes, warnings) are not figures; errors go to stderr.
  return { origin: `http://127.0.0.1:${port}`, process: child };
}

const jsonPort = (line: string) => (line.startsWith('{"port"') ? (JSON.parse(line) as { port: number }).port : undefined);

function startCeiling(processes: number): Promise<Child> {
  return start([join(ROOT, 'bench', 'api', 'ceiling.ts'), String(processes)], process.env, jsonPort);
}

interface Setup {
  label: string;
  processes: number;
  env: Record<string, string>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startBackend(setup: Setup): Promise<Child> {
  const args =
    setup.processes === 1 ? [join(ROOT, 'server', 'main.ts')] : [join(ROOT, 'bench', 'api', 'processes.ts'), String(setup.processes)];
  let listening = 0;
  return start(
    args,
    {
      ...process.env,
      ...setup.env,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      ORVANA_WWW_DIR: join(WORK, 'no-www'),
      ORVANA_API_TOKEN: BENCH_API_TOKEN,
      ORVANA_FIXED_OTP: BENCH_OTP,
      // The load signs up one customer and then calls from one address far past the demo's limits.
      ORVANA_OTP_RESEND_SECONDS: '0',
      ORVANA_OTP_IP_LIMIT: '1000000',
      ORVANA_OTP_NETWORK_LIMIT: '1000000',
      ORVANA_RATE_LIMIT: '100000000',
    },
    (line) => {
      const found = /backend on http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(line);
      // Ready once every process listens.
      return found && ++listening === setup.processes ? Number(found[1]) : undefined;
    },
  );
}

async function stop(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.process.once('exit', () => resolve()));
  child.process.kill('SIGTERM');
  const timer = setTimeout(() => child.process.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** autocannon threads for a run: one for a single connection, else as many as divide the connections evenly. */
function loadersFor(connections: number, most: number): number {
  for (let threads = Math.min(most, connections); threads > 1; threads--) if (connections % threads === 0) return threads;
  return 1;
}

async function load(
  url: string,
  body: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  loaders: number,
): Promise<Figures> {
  const workers = loadersFor(connections, loaders);
  const options = { url, method: 'POST' as const, body, headers, connections, pipelining: 1, ...(workers > 1 ? { workers } : {}) };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 64) throw new Error(`${name} takes a whole number from 1 to 64`);
  return value;
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? process.env['BENCH_SECONDS'] ?? 5);
  const loaders = whole('BENCH_LOADERS', 4);
  const processes = whole('BENCH_PROCESSES', 3);
  const postgresUrl = BENCH_POSTGRES_URL;
  const redisUrl = BENCH_REDIS_URL;
  const dataDir = join(WORK, `data-api-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const children: Child[] = [];
  const drops: (() => Promise<void>)[] = [];
  const setups: Setup[] = [{ label: 'sqlite×1', processes: 1, env: { ORVANA_DATA_DIR: dataDir } }];
  if (postgresUrl) {
    for (const count of [1, processes]) {
      const database = await freshDatabase(postgresUrl, `orvana_bench_${count}`);
      drops.push(database.drop);
      setups.push({
        label: `postgres×${count}`,
        processes: count,
        env: { ORVANA_DATABASE_URL: database.url, ...(redisUrl && count > 1 ? { ORVANA_REDIS_URL: redisUrl } : {}) },
      });
    }
  }
  try {
    const ceiling = await startCeiling(1);
    children.push(ceiling);
    const results: { target: string; connections: number; figures: Figures }[] = [];
    const ceilings = new Map<number, Figures>();
    const probe = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BENCH_API_TOKEN };
    await load(`${ceiling.origin}/api/getcart`, '{}', probe, 10, WARM_UP_SECONDS, loaders);
    for (const connections of CONNECTIONS) {
      const figures = await load(`${ceiling.origin}/api/getcart`, '{}', probe, connections, seconds, loaders);
      ceilings.set(connections, figures);
      results.push({ target: 'ceiling (node:http)', connections, figures });
    }

    for (const setup of setups) {
      const backend = await startBackend(setup);
      children.push(backend);
      const apiBase = `${backend.origin}/api/`;
      const { customer, booking } = await seedCustomer(apiBase, ORDERS);
      const headers = { ...probe, 'X-Session-Token': customer.session };
      const targets = [
        { name: 'getcart' as const, body: { user_id: customer.userId } },
        { name: 'search' as const, body: booking },
        { name: 'orderlist' as const, body: { user_id: customer.userId } },
      ];
      // Each answers "success" with data before it is loaded: a refusal would be a cheaper reply.
      for (const t of targets) {
        const reply = await api(apiBase, t.name, t.body, customer.session);
        if (reply.status !== 'success' || reply.data === '' || reply.data === undefined)
          throw new Error(`${t.name} did not succeed: ${reply.message}`);
        if (t.name === 'orderlist') {
          const count = listIn(reply as ReplyOf<'orderlist'>, 'orderlist').length;
          if (count !== ORDERS) throw new Error(`orderlist has ${count} orders, not ${ORDERS}`);
        }
      }
      // Every process gets its share of traffic once before any figure is taken.
      for (const t of targets)
        await load(apiBase + t.name, JSON.stringify(t.body), headers, 10 * setup.processes, WARM_UP_SECONDS, loaders);
      for (const connections of CONNECTIONS) {
        for (const t of targets) {
          results.push({
            target: `${setup.label} ${t.name}`,
            connections,
            figures: await load(apiBase + t.name, JSON.stringify(t.body), headers, connections, seconds, loaders),
          });
        }
      }
      await stop(backend);
    }

    const loaderText = loaders > 1 ? `autocannon in up to ${loaders} threads of a second process` : 'autocannon from a second process';
    console.log(`Reference API on loopback, ${loaderText}, ${seconds} s per figure after 1 s warm-up; customer with ${ORDERS} orders`);
    console.log(
      `Backend: ${setups.map((s) => s.label).join(', ')} (several processes behind one port through node:cluster${redisUrl ? ', rate limit in Redis' : ''}); ceiling: one bare node:http process`,
    );
    if (!postgresUrl) console.log('PostgreSQL rows left out: set BENCH_POSTGRES_URL (and BENCH_REDIS_URL) to measure them.');
    console.log(
      pad('endpoint', 26) +
        padStart('conns', 6) +
        padStart('req/s', 10) +
        padStart('p50 ms', 8) +
        padStart('p99 ms', 8) +
        padStart('of ceiling', 12) +
        padStart('errors', 8),
    );
    for (const { target, connections, figures } of results) {
      const top = ceilings.get(connections)!;
      const share = target.startsWith('ceiling') ? '' : `${((figures.rps / top.rps) * 100).toFixed(1)} %`;
      console.log(
        pad(target, 26) +
          padStart(String(connections), 6) +
          padStart(figures.rps.toFixed(0), 10) +
          padStart(String(figures.p50), 8) +
          padStart(String(figures.p99), 8) +
          padStart(share, 12) +
          padStart(String(figures.errors), 8),
      );
    }
    const at = (target: string, connections: number) => results.find((r) => r.target === target && r.connections === connections)?.figures;
    for (const setup of setups) {
      for (const name of ['getcart', 'search', 'orderlist']) {
        const p99 = at(`${setup.label} ${name}`, 100)?.p99 ?? Infinity;
        console.log(`Target ${setup.label} ${name} p99 at 100 connections < 20 ms: ${p99} ms ${p99 < 20 ? 'met' : 'NOT met'}`);
      }
    }
    const one = at('postgres×1 getcart', 100);
    const many = at(`postgres×${processes} getcart`, 100);
    if (one && many) {
      const gain = many.rps / one.rps;
      console.log(
        `Target postgres×${processes} getcart ≥ 2× postgres×1 at 100 connections: ${gain.toFixed(2)}× ${gain >= 2 ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    for (const child of children.reverse()) await stop(child);
    for (const drop of drops) await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
