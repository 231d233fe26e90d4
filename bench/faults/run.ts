/**
 * Fault figures of the reference backend: `npx tsx bench/faults/run.ts [--bad N] [--attacks A]
 * [--rounds K] [--customers C] [--contention S] [--contenders D] [--processes P] [--outages 0|1] [--seed S]`. Prints
 * figures; it asserts nothing and is no part of the tests. On PostgreSQL (fresh databases) when BENCH_POSTGRES_URL
 * names a server; the SIGKILL and contention rounds then run P processes behind one port, their rate limit in
 * Redis with BENCH_REDIS_URL. The contention round: D customers (40) at once for S seconds (30). The outage round
 * starts a PostgreSQL cluster and a Redis of its own (initdb, pg_ctl and redis-server on this machine).
 * Servers listen on 127.0.0.1 only; every loop is bounded.
 */
import { printAttacks, runAttacks } from './attacks.js';
import { printBadRequests, runBadRequests } from './bad-requests.js';
import { printContention, runContention } from './contention.js';
import { printOutages, runOutages } from './outages.js';
import { printKillRounds, runKillRounds } from './sigkill.js';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(`--${name} takes a whole number from 0 to ${max}`);
  return value;
}

const bad = option('bad', 2000, 50_000);
const attacks = option('attacks', 600, 20_000);
const rounds = option('rounds', 5, 50);
const customers = option('customers', 6, 50);
const contention = option('contention', 30, 600);
const contenders = option('contenders', 40, 200);
const processes = option('processes', 1, 16);
const outages = option('outages', 1, 1);
const seed = option('seed', Date.now() % 1_000_000, Number.MAX_SAFE_INTEGER);
// However the backend behaves, the run ends.
const deadline = setTimeout(() => {
  console.error('bench/faults: gave up after 10 minutes');
  process.exit(2);
}, 10 * 60_000);
deadline.unref();

console.log(`bench/faults (seed ${seed})`);
if (bad > 0) printBadRequests(await runBadRequests(bad, seed));
if (attacks > 0) printAttacks(await runAttacks(attacks, seed));
if (rounds > 0) printKillRounds(await runKillRounds(rounds, customers, seed, Math.max(1, processes)));
if (contention > 0 && contenders > 0) printContention(await runContention(contenders, contention, seed, Math.max(1, processes)));
if (outages > 0) printOutages(await runOutages(Math.max(customers, 10)));
