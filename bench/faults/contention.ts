/**
 * Contention: many customers sign up at once (each crediting the same referrer's wallet), then
 * place, pay (or give the payment up) and cancel orders at once for a while, on one data folder or PostgreSQL database.
 * Each write is timed and its answer counted: success, a refusal in the customer's words, or the
 * generic failure that only an unavailable database should give. Then the backend stops and the
 * money is audited: every wallet against its ledger, no order refunded more than it took.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_API_TOKEN } from '../../server/config.js';
import { lookUpBooking } from './booking.js';
import { isSuccess, pad, random, type Sent } from './http.js';
import { killGroup, orderLoop, register, startBackend, type Customer, type Setup, type Write } from './load.js';
import { auditAfterCrash, type Acknowledged, type CrashAudit, type Store } from './store-checks.js';
import { BENCH_POSTGRES_URL, BENCH_REDIS_URL, freshDatabase } from '../lib/postgres.js';
import { quantile } from '../lib/stats.js';

/** The envelope's words for a failure that is no refusal (the server's own fault). */
const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

/**
 * Signing up happens before the order loop, so its name is added to the loop's own writes and one
 * map can hold the tallies of both.
 */
type Timed = Write | 'registeruser';

/**
 * Each answer adds one entry to ms and raises exactly one of ok, generic or a count in refused, so
 * ms.length equals the sum of the three.
 */
interface Tally {
  ms: number[];
  ok: number;
  refused: Map<string, number>;
  generic: number;
}

export interface ContentionFigures {
  engine: string;
  processes: number;
  customers: number;
  seconds: number;
  writes: Map<Timed, Tally>;
  /** Loops that a refusal ended (each started again), by what was said. */
  loopsEnded: Map<string, number>;
  audit: CrashAudit;
  acknowledged: Acknowledged;
  stopCode: number | null;
}

/**
 * An entry appears with the first answer of its kind. A write that was never answered has no
 * entry, and tallyIn supplies the zeros when printing.
 */
function tallyOf(writes: Map<Timed, Tally>, write: Timed): Tally {
  let tally = writes.get(write);
  if (!tally) {
    tally = { ms: [], ok: 0, refused: new Map(), generic: 0 };
    writes.set(write, tally);
  }
  return tally;
}

/**
 * A sign-up whose connection failed arrives here with http 0 and counts as generic. A write of the
 * order loop that fails to connect throws 'gone' before it is timed, so it leaves no entry.
 */
function count(writes: Map<Timed, Tally>, write: Timed, ms: number, sent: Sent): void {
  const tally = tallyOf(writes, write);
  tally.ms.push(ms);
  // The order of the tests matters: any status other than 200 is generic even when its envelope
  // carries a message of its own, so only answers with status 200 can count as refusals.
  if (isSuccess(sent)) tally.ok++;
  else if (sent.http !== 200 || sent.envelope?.message === GENERIC_FAILURE) tally.generic++;
  else {
    const said = String(sent.envelope?.message);
    tally.refused.set(said, (tally.refused.get(said) ?? 0) + 1);
  }
}

export async function runContention(customers: number, seconds: number, seed: number, processes = 1): Promise<ContentionFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-contention-'));
  // The process count is part of the name, so a round with one process and a round with three use
  // differently named databases.
  const database = BENCH_POSTGRES_URL ? await freshDatabase(BENCH_POSTGRES_URL, `orvana_faults_contention_${processes}`) : undefined;
  // The audit opens this store itself once the backend has stopped, so it must point at the same
  // data the backend wrote.
  const store: Store = database ? { url: database.url } : { file: join(dataDir, 'orvana.sqlite') };
  const setup: Setup = {
    env: database ? { ORVANA_DATABASE_URL: database.url, ...(BENCH_REDIS_URL ? { ORVANA_REDIS_URL: BENCH_REDIS_URL } : {}) } : {},
    processes,
  };
  // All customers draw from this one generator. The seed fixes the sequence of numbers, but which
  // customer gets which number depends on the order in which answers arrive.
  const next = random(seed ^ 0xc0417e);
  const writes = new Map<Timed, Tally>();
  const loopsEnded = new Map<string, number>();
  const ack: Acknowledged = { orders: [], payments: [], cancellations: [] };
  const child = await startBackend(dataDir, setup);
  try {
    // The numbers have ten digits and differ by index: customer 7 gets 9500000007. register
    // reports its answer before it throws, so a refused sign-up is tallied although the catch
    // turns it into undefined.
    const signUps = await Promise.all(
      Array.from({ length: customers }, (_, i) =>
        register(child.base, `95${String(i).padStart(8, '0')}`, (ms, sent) => count(writes, 'registeruser', ms, sent)).catch(
          () => undefined,
        ),
      ),
    );
    const people = signUps.filter((who): who is Customer => who !== undefined);
    const first = people[0];
    if (!first) throw new Error('no customer could sign up');
    // One lookup, made in the first customer's session, serves every cart, so all loops order the
    // same service and add-on.
    const booking = await lookUpBooking(child.base, DEMO_API_TOKEN, first.session, first.userId);
    let cycle = 0;
    // The counter is shared by all loops, so no two cycles use the same address.
    const tag = () => `Contention Street ${++cycle}, Bengaluru`;
    const endAt = Date.now() + seconds * 1000;
    // orderLoop asks this only before a cycle. A cycle under way at the deadline still runs to its
    // end, so the round lasts a little longer than the given seconds.
    const stop = () => Date.now() >= endAt;
    const timed = (write: Write, ms: number, sent: Sent) => count(writes, write, ms, sent);

    await Promise.all(
      people.map(async (who) => {
        // A refusal ends a loop; the customer starts again (emptying the cart first) until time is up.
        while (!stop()) {
          try {
            // With cancelShare 1 each online order that gets past its payment step is cancelled,
            // because next() stays below 1; this includes payments given up. Orders that are not
            // online, about 30 in 100, are left standing. orderLoop also returns without an error
            // when the connection fails, and the loop around it then tries again.
            await orderLoop(child.base, who, booking, ack, tag, next, { cancelShare: 1, walletShare: 0.5, failShare: 0.25, timed, stop });
          } catch (error) {
            const said = error instanceof Error ? error.message : String(error);
            loopsEnded.set(said, (loopsEnded.get(said) ?? 0) + 1);
          }
        }
      }),
    );
    // The exit is awaited before the audit, so the backend is no longer writing while the money is
    // counted.
    child.process.kill('SIGTERM');
    const stopCode = await child.exited;
    const audit = await auditAfterCrash(
      store,
      people.map((p) => Number(p.userId)),
      ack,
      2,
    );
    return {
      engine: database ? 'PostgreSQL' : 'SQLite',
      processes,
      customers: people.length,
      seconds,
      writes,
      loopsEnded,
      audit,
      acknowledged: ack,
      stopCode,
    };
  } finally {
    // Both codes are null only while the process has not ended, which here means that an error cut
    // the round short. The signal goes to the whole group, so workers go down with the primary.
    if (child.process.exitCode === null && child.process.signalCode === null) killGroup(child, 'SIGKILL');
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(0));

export function printContention(f: ContentionFigures): void {
  console.log(
    `Contention: ${f.customers} customers signing up, then placing, paying (or giving up the payment) and cancelling at once for ${f.seconds} s` +
      ` (${f.engine}, ${f.processes} process${f.processes === 1 ? '' : 'es'})`,
  );
  console.log(
    `  ${pad('write', 22)}${pad('answers', 9)}${pad('ok', 8)}${pad('refused', 9)}${pad('generic', 9)}` +
      `${pad('p50 ms', 8)}${pad('p99 ms', 8)}max ms`,
  );
  // Refusals are collected here and printed after the table, so that its rows stay together.
  const refusals: string[] = [];
  for (const write of ['registeruser', 'ordernow', 'app-payment-success', 'app-payment-failure', 'cancelorder'] as const) {
    const t = tallyIn(f, write);
    // The copy keeps the figures in the order in which the answers came.
    const sorted = [...t.ms].sort((a, b) => a - b);
    const refused = [...t.refused.values()].reduce((a, b) => a + b, 0);
    const at = (q: number) => (sorted.length === 0 ? undefined : quantile(sorted, q));
    console.log(
      `  ${pad(write, 22)}${pad(sorted.length, 7)}  ${pad(t.ok, 6)}  ${pad(refused, 7)}  ${pad(t.generic, 7)}  ` +
        `${pad(ms(at(0.5)), 6)}  ${pad(ms(at(0.99)), 6)}  ${ms(sorted.at(-1))}`,
    );
    for (const [said, n] of t.refused) refusals.push(`${write} ${n}× "${said}"`);
  }
  for (const line of refusals) console.log(`  refused: ${line}`);
  for (const [said, n] of f.loopsEnded) console.log(`  loops ended ${n}×: ${said}`);
  const a = f.audit;
  const ack = f.acknowledged;
  console.log(
    `  orders acknowledged ${ack.orders.length}, found ${a.found}; payments acknowledged ${ack.payments.length}, found paid ${a.paymentsFound};` +
      ` cancellations acknowledged ${ack.cancellations.length}, found ${a.cancellationsFound}`,
  );
  console.log(
    `  wallets out of step with their ledgers ${a.walletsOutOfStep} of ${f.customers}, orders refunded more than they took ${a.overRefunded},` +
      ` orders without items ${a.ordersWithoutItems}, cart lines of ordered bookings ${a.cartLinesOfOrderedBookings}; stopped with SIGTERM: exit code ${String(f.stopCode)}`,
  );
}

/**
 * The empty tally is made for printing only and is not stored in the figures.
 */
function tallyIn(f: ContentionFigures, write: Timed): Tally {
  return f.writes.get(write) ?? { ms: [], ok: 0, refused: new Map(), generic: 0 };
}
