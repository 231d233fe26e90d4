/**
 * Load on loopback from this process (autocannon) against the reference backend and against a
 * bare node:http server that answers a fixed envelope (the ceiling), each in a process of its
 * own: getcart, search and orderlist of a seeded customer with 50 orders, at 1, 10 and 100
 * connections.
 *
 *   npx tsx bench/api/run.ts [seconds]     (default 5 per measurement, after 1 s of warm-up)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { BENCH_API_TOKEN } from '../lib/build';
import { api } from '../lib/backend';
import { ROOT } from '../lib/paths';
import { pad, padStart } from '../lib/stats';
import { seedCustomer } from './seed';

const CONNECTIONS = [1, 10, 100];
const ORDERS = 50;

interface Child {
  origin: string;
  process: ChildProcess;
}

async function start(script: string): Promise<Child> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'api', script)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} stopped (exit ${code}) before it listened`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { origin: `http://127.0.0.1:${port}`, process: child };
}

async function stop(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.process.once('exit', () => resolve()));
  child.process.stdin?.end();
  const timer = setTimeout(() => child.process.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, headers: Record<string, string>, connections: number, seconds: number): Promise<Figures> {
  const options = { url, method: 'POST' as const, body, headers, connections, pipelining: 1 };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? process.env['BENCH_SECONDS'] ?? 5);
  const backend = await start('backend.ts');
  const ceiling = await start('ceiling.ts');
  try {
    const apiBase = `${backend.origin}/api/`;
    const { customer, booking } = await seedCustomer(apiBase, ORDERS);
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: BENCH_API_TOKEN,
      'X-Session-Token': customer.session,
    };
    const targets = [
      { name: 'getcart', body: { user_id: customer.userId } },
      { name: 'search', body: booking },
      { name: 'orderlist', body: { user_id: customer.userId } },
    ];
    // Each answers "success" with data before it is loaded: a refusal would be a cheaper reply.
    for (const t of targets) {
      const reply = await api<unknown>(apiBase, t.name, t.body, customer.session);
      if (reply.status !== 'success' || reply.data === '' || reply.data === undefined) throw new Error(`${t.name} did not succeed: ${reply.message}`);
      if (t.name === 'orderlist') {
        const count = (reply.data as { orderlist?: unknown[] }).orderlist?.length;
        if (count !== ORDERS) throw new Error(`orderlist has ${count} orders, not ${ORDERS}`);
      }
    }
    const results: { target: string; connections: number; figures: Figures }[] = [];
    const ceilings = new Map<number, Figures>();
    for (const connections of CONNECTIONS) {
      const figures = await load(`${ceiling.origin}/api/getcart`, JSON.stringify(targets[0]!.body), headers, connections, seconds);
      ceilings.set(connections, figures);
      results.push({ target: 'ceiling (node:http)', connections, figures });
      for (const t of targets) {
        results.push({ target: t.name, connections, figures: await load(apiBase + t.name, JSON.stringify(t.body), headers, connections, seconds) });
      }
    }
    console.log(`Reference API on loopback, autocannon from a second process, ${seconds} s per figure after 1 s warm-up; customer with ${ORDERS} orders`);
    console.log(pad('endpoint', 22) + padStart('conns', 6) + padStart('req/s', 10) + padStart('p50 ms', 8) + padStart('p99 ms', 8) + padStart('of ceiling', 12) + padStart('errors', 8));
    for (const { target, connections, figures } of results) {
      const top = ceilings.get(connections)!;
      const share = target.startsWith('ceiling') ? '' : `${((figures.rps / top.rps) * 100).toFixed(1)} %`;
      console.log(
        pad(target, 22) + padStart(String(connections), 6) + padStart(figures.rps.toFixed(0), 10) + padStart(String(figures.p50), 8) +
          padStart(String(figures.p99), 8) + padStart(share, 12) + padStart(String(figures.errors), 8),
      );
    }
    const at = (target: string, connections: number) => results.find((r) => r.target === target && r.connections === connections)!.figures;
    const share = at('getcart', 10).rps / ceilings.get(10)!.rps;
    console.log(`Target getcart at 10 connections ≥ 60 % of the ceiling: ${(share * 100).toFixed(1)} % ${share >= 0.6 ? 'met' : 'NOT met'}`);
    for (const t of targets) {
      const p99 = at(t.name, 100).p99;
      console.log(`Target ${t.name} p99 at 100 connections < 20 ms: ${p99} ms ${p99 < 20 ? 'met' : 'NOT met'}`);
    }
  } finally {
    await stop(ceiling);
    await stop(backend);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
