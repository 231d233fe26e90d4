/**
 * Outages under an order load, on a PostgreSQL cluster and a Redis of the round's own: three
 * server processes while the database restarts (pg_ctl stop -m fast, start) and has its
 * connections ended (pg_terminate_backend), five more processes started one after another meanwhile,
 * Redis paused (SIGSTOP), then killed, then started again; the rate limit's count in each of those
 * states; a process under a file limit of 1024 with 1,500 idle keep-alive connections; other
 * customers' reads while the open addresses (/ready, /sim/localities.json) are flooded.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { TOO_MANY_REQUESTS } from '../../server/plugins/rate-limit.js';
import { requestFrom } from '../../server/test/harness.js';
import {
  auditOrders,
  dataOf,
  orderLoop,
  OTP,
  PLACE,
  post,
  register,
  serves,
  type Acknowledged,
  type Customer,
  type OrderAudit,
} from '../../server/test/order-load.js';
import { OWN_SERVICES, ownPostgres, ownRedis, serverProcess, type ServerProcess } from '../../server/test/services.js';
import { pad } from './http.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the value at index floor(q × length) of a sorted copy: for 200 values and q 0.99 that is
 * index 198, the second largest. The cap on the index matters for q = 1, which would otherwise
 * point past the end. No values give NaN, which ms prints as a dash.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${Math.round(value)} ms`);

/**
 * `at` is compared with readings of performance.now(), so it has to come from the same clock.
 */
interface Call {
  at: number;
  ms: number;
  answered: boolean;
}

interface Window {
  name: string;
  calls: number;
  unanswered: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * The start belongs to the window and the end does not, so neighbouring windows that share a
 * boundary never count a call twice. Unanswered calls are part of the times too, so a call that
 * waited for nothing still raises p99 and max.
 */
function windowOf(name: string, calls: Call[], from: number, to: number): Window {
  const inside = calls.filter((c) => c.at >= from && c.at < to);
  const times = inside.map((c) => c.ms);
  return {
    name,
    calls: inside.length,
    unanswered: inside.filter((c) => !c.answered).length,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times.length ? Math.max(...times) : Number.NaN,
  };
}

/** Until every process serves again: how long each took, or undefined when it did not within 30 s. */
async function backIn(fleet: ServerProcess[], since: number): Promise<(number | undefined)[]> {
  // The processes are polled side by side against one starting time, so a slow one does not
  // lengthen the figure of another. The time includes the disturbance itself, because `since` is
  // read before it begins.
  return Promise.all(
    fleet.map(async (p) => {
      while (performance.now() - since < 30_000) {
        // A process that has ended cannot come back by itself, so its wait stops at once instead
        // of lasting the full 30 s.
        if (!p.running()) return undefined;
        if (await serves(p.origin)) return performance.now() - since;
        await sleep(50);
      }
      return undefined;
    }),
  );
}

/**
 * Never throws: a failed request becomes the error's name, such as TimeoutError after 5 s. Callers
 * compare the whole text, status and body, so a change to the wording of /ready would make them
 * wait until they give up.
 */
async function ready(origin: string): Promise<string> {
  try {
    const response = await fetch(`${origin}/ready`, { signal: AbortSignal.timeout(5000) });
    return `${response.status} ${await response.text()}`;
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

/**
 * When `skipped` is set, the other figures are still the empty ones the round began with and
 * `audit` is absent.
 */
export interface OutageFigures {
  skipped?: string;
  customers: number;
  databaseRounds: { name: string; ended: number; stillRunning: number; backMs: (number | undefined)[]; window: Window }[];
  joins: { ok: boolean; ms: number; line: string }[];
  audit?: OrderAudit & { orders: number; payments: number; cancellations: number; failures: number };
  redis: { windows: Window[]; ready: Record<string, string>; backMs: number | undefined };
  /**
   * `served` holds one number when the calls were spread over the processes, and one for each
   * process when they were asked in turn.
   */
  limit: { state: string; served: number[] }[];
  idle: {
    opened: number;
    openAfter: number;
    servedDuring: number;
    triedDuring: number;
    firstServedMs: number | undefined;
    running: boolean;
  };
  flood: { quietP50: number; floodedP50: number; floodRequests: number };
}

/** 30 calls from one client address to each of the processes in turn: how many each served. */
async function limitCount(from: string, origins: string[]): Promise<number[]> {
  // Any answer other than success or the limit's own refusal throws, so a different failure cannot
  // pass for the limit at work. With a limit of 20 and a separate count in each process, 30 calls
  // to each within a minute give 20 + 20; one shared count would give 20 + 0.
  const served: number[] = [];
  for (const origin of origins) {
    let count = 0;
    for (let n = 0; n < 30; n++) {
      const reply = await requestFrom(from, origin, 'slider', {});
      if (reply.body['status'] === 'success') count++;
      else if (reply.body['message'] !== TOO_MANY_REQUESTS) throw new Error(`slider: ${String(reply.body['message'])}`);
    }
    served.push(count);
  }
  return served;
}

/** 30 calls from one address spread over both processes: how many were served in all. */
async function sharedCount(from: string, origins: string[]): Promise<number> {
  // The calls alternate, so two processes get 15 each. With a limit of 20 a shared count serves 20
  // of the 30, while separate counts would serve all 30, since neither process reaches 20.
  let count = 0;
  for (let n = 0; n < 30; n++)
    if ((await requestFrom(from, origins[n % origins.length] ?? '', 'slider', {})).body['status'] === 'success') count++;
  return count;
}

/** A keep-alive connection that asked once and then stays open, doing nothing. */
function idleConnection(port: number): Promise<Socket | undefined> {
  // The first event settles the promise and later ones change nothing: a connection closed before
  // any data gives undefined, one closed after its answer stays in the caller's list. The error
  // listener remains after the answer, so a later reset of an idle socket does not bring the bench
  // down.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'));
    socket.once('data', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
    socket.once('close', () => resolve(undefined));
  });
}

/** One request on a connection of its own: whether it was answered. */
function freshRequest(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // With agent false the request cannot reuse an open connection, so it shows whether the
    // process still accepts new ones.
    const req = request({ host: '127.0.0.1', port, path: '/health', agent: false, timeout: 3000 }, (res) => {
      // The body has to be consumed, otherwise 'end' would not fire and the promise would stay
      // open.
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    // The timeout event only gives notice. Destroying the request raises the error that resolves
    // the promise to false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * The stages run in a fixed order on shared services. The load runs through the database and Redis
 * disturbances and ends before the audit; the limit and idle stages start processes of their own,
 * and the flood returns to the first process of the fleet. Each stage that takes Redis down starts
 * it again for the next one.
 */
export async function runOutages(customers: number): Promise<OutageFigures> {
  const empty: OutageFigures = {
    customers,
    databaseRounds: [],
    joins: [],
    redis: { windows: [], ready: {}, backMs: undefined },
    limit: [],
    idle: { opened: 0, openAfter: 0, servedDuring: 0, triedDuring: 0, firstServedMs: undefined, running: false },
    flood: { quietP50: Number.NaN, floodedP50: Number.NaN, floodRequests: 0 },
  };
  if (!OWN_SERVICES) return { ...empty, skipped: 'no initdb/pg_ctl or redis-server on this machine' };
  const [database, redis] = await Promise.all([ownPostgres(), ownRedis()]);
  // The high default keeps the rate limit out of the way of the load; only the limit stage passes
  // 20.
  const env = (rateLimit = '1000000') => ({
    ORVANA_DATABASE_URL: database.url,
    ORVANA_REDIS_URL: redis.url,
    ORVANA_FIXED_OTP: OTP,
    ORVANA_OTP_IP_LIMIT: '1000000',
    ORVANA_OTP_NETWORK_LIMIT: '1000000',
    ORVANA_RATE_LIMIT: rateLimit,
  });
  // Holds the processes that the last finally has to stop, so a long-lived process must be added
  // here once it has started.
  const all: ServerProcess[] = [];
  const figures = empty;
  try {
    all.push(await serverProcess(env()));
    all.push(...(await Promise.all([serverProcess(env()), serverProcess(env())])));
    // A copy, so that processes added to `all` later do not receive the load or count among the
    // three.
    const fleet = [...all];
    const people: Customer[] = [];
    // Sign-ups go one at a time, spread over the three processes: customer 7 gets the number
    // 9840000007 and registers at the process with index 1.
    for (let i = 0; i < customers; i++) people.push(await register(fleet[i % 3]?.origin ?? '', `98400000${String(i).padStart(2, '0')}`));
    const found = dataOf(await post(fleet[0]?.origin ?? '', 'search', { ...PLACE, address: '1 Main Road' }));
    const service = (found['allservice'] as Record<string, unknown>[])[0] ?? {};
    const ack: Acknowledged = { orders: [], payments: [], cancellations: [], failures: 0 };
    const calls: Call[] = [];
    let stopping = false;
    const origins = () => fleet.map((p) => p.origin);
    // The loops are started here but not awaited, so they keep ordering while the code below
    // disturbs the services. They end when `stopping` turns true.
    const loops = people.map((who) =>
      orderLoop(
        origins,
        who,
        service,
        ack,
        () => stopping,
        (at, took, answered) => calls.push({ at, ms: took, answered }),
      ),
    );

    try {
      // Each action resolves to the number of connections it ended; the restart has no such number
      // and reports 0.
      for (const [name, act] of [
        ['restart (pg_ctl stop -m fast, start)', () => database.restart().then(() => 0)],
        ['pg_terminate_backend', () => database.terminate()],
      ] as const) {
        await sleep(1500);
        // Read before the action, so that the window and the recovery times include the outage
        // itself.
        const since = performance.now();
        const ended = await act();
        const backMs = await backIn(fleet, since);
        // Half a second more of load falls into the window after the recovery wait is over.
        await sleep(500);
        figures.databaseRounds.push({
          name,
          ended,
          stillRunning: fleet.filter((p) => p.running()).length,
          backMs,
          window: windowOf(name, calls, since, performance.now()),
        });
      }

      for (let n = 0; n < 5; n++) {
        await sleep(300);
        const since = performance.now();
        try {
          const joined = await serverProcess(env());
          figures.joins.push({ ok: true, ms: performance.now() - since, line: '' });
          // The joined process is stopped at once, so each of the five starts is measured beside
          // the same fleet of three.
          await joined.stop();
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          // A failed start is recorded and the round goes on. The line kept is the backend's own
          // message if the error text has one, otherwise the first 120 characters.
          figures.joins.push({
            ok: false,
            ms: performance.now() - since,
            line: text.split('\n').find((l) => l.startsWith('Orvana backend')) ?? text.slice(0, 120),
          });
        }
      }

      // Redis: paused, killed, back, with the load running.
      await sleep(1000);
      // These two seconds without a disturbance are the baseline for the Redis windows that
      // follow.
      const before = performance.now();
      await sleep(2000);
      // Each boundary is read just before its action, so the window of a state includes the change
      // into it. The paused and killed windows also include the /ready probe, which can add up to
      // 5 s to their 3 s.
      const paused = performance.now();
      redis.pause();
      await sleep(3000);
      figures.redis.ready['paused'] = await ready(fleet[0]?.origin ?? '');
      const killed = performance.now();
      await redis.kill();
      await sleep(3000);
      figures.redis.ready['killed'] = await ready(fleet[0]?.origin ?? '');
      const restarted = performance.now();
      await redis.start();
      let back: number | undefined;
      while (performance.now() - restarted < 15_000) {
        const states = await Promise.all(fleet.map((p) => ready(p.origin)));
        // Every process must report ready in the same pass; one that lags behind sends all of them
        // round again.
        if (states.every((s) => s === '200 {"status":"ready"}')) {
          back = performance.now() - restarted;
          break;
        }
        await sleep(100);
      }
      figures.redis.backMs = back;
      figures.redis.ready['back'] = await ready(fleet[0]?.origin ?? '');
      await sleep(2000);
      // A call is listed only once it has ended, because its duration comes with it. Calls still
      // open at this moment are therefore in none of the windows.
      figures.redis.windows = [
        windowOf('before', calls, before, paused),
        windowOf('paused (SIGSTOP)', calls, paused, killed),
        windowOf('killed', calls, killed, restarted),
        windowOf('started again', calls, restarted, performance.now()),
      ];
    } finally {
      // This also runs after an error, so no loop outlives the services. The audit needs it as
      // well: `ack` is complete only when the last loop has returned.
      stopping = true;
      await Promise.all(loops);
    }
    figures.audit = {
      ...(await auditOrders(database.url, ack)),
      orders: ack.orders.length,
      payments: ack.payments.length,
      cancellations: ack.cancellations.length,
      failures: ack.failures,
    };

    // The rate limit (20 a minute) with Redis there, paused, killed, back.
    const limited = await Promise.all([serverProcess(env('20')), serverProcess(env('20'))]);
    all.push(...limited);
    const pair = limited.map((p) => p.origin);
    // Each state uses a client address of its own, so calls counted in one state do not use up the
    // allowance of the next.
    figures.limit.push({ state: 'Redis there, 30 calls over both processes', served: [await sharedCount('127.0.0.41', pair)] });
    redis.pause();
    figures.limit.push({ state: 'Redis paused, 30 calls to each process', served: await limitCount('127.0.0.42', pair) });
    await redis.kill();
    figures.limit.push({ state: 'Redis killed, 30 calls to each process', served: await limitCount('127.0.0.43', pair) });
    await redis.start();
    for (const p of limited) {
      // Waits at most 150 pauses of 100 ms for each process, plus the time of the probes, and then
      // goes on whether or not the process is ready.
      for (let tries = 0; tries < 150 && (await ready(p.origin)) !== '200 {"status":"ready"}'; tries++) await sleep(100);
    }
    figures.limit.push({ state: 'Redis back, 30 calls over both processes', served: [await sharedCount('127.0.0.44', pair)] });

    // 1,500 idle keep-alive connections against a process whose file limit is 1024.
    const small = await serverProcess(env(), 1024);
    all.push(small);
    const port = Number(new URL(small.origin).port);
    const held: Socket[] = [];
    // Connections that were refused or closed without an answer resolve to undefined and are not
    // kept, so `held` contains only those that were answered once.
    const opening = Array.from({ length: 1500 }, () => idleConnection(port).then((s) => s && held.push(s)));
    await Promise.all(opening);
    figures.idle.opened = held.length;
    const since = performance.now();
    while (performance.now() - since < 10_000) {
      figures.idle.triedDuring++;
      // A try can take 3 s before it counts as unserved, so the number of tries in the 10 s
      // depends on how the process copes.
      if (await freshRequest(port)) {
        figures.idle.servedDuring++;
        // Assigned only while still undefined, so the first success stays.
        figures.idle.firstServedMs ??= performance.now() - since;
      }
      await sleep(100);
    }
    figures.idle.running = small.running();
    // Leaves out the sockets that the server has closed in the meantime.
    figures.idle.openAfter = held.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
    for (const socket of held) socket.destroy();

    // Other customers' reads, quiet and while /ready and /sim/localities.json are flooded.
    const reader = people[0];
    const origin = fleet[0]?.origin ?? '';
    // The reads run one after another, so each time is that of a single request, and the median
    // keeps a few slow ones from deciding the figure.
    const reads = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const at = performance.now();
        await post(origin, 'getcart', { user_id: reader?.userId }, reader?.session);
        times.push(performance.now() - at);
      }
      return quantile(times, 0.5);
    };
    // Measured before the flood starts and after the order load has ended, so the two medians
    // differ by the flood.
    figures.flood.quietP50 = await reads(200);
    let flooding = true;
    // Twenty loops ask for each address, and each sends its next request as soon as the last body
    // is read. Failed requests count as flood requests too.
    const floods = Array.from({ length: 40 }, async (_, n) => {
      while (flooding) {
        await fetch(`${origin}${n % 2 ? '/ready' : '/sim/localities.json'}`)
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
        figures.flood.floodRequests++;
      }
    });
    figures.flood.floodedP50 = await reads(200);
    // The flag lets each loop finish its current request; waiting for them makes the request count
    // final before it is returned.
    flooding = false;
    await Promise.all(floods);
    return figures;
  } finally {
    // The servers stop first, so none of them is still using Redis or the database when those
    // close.
    await Promise.all(all.map((p) => p.stop()));
    await redis.close();
    database.close();
  }
}

export function printOutages(f: OutageFigures): void {
  if (f.skipped) {
    console.log(`Outages: skipped (${f.skipped})`);
    return;
  }
  console.log(
    `Outages: 3 processes, ${f.customers} customers placing, paying and cancelling, on a PostgreSQL and a Redis of the round's own`,
  );
  for (const r of f.databaseRounds) {
    // 'never' stands both for a process that ended and for one that did not serve within 30 s.
    const back = r.backMs.map((v) => (v === undefined ? 'never' : ms(v))).join(', ');
    console.log(
      `  ${pad(r.name, 38)} connections ended ${pad(r.ended, 3)} processes still running ${r.stillRunning}/3, serving again after ${back};` +
        ` calls meanwhile ${r.window.calls}, unanswered ${r.window.unanswered}, p99 ${ms(r.window.p99)}, max ${ms(r.window.max)}`,
    );
  }
  const joined = f.joins.filter((j) => j.ok);
  console.log(
    `  processes started during the load: ${joined.length} of ${f.joins.length} joined, in ${f.joins.map((j) => ms(j.ms)).join(', ')}` +
      f.joins
        .filter((j) => !j.ok)
        .map((j) => `; failed: ${j.line}`)
        .join(''),
  );
  const a = f.audit;
  if (a) {
    console.log(
      `  acknowledged: ${a.orders} orders, ${a.payments} payments, ${a.cancellations} cancellations (${a.failures} calls answered with a failure);` +
        ` missing: orders ${a.ordersMissing.length}, payments ${a.paymentsMissing.length}, cancellations ${a.cancellationsMissing.length};` +
        ` wallets out of step with their ledgers ${a.walletsOutOfStep.length}`,
    );
  }
  console.log("  the load's calls around a Redis outage:");
  for (const w of f.redis.windows) {
    console.log(
      `    ${pad(w.name, 18)} calls ${pad(w.calls, 6)} unanswered ${pad(w.unanswered, 4)} p50 ${pad(ms(w.p50), 8)} p99 ${pad(ms(w.p99), 8)} max ${ms(w.max)}`,
    );
  }
  for (const [state, answer] of Object.entries(f.redis.ready)) console.log(`    /ready with Redis ${pad(state, 7)} ${answer}`);
  console.log(
    `    every process back on Redis ${f.redis.backMs === undefined ? 'not within 15 s' : `${ms(f.redis.backMs)} after it started again`}`,
  );
  console.log('  the rate limit (20 a minute per client address):');
  // Separate counts are joined with a plus sign, for example 20 + 20, so they cannot be mistaken
  // for one shared count.
  for (const l of f.limit) console.log(`    ${pad(l.state, 44)} served ${l.served.join(' + ')}`);
  const i = f.idle;
  console.log(
    `  file limit 1024, ${i.opened} of 1500 keep-alive connections answered once, then left idle (${i.openAfter} still open after 10 s):` +
      ` another client served ${i.servedDuring} of ${i.triedDuring} times in those 10 s,` +
      ` first after ${i.firstServedMs === undefined ? 'never' : ms(i.firstServedMs)}; process ${i.running ? 'still running' : 'GONE'}`,
  );
  console.log(
    `  a customer's getcart p50: quiet ${ms(f.flood.quietP50)}, while 40 clients flood /ready and /sim/localities.json ${ms(f.flood.floodedP50)} (${f.flood.floodRequests} flood requests)`,
  );
}
