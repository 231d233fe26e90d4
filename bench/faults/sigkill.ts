/**
 * SIGKILL during a concurrent order load: the backend runs as a child process, with its default
 * number of worker processes, on a data folder of its own; several customers place orders (cart,
 * order, payment report, now and then a cancellation) until every process of the backend is killed
 * at a random moment; it is then started again on the same folder, and the database is compared
 * with what the customers were told.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_API_TOKEN } from '../../server/config.js';
import { appAmounts, lookUpBooking, tomorrowAt11, type BookingChoice } from './booking.js';
import { dataRecord, isSuccess, pad, random, records, send } from './http.js';
import { auditAfterCrash, type Acknowledged, type CrashAudit } from './store-checks.js';

/**
 * The child is started with this as its working folder, so the relative path server/main.ts
 * resolves wherever the bench is called from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OTP = '1234';
/**
 * orderLoop puts one service and one add-on into each order, and the audit is given this number to
 * compare with. Both must change together.
 */
const LINES_PER_ORDER = 2;
const START_TIMEOUT_MS = 30_000;

interface Child {
  /** The server's primary; its workers are in its process group. */
  process: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/**
 * Binds port 0 to learn a free port, then resolves only once the probe has closed, because the
 * backend has to bind the same port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A negative pid addresses the whole process group. That works because the child is started
 * detached, which makes it the leader of its own group. The pid is undefined if the process could
 * not be started.
 */
function killGroup(child: Child, signal: NodeJS.Signals): void {
  if (child.process.pid === undefined) return;
  try {
    process.kill(-child.process.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Resolves once the backend has printed its ready line. An early exit or the timeout rejects with
 * the output so far, which is then the only clue to the cause.
 */
async function startBackend(dataDir: string): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANA_DATA_DIR: dataDir,
      ORVANA_WWW_DIR: join(dataDir, 'no-app'),
      ORVANA_FIXED_OTP: OTP,
      ORVANA_OTP_RESEND_SECONDS: '0',
      ORVANA_OTP_IP_LIMIT: '1000000',
      ORVANA_OTP_NETWORK_LIMIT: '1000000',
      ORVANA_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: the kill takes the primary and every worker at once, as a power cut would.
    detached: true,
  });
  // Attached right after the start so that an early exit is not missed. The value is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      // Output is collected and searched as a whole, since the ready line may arrive split over
      // two chunks.
      output += chunk.toString('utf8');
      if (output.includes('Orvana Car Wash backend on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    // Error output is kept for the failure messages. Reading it also keeps the pipe from filling
    // up, which could block the child.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Once the backend is ready the promise has settled, so this reject has no effect when the
    // process is killed later on.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped with ${code} before it listened:\n${output}`));
    });
  });
  return { process: child, base: `http://127.0.0.1:${port}/api/`, exited };
}

interface Customer {
  userId: string;
  session: string;
  mobile: string;
}

/**
 * Runs the same two steps as the app, code first and then registration. The number makes each
 * customer distinct: 9600000003 is registered as Load 03.
 */
async function register(base: string, mobile: string): Promise<Customer> {
  const auth = { token: DEMO_API_TOKEN };
  await send(base, 'generateotp', { phoneNum: mobile }, auth);
  // The referral bonus puts money in the wallet, so that orders also move wallet money.
  const reply = await send(
    base,
    'registeruser',
    {
      user_name: `Load ${mobile.slice(-2)}`,
      user_email: `${mobile}@example.test`,
      user_mobile: mobile,
      'refer_code ': 'ORVDEMO1',
      user_password: '1234',
      fcm_token: '',
      otp: OTP,
    },
    auth,
  );
  if (!isSuccess(reply)) throw new Error(`registeruser: ${JSON.stringify(reply.envelope?.message ?? reply.error)}`);
  const data = dataRecord(reply);
  return { userId: String(data['user_id']), session: String(data['session_token']), mobile };
}

/** One customer's orders, one after another, until the server goes away. */
async function orderLoop(
  base: string,
  who: Customer,
  booking: BookingChoice,
  ack: Acknowledged,
  tag: () => string,
  next: () => number,
): Promise<number> {
  const as = { token: DEMO_API_TOKEN, session: who.session };
  const user = { user_id: who.userId };
  let requests = 0;
  // Counts the request before sending it, so those the kill cuts off are included. A lost
  // connection becomes the 'gone' error that ends the loop; a refusal is returned for the caller
  // to judge.
  const call = async (endpoint: string, body: unknown) => {
    requests++;
    const sent = await send(base, endpoint, body, { ...as, timeoutMs: 5000 });
    if (sent.http === 0) throw new Error('gone');
    return sent;
  };
  try {
    // Lines of a cycle the last kill cut short (checked before this round began) go first.
    for (const line of records(dataRecord(await call('getcart', user))['allcartitem'])) {
      await call('deletecartitem', { user_id: who.userId, item_id: line['item_id'] });
    }
    // Has no exit of its own: the kill makes some request fail, and the error thrown for it leads
    // out.
    for (;;) {
      // One address for both cart lines and the order of this cycle. The counter behind it is
      // shared by all customers, so no two cycles carry the same text.
      const address = tag();
      const service = await call('addtocart', {
        service_id: booking.serviceId,
        plan_id: '',
        user_id: who.userId,
        amount: booking.serviceAmount,
        ...booking.keys,
        date_time: tomorrowAt11(),
        address,
      });
      // The add-on carries its own creation time as date_time where the service carries the booked
      // slot, and it leaves out the vehicle type and state.
      const addon = await call('addtocart', {
        service_id: booking.addonId,
        plan_id: '',
        user_id: who.userId,
        amount: booking.addonAmount,
        brand_id: booking.keys.brand_id,
        model_id: booking.keys.model_id,
        date_time: booking.addonCreated,
        city_id: booking.keys.city_id,
        address,
      });
      // A refusal here is not the effect of a kill. Its message differs from 'gone', so it passes
      // the catch below and fails the run.
      if (!isSuccess(service) || !isSuccess(addon))
        throw new Error(`addtocart refused: ${String(service.envelope?.message ?? addon.envelope?.message)}`);
      const sums = appAmounts(dataRecord(await call('getcart', user)));
      // About seven orders in ten are paid online. Only these use the wallet, and never more than
      // the order costs, so the amount due cannot fall below zero.
      const online = next() < 0.7;
      const wallet = online ? Math.min(sums.wallet, sums.withGst) : 0;
      const placed = await call('ordernow', {
        user_id: who.userId,
        user_name: 'Load Customer',
        user_email: `${who.mobile}@example.test`,
        user_mobile: who.mobile,
        user_state: 'Karnataka',
        user_city: 'Bengaluru',
        user_zipcode: '560038',
        user_address: address,
        total_amount: sums.total,
        gst: sums.gst,
        amount_with_gst: sums.withGst,
        payment_type: online ? '2' : '1',
        wallet_amount: wallet,
      });
      if (!isSuccess(placed)) throw new Error(`ordernow refused: ${String(placed.envelope?.message)}`);
      const orderId = Number(dataRecord(placed)['order_id']);
      // Noted only after the reply has arrived. An order that was stored but whose reply was lost
      // is therefore absent here, and the audit reports such orders separately as unacknowledged.
      ack.orders.push({ id: orderId, customerId: Number(who.userId) });
      const due = sums.withGst - wallet;
      // An order fully covered by the wallet leaves nothing to pay and skips the gateway.
      // Otherwise the amount is sent in paise: 588.82 with 100 from the wallet leaves 488.82, sent
      // as 48882.
      if (online && due > 0) {
        // What the simulated sheet does on "Pay": the gateway records the payment, then the app reports it.
        const taken = await fetch(new URL('/sim/payments', base), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: Math.round(due * 100), currency: 'INR' }),
          signal: AbortSignal.timeout(5000),
        }).catch(() => undefined);
        if (!taken?.ok) throw new Error('gone');
        const paymentId = ((await taken.json()) as { id: string }).id;
        requests++;
        const paid = await call('app-payment-success', {
          merchant_order_id: orderId,
          merchant_trans_id: paymentId,
          merchant_product_info_id: orderId,
          card_holder_name_id: 'Load Customer',
          merchant_amount: due,
        });
        if (!isSuccess(paid)) throw new Error(`payment refused: ${String(paid.envelope?.message)}`);
        // Like the orders, a payment enters the record only once the backend has confirmed it to
        // the customer.
        ack.payments.push(orderId);
      }
      // Now and then a paid order is cancelled, which returns its amount to the wallet.
      if (online && next() < 0.3) {
        // A refused cancellation is simply not recorded and the loop goes on, unlike a refused
        // cart line, order or payment.
        const cancelled = await call('cancelorder', { user_id: who.userId, order_id: orderId });
        if (isSuccess(cancelled)) ack.cancellations.push(orderId);
      }
    }
  } catch (error) {
    // Only the expected loss of the server ends the loop quietly. Any other error is passed on, so
    // a refusal during the load is not mistaken for the kill.
    if (!(error instanceof Error) || error.message !== 'gone') throw error;
  }
  return requests;
}

/**
 * Orders acknowledged are those of this round alone, while payments acknowledged are the running
 * total, which is what the audit's own payment count is set against.
 */
export interface RoundFigures {
  round: number;
  killedAfterMs: number;
  requests: number;
  acknowledged: number;
  paymentsAcknowledged: number;
  audit: CrashAudit;
  restartMs: number;
  restartAnswers: boolean;
}

export interface KillFigures {
  rounds: RoundFigures[];
  customers: number;
  finalStopCode: number | null;
  seconds: number;
}

/**
 * Each round starts the load, kills the backend, waits for it to end, starts it again on the same
 * folder and then audits. Accounts and data carry over from round to round, so later rounds also
 * check what earlier ones stored.
 */
export async function runKillRounds(rounds: number, customers: number, seed: number): Promise<KillFigures> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-kill-'));
  const file = join(dataDir, 'orvana.sqlite');
  // One generator serves all customers and the kill times. The seed fixes the sequence of numbers,
  // but which customer draws which one depends on how the replies arrive.
  const next = random(seed ^ 0x5eed);
  // Never reset between rounds, so each audit covers every order, payment and cancellation
  // confirmed since the start.
  const ack: Acknowledged = { orders: [], payments: [], cancellations: [] };
  const figures: RoundFigures[] = [];
  let child = await startBackend(dataDir);
  try {
    const people: Customer[] = [];
    // Registers one customer at a time. The two-digit suffix gives ten-digit numbers from
    // 9600000000 upwards.
    for (let i = 0; i < customers; i++) people.push(await register(child.base, `96000000${String(i).padStart(2, '0')}`));
    const first = people[0];
    const booking = await lookUpBooking(child.base, DEMO_API_TOKEN, first.session, first.userId);
    let cycle = 0;
    const tag = () => `Load Street ${++cycle}, Bengaluru`;

    for (let round = 1; round <= rounds; round++) {
      const before = ack.orders.length;
      // The loops are started but not awaited, so that they run while the timer below counts down.
      // They keep the address of the current child; the next round passes the new one.
      const loops = people.map((who) => orderLoop(child.base, who, booking, ack, tag, next));
      // Gives 300 to 1499 ms; a draw of 0.5 means 900.
      const killedAfterMs = 300 + Math.floor(next() * 1200);
      await new Promise((resolve) => setTimeout(resolve, killedAfterMs));
      killGroup(child, 'SIGKILL');
      // The old process must be gone before a new one opens the same folder. The loops are
      // collected next, each returning its request count once its connection fails.
      await child.exited;
      const requests = (await Promise.all(loops)).reduce((a, b) => a + b, 0);

      const restarting = Date.now();
      // The restart comes before the audit, so the database is examined after the backend has
      // opened it again. The measured time runs from the start call to the ready line.
      child = await startBackend(dataDir);
      const restartMs = Date.now() - restarting;
      const answer = await send(child.base, 'getcart', { user_id: first.userId }, { token: DEMO_API_TOKEN, session: first.session });
      figures.push({
        round,
        killedAfterMs,
        requests,
        acknowledged: ack.orders.length - before,
        paymentsAcknowledged: ack.payments.length,
        audit: auditAfterCrash(
          file,
          people.map((p) => Number(p.userId)),
          ack,
          LINES_PER_ORDER,
        ),
        restartMs,
        restartAnswers: isSuccess(answer),
      });
    }
    // The last backend is asked to stop by a signal to the primary alone, not to the group, so the
    // exit code shows how it ends when it can shut down by itself.
    child.process.kill('SIGTERM');
    const finalStopCode = await child.exited;
    return { rounds: figures, customers, finalStopCode, seconds: (Date.now() - started) / 1000 };
  } finally {
    // Both values are null only while the process is still running, which is the case when
    // something above threw. The group is then killed before its folder is removed.
    if (child.process.exitCode === null && child.process.signalCode === null) killGroup(child, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printKillRounds(f: KillFigures): void {
  console.log(`SIGKILL rounds: ${f.rounds.length}, ${f.customers} customers ordering at once, ${f.seconds.toFixed(1)} s`);
  console.log(
    `  ${pad('round', 7)}${pad('killed at', 11)}${pad('requests', 10)}${pad('acked', 7)}${pad('acked total', 13)}${pad('found', 7)}` +
      `${pad('paid', 9)}${pad('half moved', 12)}${pad('unacked', 9)}  restart`,
  );
  // The audit counts over all rounds, so the orders of each round are added up here to print a
  // comparable total beside the number found.
  let acked = 0;
  for (const r of f.rounds) {
    acked += r.acknowledged;
    const a = r.audit;
    // Sums the five ways an order, its cart lines and its wallet debit can disagree. Zero means
    // none was seen half done.
    const half =
      a.ordersWithoutItems +
      a.ordersWithWrongItemCount +
      a.cartLinesOfOrderedBookings +
      a.debitsWithoutPaidOrder +
      a.paidOrdersWithoutDebit;
    // Covers the database's own state, the wallets and the answer after the restart. Half moved
    // and unacknowledged orders do not affect this word; they have columns of their own.
    const clean = a.integrity === 'ok' && a.foreignKeyFaults === 0 && r.restartAnswers && a.walletsOutOfStep === 0;
    console.log(
      `  ${pad(r.round, 5)}  ${pad(`${r.killedAfterMs} ms`, 11)}${pad(r.requests, 8)}  ${pad(r.acknowledged, 5)}  ${pad(acked, 11)}  ${pad(a.found, 5)}  ` +
        `${pad(`${a.paymentsFound}/${r.paymentsAcknowledged}`, 7)}  ${pad(half, 10)}  ${pad(a.unacknowledged, 7)}  ` +
        `${clean ? 'clean' : 'NOT CLEAN'} (${r.restartMs} ms, integrity ${a.integrity}, ${a.foreignKeyFaults} key faults)`,
    );
  }
  // The last audit speaks for the whole run because the acknowledgements pile up over the rounds.
  // Without any round there is none, and the summary is left out.
  const last = f.rounds.at(-1)?.audit;
  if (last) {
    console.log(
      `  orders acknowledged ${acked}, found after restart ${last.found}; payments acknowledged and found paid: ${last.paymentsFound};` +
        ` cancellations found: ${last.cancellationsFound}`,
    );
    console.log(
      `  carts half moved: orders without items ${last.ordersWithoutItems}, with missing items ${last.ordersWithWrongItemCount},` +
        ` cart lines of ordered bookings ${last.cartLinesOfOrderedBookings}, wallet debits without their online order ${last.debitsWithoutPaidOrder},` +
        ` paid orders without their debit ${last.paidOrdersWithoutDebit}, wallets out of step ${last.walletsOutOfStep}`,
    );
  }
  console.log(`  last restart stopped with SIGTERM: exit code ${String(f.finalStopCode)}`);
}
