/**
 * The order load of the fault rounds: the backend as a child process (or several behind one port)
 * on a data folder of its own, customers signed up through the API, and each customer's loop of
 * cart, order, payment report and cancellation.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_API_TOKEN } from '../../server/config.js';
import { freePort } from '../../server/test/services.js';
import { appAmounts, tomorrowAt11, type BookingChoice } from './booking.js';
import { dataRecord, isSuccess, records, send, type Sent } from './http.js';
import type { Acknowledged } from './store-checks.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OTP = '1234';
const START_TIMEOUT_MS = 30_000;

/** Lines each cycle of the loop puts in the cart: a service and an add-on. */
export const LINES_PER_ORDER = 2;

export interface Child {
  /** The server's process (or the primary of several); all are in its process group. */
  process: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

export function killGroup(child: Child, signal: NodeJS.Signals): void {
  if (child.process.pid === undefined) return;
  try {
    process.kill(-child.process.pid, signal);
  } catch {
    // already gone
  }
}

/** Where the backend keeps its data, and in how many processes it runs. */
export interface Setup {
  env: Record<string, string>;
  processes: number;
}

export async function startBackend(dataDir: string, setup: Setup): Promise<Child> {
  const port = await freePort();
  const args = setup.processes === 1 ? ['server/main.ts'] : ['bench/api/processes.ts', String(setup.processes)];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...setup.env,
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
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.split('Orvana Car Wash backend on').length - 1 >= setup.processes) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped with ${code} before it listened:\n${output}`));
    });
  });
  return { process: child, base: `http://127.0.0.1:${port}/api/`, exited };
}

export interface Customer {
  userId: string;
  session: string;
  mobile: string;
}

/** Signs a customer up; `timed` is told the registration's answer and how long it took. */
export async function register(base: string, mobile: string, timed?: (ms: number, sent: Sent) => void): Promise<Customer> {
  const auth = { token: DEMO_API_TOKEN };
  await send(base, 'generateotp', { phoneNum: mobile }, auth);
  const started = performance.now();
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
  timed?.(performance.now() - started, reply);
  if (!isSuccess(reply)) throw new Error(`registeruser: ${JSON.stringify(reply.envelope?.message ?? reply.error)}`);
  const data = dataRecord(reply);
  return { userId: String(data['user_id']), session: String(data['session_token']), mobile };
}

/** The writes of the loop whose answers a round may time and count. */
export type Write = 'ordernow' | 'app-payment-success' | 'app-payment-failure' | 'cancelorder';

export interface LoopOptions {
  /** The share of online orders that are cancelled once paid. */
  cancelShare: number;
  /** The share of online orders that use the wallet's balance (1 unless given). */
  walletShare?: number;
  /** The share of online orders with a card part whose payment the customer gives up in the sheet (0 unless given). */
  failShare?: number;
  /** Told each write's answer and how long it took. */
  timed?: (write: Write, ms: number, sent: Sent) => void;
  /** Asked before each cycle: true ends the loop. */
  stop?: () => boolean;
}

/**
 * One customer's orders, one after another, until the server goes away or `stop` says so; a
 * refused order or payment ends the loop with an error. Returns the requests sent.
 */
export async function orderLoop(
  base: string,
  who: Customer,
  booking: BookingChoice,
  ack: Acknowledged,
  tag: () => string,
  next: () => number,
  options: LoopOptions,
): Promise<number> {
  const as = { token: DEMO_API_TOKEN, session: who.session };
  const user = { user_id: who.userId };
  let requests = 0;
  const call = async (endpoint: string, body: unknown) => {
    requests++;
    const sent = await send(base, endpoint, body, { ...as, timeoutMs: 5000 });
    if (sent.http === 0) throw new Error('gone');
    return sent;
  };
  const write = async (endpoint: Write, body: unknown) => {
    const started = performance.now();
    const sent = await call(endpoint, body);
    options.timed?.(endpoint, performance.now() - started, sent);
    return sent;
  };
  try {
    // Lines of a cycle cut short (by a kill, or a refusal) go first.
    for (const line of records(dataRecord(await call('getcart', user))['allcartitem'])) {
      await call('deletecartitem', { user_id: who.userId, item_id: line['item_id'] });
    }
    while (!options.stop?.()) {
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
      if (!isSuccess(service) || !isSuccess(addon))
        throw new Error(`addtocart refused: ${String(service.envelope?.message ?? addon.envelope?.message)}`);
      const sums = appAmounts(dataRecord(await call('getcart', user)));
      const online = next() < 0.7;
      const useWallet = online && (options.walletShare === undefined || next() < options.walletShare);
      const wallet = useWallet ? Math.min(sums.wallet, sums.withGst) : 0;
      const placed = await write('ordernow', {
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
      const gatewayOrderId = dataRecord(placed)['gateway_order_id'];
      ack.orders.push({ id: orderId, customerId: Number(who.userId) });
      const due = sums.withGst - wallet;
      const givenUp = online && due > 0 && options.failShare !== undefined && next() < options.failShare;
      if (givenUp) {
        // What the app reports when the sheet is closed or the payment fails.
        const failed = await write('app-payment-failure', {
          merchant_order_id: orderId,
          merchant_trans_id: null,
          merchant_product_info_id: orderId,
          card_holder_name_id: 'Load Customer',
          merchant_amount: Math.round(due),
        });
        if (!isSuccess(failed)) throw new Error(`payment failure report refused: ${String(failed.envelope?.message)}`);
      } else if (online && due > 0) {
        // What the simulated sheet does on "Pay": the gateway records the payment, then the app reports it.
        const taken = await fetch(new URL('/sim/payments', base), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: Math.round(due * 100), currency: 'INR', order_id: gatewayOrderId }),
          signal: AbortSignal.timeout(5000),
        }).catch(() => undefined);
        if (!taken?.ok) throw new Error('gone');
        const paymentId = ((await taken.json()) as { id: string }).id;
        requests++;
        const paid = await write('app-payment-success', {
          merchant_order_id: orderId,
          merchant_trans_id: paymentId,
          merchant_product_info_id: orderId,
          card_holder_name_id: 'Load Customer',
          merchant_amount: due,
        });
        if (!isSuccess(paid)) throw new Error(`payment refused: ${String(paid.envelope?.message)}`);
        ack.payments.push(orderId);
      }
      // A paid order cancelled returns its amount to the wallet.
      if (online && next() < options.cancelShare) {
        const cancelled = await write('cancelorder', { user_id: who.userId, order_id: orderId });
        if (isSuccess(cancelled)) ack.cancellations.push(orderId);
      }
    }
  } catch (error) {
    if (!(error instanceof Error) || error.message !== 'gone') throw error;
  }
  return requests;
}
