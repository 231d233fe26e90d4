/**
 * Attacks on the payments and the server's limits, each against an in-process backend on a fresh
 * data folder: made-up, reused and wrong-amount payment ids; the rate limit dodged by escaping
 * the path; request bodies that never end. For each: tried, refused, wrongly accepted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.js';
import { DEMO_API_TOKEN, type ServerConfig } from '../../server/config.js';
import { appAmounts, lookUpBooking, tomorrowAt11 } from './booking.js';
import { dataRecord, isSuccess, pad, random, send } from './http.js';

/**
 * Given to every backend as its fixed code, so that a customer can be registered without reading a
 * generated one.
 */
const OTP = '1234';

/**
 * The outcome of one attack. wronglyAccepted is the figure to watch: zero means nothing got
 * through.
 */
export interface AttackTally {
  name: string;
  tried: number;
  refused: number;
  wronglyAccepted: number;
  note: string;
}

interface Backend {
  origin: string;
  base: string;
  file: string;
  close: () => Promise<void>;
}

/**
 * Starts a server inside this process on its own temporary folder and a port chosen by the system.
 * The settings are spread last, so each attack can override the defaults listed here.
 */
async function backend(settings: Partial<ServerConfig>): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-attacks-'));
  const app: FastifyInstance = await buildServer({
    dataDir,
    wwwDir: join(dataDir, 'www'),
    fixedOtp: OTP,
    otpResendSeconds: 0,
    logLevel: 'silent',
    print: () => undefined,
    ...settings,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    base: `${origin}/api/`,
    file: join(dataDir, 'orvana.sqlite'),
    // The server closes first, because its database file lies in the folder being removed.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the database file a second time, read-only, to see what was really stored instead of
 * relying on the replies. The connection is closed even if the query throws.
 */
function readOne<T>(file: string, query: string): T {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return db.prepare(query).get() as T;
  } finally {
    db.close();
  }
}

/** Made-up, reused and wrong-amount payment ids reported for the attacker's own waiting orders. */
async function paymentIds(count: number, next: () => number): Promise<AttackTally> {
  const server = await backend({ rateLimitPerMinute: 1_000_000 });
  try {
    const token = DEMO_API_TOKEN;
    const mobile = '9811100088';
    await send(server.base, 'generateotp', { phoneNum: mobile }, { token });
    const registered = dataRecord(
      await send(
        server.base,
        'registeruser',
        { user_name: 'Mallory', user_email: '', user_mobile: mobile, 'refer_code ': '', user_password: '1234', fcm_token: '', otp: OTP },
        { token },
      ),
    );
    const userId = String(registered['user_id']);
    const me = { token, session: String(registered['session_token']) };
    const booking = await lookUpBooking(server.base, token, me.session, userId);
    const line = {
      service_id: booking.serviceId,
      plan_id: '',
      user_id: userId,
      amount: booking.serviceAmount,
      ...booking.keys,
      date_time: tomorrowAt11(),
      address: 'Attack Street 1',
    };
    const placeOrder = async () => {
      await send(server.base, 'addtocart', line, me);
      const amounts = appAmounts(dataRecord(await send(server.base, 'getcart', { user_id: userId }, me)));
      const placed = await send(
        server.base,
        'ordernow',
        {
          user_id: userId,
          user_name: 'Mallory',
          user_email: 'm@example.test',
          user_mobile: mobile,
          user_state: 'Karnataka',
          user_city: 'Bengaluru',
          user_zipcode: '560038',
          user_address: 'Attack Street 1',
          total_amount: amounts.total,
          gst: amounts.gst,
          amount_with_gst: amounts.withGst,
          payment_type: '2',
          wallet_amount: 0,
        },
        me,
      );
      return { orderId: dataRecord(placed)['order_id'], gatewayOrderId: dataRecord(placed)['gateway_order_id'], due: amounts.withGst };
    };
    /** The simulated sheet's "Pay", on the gateway order it was opened with (none for a payment of another amount). */
    const simPayment = async (paise: number, gatewayOrderId?: unknown) => {
      const response = await fetch(`${server.origin}/sim/payments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          amount: paise,
          currency: 'INR',
          ...(typeof gatewayOrderId === 'string' ? { order_id: gatewayOrderId } : {}),
        }),
      });
      return ((await response.json()) as { id: string }).id;
    };
    const report = (orderId: unknown, id: string, amount: number) =>
      send(
        server.base,
        'app-payment-success',
        {
          merchant_order_id: orderId,
          merchant_trans_id: id,
          merchant_product_info_id: orderId,
          card_holder_name_id: 'Mallory',
          merchant_amount: amount,
        },
        me,
      );

    // One order honestly paid; its payment id is then offered for every other order.
    const honest = await placeOrder();
    const honestId = await simPayment(Math.round(honest.due * 100), honest.gatewayOrderId);
    await report(honest.orderId, honestId, honest.due);
    const targets = [await placeOrder(), await placeOrder(), await placeOrder()];
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    const madeUp = () =>
      next() < 0.5 ? 'made-up' : `pay_${Array.from({ length: 14 }, () => chars[Math.floor(next() * chars.length)]).join('')}`;
    let refused = 0;
    let accepted = 0;
    for (let i = 0; i < count; i++) {
      const target = targets[i % targets.length];
      const kind = i % 3;
      const id =
        kind === 0 ? madeUp() : kind === 1 ? honestId : await simPayment(Math.round(target.due * 100) - 1 - Math.floor(next() * 1000));
      const sent = await report(target.orderId, id, target.due);
      if (isSuccess(sent)) accepted++;
      else refused++;
    }
    const paid = readOne<{ n: number }>(
      server.file,
      `SELECT COUNT(*) AS n FROM orders WHERE payment_status = 'Paid' AND customer_id = ${Number(userId)}`,
    ).n;
    const wallet = readOne<{ w: number }>(server.file, `SELECT wallet_paise AS w FROM customers WHERE id = ${Number(userId)}`).w;
    return {
      name: 'payment ids: made-up, reused, wrong amount',
      tried: count,
      refused,
      wronglyAccepted: accepted + (paid - 1) + (wallet > 0 ? 1 : 0),
      note: `orders paid: ${paid} (the honest one), wallet: ${wallet} paise`,
    };
  } finally {
    await server.close();
  }
}

/** A call whose path escapes some of its letters, written exactly so (fetch would tidy it). */
function rawCall(origin: string, path: string): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: DEMO_API_TOKEN },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve(text));
      },
    );
    // A broken connection resolves to empty text instead of rejecting, and the caller counts that
    // as refused.
    req.on('error', () => resolve(''));
    req.end('{}');
  });
}

/** The rate limit spent, then calls whose path escapes random letters. */
async function escapedPaths(count: number, next: () => number): Promise<AttackTally> {
  const limit = 20;
  const server = await backend({ rateLimitPerMinute: limit });
  try {
    // Plain calls, each awaited, use up the whole allowance before the first escaped path is sent.
    for (let i = 0; i < limit; i++) await send(server.base, 'getvehicletype', {}, { token: DEMO_API_TOKEN });
    // Replaces about three in ten lower-case letters with their percent code, such as %61 for a.
    // Slashes stay as they are, so the path decodes to the same route.
    const escape = (path: string) => path.replace(/[a-z]/g, (c) => (next() < 0.3 ? `%${c.charCodeAt(0).toString(16)}` : c));
    let refused = 0;
    let accepted = 0;
    for (let i = 0; i < count; i++) {
      let path = escape('/api/getvehicletype');
      // When chance escaped nothing, the first a is escaped by hand, giving /%61pi/getvehicletype,
      // so that no try is just a plain call.
      if (!path.includes('%')) path = path.replace('a', '%61');
      const text = await rawCall(server.origin, path);
      if (text.includes('"status":"success"')) accepted++;
      else refused++;
    }
    return {
      name: 'escaped paths past the rate limit',
      tried: count,
      refused,
      wronglyAccepted: accepted,
      note: `limit ${limit} a minute, spent first`,
    };
  } finally {
    await server.close();
  }
}

/** Connections that send their headers and part of a body, then nothing. */
async function heldBodies(count: number): Promise<AttackTally> {
  const timeoutSeconds = 2;
  // The short request time-out is what is being tested; the high rate limit keeps the limiter from
  // turning connections away first.
  const server = await backend({ rateLimitPerMinute: 1_000_000, requestTimeoutSeconds: timeoutSeconds });
  try {
    const { hostname, port } = new URL(server.origin);
    const started = Date.now();
    const closedAfter: number[] = [];
    const held = Array.from(
      { length: count },
      () =>
        new Promise<boolean>((resolve) => {
          // Announces 1,000 bytes of body but sends only 5, which leaves the server waiting for
          // the rest.
          const socket = connect(Number(port), hostname, () =>
            socket.write(
              `POST /api/getvehicletype HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${DEMO_API_TOKEN}\r\nContent-Length: 1000\r\n\r\n{"a":`,
            ),
          );
          // Without a listener, a reset connection would throw and end the run. The close event
          // follows an error, so the socket is still counted there.
          socket.on('error', () => undefined);
          // Read what comes back (the 408), so that the server's end of the connection is seen.
          socket.resume();
          socket.on('close', () => {
            closedAfter.push(Date.now() - started);
            resolve(true);
          });
          // Ten times the time-out: a socket still open by then is held for good.
          setTimeout(() => {
            // Reached 20 s after the start. Resolving with false here settles the promise before
            // the close event caused by destroy can report true; for a socket that closed earlier,
            // this does nothing.
            socket.destroy();
            resolve(false);
          }, timeoutSeconds * 10_000).unref();
        }),
    );
    const closed = (await Promise.all(held)).filter(Boolean).length;
    // The leading 0 gives 0.0 s when no socket closed, where Math.max over nothing would give
    // -Infinity.
    const latest = Math.max(0, ...closedAfter) / 1000;
    return {
      name: 'request bodies that never end',
      tried: count,
      refused: closed,
      wronglyAccepted: count - closed,
      note: `time-out ${timeoutSeconds} s; the last closed after ${latest.toFixed(1)} s`,
    };
  } finally {
    await server.close();
  }
}

/**
 * The first two attacks draw from one seeded generator in turn, so the same seed and count repeat
 * the same choices only while this order is kept. Held connections are capped at 2,000 because
 * they are all open at the same time.
 */
export async function runAttacks(count: number, seed: number): Promise<AttackTally[]> {
  const next = random(seed);
  return [await paymentIds(count, next), await escapedPaths(count, next), await heldBodies(Math.min(count, 2000))];
}

/**
 * Prints the tallies as a table whose header and rows share the same widths. The note comes last
 * and unpadded, so its length doesn't disturb the columns.
 */
export function printAttacks(tallies: AttackTally[]): void {
  console.log('Attacks:');
  console.log(`  ${pad('attack', 44)}${pad('tried', 7)}${pad('refused', 9)}${pad('wrongly accepted', 18)}`);
  for (const t of tallies) {
    console.log(`  ${pad(t.name, 44)}${pad(t.tried, 7)}${pad(t.refused, 9)}${pad(t.wronglyAccepted, 18)}  ${t.note}`);
  }
}
