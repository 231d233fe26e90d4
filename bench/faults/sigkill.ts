/**
 * SIGKILL during a concurrent order load: the backend runs as a child process, with its default
 * number of worker processes, on a data folder of its own; several customers place orders (cart,
 * order, payment report, now and then a cancellation) until every process of the backend is killed
 * at a random moment; it is then started again on the same folder, and the database is compared
 * with what the customers were told.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_API_TOKEN } from '../../server/config.js';
import { lookUpBooking } from './booking.js';
import { isSuccess, pad, random, send } from './http.js';
import { killGroup, LINES_PER_ORDER, orderLoop, register, startBackend, type Customer, type Setup } from './load.js';
import { auditAfterCrash, type Acknowledged, type CrashAudit, type Store } from './store-checks.js';
import { BENCH_POSTGRES_URL, BENCH_REDIS_URL, freshDatabase } from '../lib/postgres.js';

/**
 * One round's outcome. `acknowledged` counts this round alone, while `paymentsAcknowledged` and
 * `audit` cover all rounds so far, because the database and the record of acknowledgements carry
 * over from round to round.
 */
export interface RoundFigures {
  round: number;
  killedAfterMs: number;
  requests: number;
  acknowledged: number;
  paymentsAcknowledged: number;
  audit: CrashAudit;
  restartMs: number;
  /**
   * Whether a cart read succeeds after the restart, using a session opened before the first kill.
   */
  restartAnswers: boolean;
}

export interface KillFigures {
  rounds: RoundFigures[];
  customers: number;
  finalStopCode: number | null;
  seconds: number;
}

/**
 * Every round reuses one data folder, one database and one `ack` record, so each audit also
 * rechecks what earlier rounds were told. `child` is replaced at each restart, and the `finally`
 * block acts on the latest one.
 */
export async function runKillRounds(rounds: number, customers: number, seed: number, processes = 1): Promise<KillFigures> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-kill-'));
  const database = BENCH_POSTGRES_URL ? await freshDatabase(BENCH_POSTGRES_URL, `orvana_faults_kill_${processes}`) : undefined;
  const store: Store = database ? { url: database.url } : { file: join(dataDir, 'orvana.sqlite') };
  const setup: Setup = {
    env: database ? { ORVANA_DATABASE_URL: database.url, ...(BENCH_REDIS_URL ? { ORVANA_REDIS_URL: BENCH_REDIS_URL } : {}) } : {},
    processes,
  };
  const next = random(seed ^ 0x5eed);
  // The order loops append to this while they run. It is never reset, which keeps it comparable
  // with a database that also keeps its rows.
  const ack: Acknowledged = { orders: [], payments: [], cancellations: [] };
  const figures: RoundFigures[] = [];
  let child = await startBackend(dataDir, setup);
  try {
    const people: Customer[] = [];
    // Two padded digits keep the number at ten digits and distinct per customer: index 7 gives
    // 9600000007.
    for (let i = 0; i < customers; i++) people.push(await register(child.base, `96000000${String(i).padStart(2, '0')}`));
    const first = people[0];
    const booking = await lookUpBooking(child.base, DEMO_API_TOKEN, first.session, first.userId);
    let cycle = 0;
    // The counter lives outside the round loop, so no two cycles share an address. The audit
    // matches cart lines to orders by customer and address, and a repeated address would make a
    // fresh cart line look like a leftover of an older order.
    const tag = () => `Load Street ${++cycle}, Bengaluru`;

    for (let round = 1; round <= rounds; round++) {
      const before = ack.orders.length;
      // Started but not awaited here, so that the loops are still sending requests when the kill
      // comes.
      const loops = people.map((who) => orderLoop(child.base, who, booking, ack, tag, next, { cancelShare: 0.3 }));
      // A draw of 0.5 gives 300 + 600 = 900 ms; the fixed 300 ms lets some load build up first.
      const killedAfterMs = 300 + Math.floor(next() * 1200);
      await new Promise((resolve) => setTimeout(resolve, killedAfterMs));
      killGroup(child, 'SIGKILL');
      await child.exited;
      // Waiting for the loops after the kill settles `ack` before the audit reads it, and yields
      // the requests each loop counted.
      const requests = (await Promise.all(loops)).reduce((a, b) => a + b, 0);

      // Times the start of the backend only; the cart request and the audit come after the
      // measurement.
      const restarting = Date.now();
      child = await startBackend(dataDir, setup);
      const restartMs = Date.now() - restarting;
      const answer = await send(child.base, 'getcart', { user_id: first.userId }, { token: DEMO_API_TOKEN, session: first.session });
      figures.push({
        round,
        killedAfterMs,
        requests,
        acknowledged: ack.orders.length - before,
        paymentsAcknowledged: ack.payments.length,
        audit: await auditAfterCrash(
          store,
          people.map((p) => Number(p.userId)),
          ack,
          LINES_PER_ORDER,
        ),
        restartMs,
        restartAnswers: isSuccess(answer),
      });
    }
    // Signals the main process alone, unlike the group kill of the rounds, to see how an orderly
    // stop ends.
    child.process.kill('SIGTERM');
    const finalStopCode = await child.exited;
    return { rounds: figures, customers, finalStopCode, seconds: (Date.now() - started) / 1000 };
  } finally {
    // Both codes are null only while the child has not ended, as when a round throws midway; after
    // the normal stop this does nothing.
    if (child.process.exitCode === null && child.process.signalCode === null) killGroup(child, 'SIGKILL');
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printKillRounds(f: KillFigures): void {
  console.log(`SIGKILL rounds: ${f.rounds.length}, ${f.customers} customers ordering at once, ${f.seconds.toFixed(1)} s`);
  console.log(
    `  ${pad('round', 7)}${pad('killed at', 11)}${pad('requests', 10)}${pad('acked', 7)}${pad('acked total', 13)}${pad('found', 7)}` +
      `${pad('paid', 9)}${pad('half moved', 12)}${pad('unacked', 9)}  restart`,
  );
  // Running sum to set beside `found`, which is cumulative: rounds of 40 and 35 acknowledged
  // orders make the second row compare 75 with `found`.
  let acked = 0;
  for (const r of f.rounds) {
    acked += r.acknowledged;
    const a = r.audit;
    // An order without items is not counted again as one with a wrong item count, since that query
    // excludes zero.
    const half =
      a.ordersWithoutItems +
      a.ordersWithWrongItemCount +
      a.cartLinesOfOrderedBookings +
      a.debitsWithoutPaidOrder +
      a.paidOrdersWithoutDebit;
    // Half-moved rows and acknowledged orders that were not found do not enter this verdict; the
    // table shows them in columns of their own.
    const clean = a.integrity === 'ok' && a.foreignKeyFaults === 0 && r.restartAnswers && a.walletsOutOfStep === 0 && a.overRefunded === 0;
    console.log(
      `  ${pad(r.round, 5)}  ${pad(`${r.killedAfterMs} ms`, 11)}${pad(r.requests, 8)}  ${pad(r.acknowledged, 5)}  ${pad(acked, 11)}  ${pad(a.found, 5)}  ` +
        `${pad(`${a.paymentsFound}/${r.paymentsAcknowledged}`, 7)}  ${pad(half, 10)}  ${pad(a.unacknowledged, 7)}  ` +
        `${clean ? 'clean' : 'NOT CLEAN'} (${r.restartMs} ms, integrity ${a.integrity}, ${a.foreignKeyFaults} key faults)`,
    );
  }
  // The last audit already spans all rounds, so summing the audits would count the same rows
  // repeatedly. With no rounds there is none, and the totals are left out.
  const last = f.rounds.at(-1)?.audit;
  if (last) {
    console.log(
      `  orders acknowledged ${acked}, found after restart ${last.found}; payments acknowledged and found paid: ${last.paymentsFound};` +
        ` cancellations found: ${last.cancellationsFound}`,
    );
    console.log(
      `  carts half moved: orders without items ${last.ordersWithoutItems}, with missing items ${last.ordersWithWrongItemCount},` +
        ` cart lines of ordered bookings ${last.cartLinesOfOrderedBookings}, wallet debits without their online order ${last.debitsWithoutPaidOrder},` +
        ` paid orders without their debit ${last.paidOrdersWithoutDebit}, wallets out of step ${last.walletsOutOfStep},` +
        ` orders refunded more than they took ${last.overRefunded}`,
    );
  }
  console.log(`  last restart stopped with SIGTERM: exit code ${String(f.finalStopCode)}`);
}
