/**
 * The reference backend beside the peer (bench/peer: the same three endpoints written plainly, on
 * the same database), each in a process of its own, under load from this process's worker
 * threads (bench/api/load.ts): getcart, search and orderlist of a seeded customer with 50 orders.
 * Three servers per engine: ours as `npm run server` runs it, the plain peer, and the peer with
 * helmet, CORS, rate limit, compression and request ids in plain options. On SQLite and, when
 * BENCH_POSTGRES_URL names a PostgreSQL server where databases may be created, on a fresh
 * database there (and ours in BENCH_PROCESSES processes behind one port, default 3, their rate
 * limit in Redis when BENCH_REDIS_URL is set).
 *
 *   npx tsx bench/api/run.ts [seconds]     (default 3 per figure, after 1 s on warm connections)
 *
 * Before each endpoint's figures the servers' replies are compared byte for byte; the run stops
 * when they differ. A figure whose run ended in errors is not printed, and no figure is printed
 * when the machine's load average moved by more than BENCH_LOAD_MOVE (default 8) during its
 * engine's runs. BENCH_LOADERS=N spreads the connections over N threads (default 4);
 * BENCH_ACCEPT_ENCODING="br, gzip" asks for compressed replies, as browsers do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { request } from 'undici';
import { BENCH_POSTGRES_URL, BENCH_REDIS_URL, freshDatabase } from '../lib/postgres';
import { BENCH_API_TOKEN, BENCH_OTP } from '../lib/build';
import { listIn, type ReplyOf } from '@orvana/wire';
import { api } from '../lib/backend';
import { ROOT, WORK } from '../lib/paths';
import { pad, padStart } from '../lib/stats';
import { runLoad, type LoadFigures } from './load';
import type { ProbeReading, ProbeRequest } from './probe-types';
import { seedCustomer } from './seed';

/** BENCH_CONNECTIONS=10 measures that closed loop alone (a quick look at one change's gain); BENCH_OPEN_LOOP=0 leaves the open loop out. */
const CONNECTIONS = (process.env['BENCH_CONNECTIONS'] ?? '1,10,100').split(',').map(Number);
/**
 * Requests per second, lowest first. An empty list also switches off the climb to higher rates and
 * the "highest held" row, since both test its length.
 */
const RATES = process.env['BENCH_OPEN_LOOP'] === '0' ? [] : [500, 1000, 2000];
/** Connections of the pre-opened pool that carries an open-loop load. */
const OPEN_POOL = 64;
/** An offered rate is held when all of it is answered without error, within this p99. */
const HOLD_P99_MS = 25;
/**
 * The bound sits below 1 because the rate is counted as answered requests over the slowest
 * thread's elapsed time, which includes the wait for the last replies. At 1000/s offered, 970/s is
 * enough.
 */
const HOLD_SHARE = 0.97;
const ORDERS = 50;
const START_TIMEOUT_MS = 60_000;
/**
 * The order matters: the check of the first replies in main names a failed call by its index in
 * this list.
 */
const ENDPOINTS = ['getcart', 'search', 'orderlist'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

interface Child {
  label: string;
  origin: string;
  process: ChildProcess;
  /** Whether the process answers the probe (one process; a node:cluster primary does not serve). */
  probed: boolean;
}

/** Starts a child and waits for the line that names its port. */
async function start(
  label: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  probed: boolean,
  portIn: (line: string) => number | undefined,
): Promise<Child> {
  // tsx has to come before the probe among the imports, because the probe is itself TypeScript.
  const preload = probed ? ['--import', join(ROOT, 'bench', 'api', 'probe.ts')] : [];
  // The 'ipc' entry gives the child the process.send that the probe looks for before it answers
  // anything. stdout is piped so that the port line can be read, while stderr goes straight to the
  // terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload, ...args], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  });
  // Three outcomes compete here: the port line, the timeout and an early exit. The first one
  // settles the promise and the later ones have no effect on it.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not listen in time`)), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    // The reader stays attached after the port is found, so the child's later output is still
    // drained and cannot fill the pipe and block it.
    lines.on('line', (line) => {
      const found = portIn(line);
      if (found === undefined) return;
      clearTimeout(timer);
      resolve(found);
    });
    // This listener also outlives a successful start. When the child exits at the end of the run,
    // the reject reaches a promise that is already settled and does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} stopped (exit ${code}) before it listened`));
    });
  });
  return { label, origin: `http://127.0.0.1:${port}`, process: child, probed };
}

/**
 * The prefix test keeps ordinary log lines away from JSON.parse, which would throw on them. The
 * line {"port":4312} gives 4312.
 */
const jsonPort = (line: string) => (line.startsWith('{"port"') ? (JSON.parse(line) as { port: number }).port : undefined);

/**
 * Lets the system pick a port by listening on 0, then closes the socket so that a server can bind
 * the number. It is needed where the port must be known before the server starts, as for the
 * public URL in its environment.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Sends one request and resolves with the next reading that arrives. Replies carry no id, so two
 * calls to the same child must not overlap: both would take the first reply. A reset is answered
 * with a reading too, so awaiting it proves that the reset has happened. A child without the probe
 * gives undefined, which the tables print as a dash.
 */
function probe(child: Child, request: ProbeRequest['probe']): Promise<ProbeReading | undefined> {
  if (!child.probed) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const heard = (message: { probe?: ProbeReading }) => {
      // Other messages on the channel are passed over and the wait goes on.
      if (!message.probe) return;
      child.process.off('message', heard);
      resolve(message.probe);
    };
    child.process.on('message', heard);
    child.process.send({ probe: request } satisfies ProbeRequest);
  });
}

/**
 * Asks the child to stop and waits until it has exited. It may be called twice for one child, as
 * happens when main stops an engine's servers and its cleanup then goes through the whole list
 * again.
 */
async function stop(child: Child): Promise<void> {
  // A child ended by a signal has a null exitCode and a set signalCode, so both are tested.
  // Without this return, the wait below would be for an 'exit' event that has already fired.
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.process.once('exit', () => resolve()));
  child.process.kill('SIGTERM');
  // A child that has not exited 15 s after SIGTERM is killed outright, so the benchmark does not
  // wait on it for ever.
  const timer = setTimeout(() => child.process.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Reads a count from the environment, with the fallback when the variable is unset. Values such as
 * "2.5", "0" or "many" throw instead of being rounded or replaced.
 */
function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 64) throw new Error(`${name} takes a whole number from 1 to 64`);
  return value;
}

interface Figure {
  engine: string;
  endpoint: string;
  server: string;
  /** "10 conns" or "1000/s". */
  load: string;
  /**
   * The offered rate of an open-loop run, absent for a closed loop. On a "highest held" row it is
   * the rate that was found, or 0 when none held.
   */
  rate?: number;
  figures: LoadFigures;
  /**
   * Covers the time from the reset after warming to the end of the run; absent for a server
   * without the probe.
   */
  loop?: ProbeReading;
}

interface Memory {
  engine: string;
  server: string;
  idle?: ProbeReading;
  /** The largest reading taken halfway through a run. */
  loaded?: ProbeReading;
}

/**
 * Two decimals below 10 and one from there on: 3.456 prints as 3.46 and 12.34 as 12.3. NaN, the
 * quantile of a run without answers, prints as a dash.
 */
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '—' : value < 10 ? value.toFixed(2) : value.toFixed(1);
const mb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1048576).toFixed(1)} MB`);

/**
 * Measures the engines one after another, collecting figures, memory readings and load averages,
 * and prints only when they are all done. An error on the way, such as replies that differ,
 * therefore skips the tables, while the finally block still stops the servers and removes the
 * data.
 */
async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? process.env['BENCH_SECONDS'] ?? 3);
  const loaders = whole('BENCH_LOADERS', 4);
  const processes = whole('BENCH_PROCESSES', 3);
  const loadMove = Number(process.env['BENCH_LOAD_MOVE'] ?? 8);
  const acceptEncoding = process.env['BENCH_ACCEPT_ENCODING'];
  // The process id keeps two benchmark runs at the same time out of each other's data. A directory
  // left behind under the same id is removed first, so SQLite starts empty.
  const dataDir = join(WORK, `data-api-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const children: Child[] = [];
  const drops: (() => Promise<void>)[] = [];
  const engines: { label: string; env: Record<string, string>; many: boolean }[] = [
    { label: 'sqlite', env: { ORVANA_DATA_DIR: dataDir }, many: false },
  ];
  if (BENCH_POSTGRES_URL) {
    const database = await freshDatabase(BENCH_POSTGRES_URL, 'orvana_bench_peer');
    // Registered right after the database is made, so it is dropped at the end even if a later
    // step throws.
    drops.push(database.drop);
    engines.push({ label: 'postgres', env: { ORVANA_DATABASE_URL: database.url }, many: true });
  }
  // BENCH_ENGINE=sqlite or postgres measures that engine alone.
  const only = process.env['BENCH_ENGINE'];
  // The list is changed in place. A name that matches no engine leaves it empty, and the run then
  // measures nothing.
  if (only) engines.splice(0, engines.length, ...engines.filter((engine) => engine.label === only));
  const figures: Figure[] = [];
  const memory: Memory[] = [];
  const loads: { engine: string; before: number; after: number }[] = [];

  try {
    for (const engine of engines) {
      // The first of the three values is the one-minute average. It is read before this engine's
      // servers start and again after they have stopped.
      const before = loadavg()[0];
      const port = await freePort();
      const publicUrl = `http://127.0.0.1:${port}`;
      // Later entries win: the engine's settings replace those inherited from the shell, and the
      // fixed ones below replace both. All servers of the engine get the same public URL, so
      // whatever a reply builds from it agrees between them.
      const env = {
        ...process.env,
        ...engine.env,
        HOST: '127.0.0.1',
        ORVANA_WWW_DIR: join(WORK, 'no-www'),
        ORVANA_API_TOKEN: BENCH_API_TOKEN,
        ORVANA_FIXED_OTP: BENCH_OTP,
        ORVANA_PUBLIC_URL: publicUrl,
        // The load signs up one customer and then calls from one address far past the demo's limits.
        ORVANA_OTP_RESEND_SECONDS: '0',
        ORVANA_OTP_IP_LIMIT: '1000000',
        ORVANA_OTP_NETWORK_LIMIT: '1000000',
        ORVANA_RATE_LIMIT: '100000000',
      };
      const backendPort = (line: string) => {
        const found = /backend on http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(line);
        return found ? Number(found[1]) : undefined;
      };
      // This server needs the port chosen above because the public URL already names it. The peers
      // take port 0 and print the one they were given.
      const ours = await start('ours', [join(ROOT, 'server', 'main.ts')], { ...env, PORT: String(port) }, true, backendPort);
      children.push(ours);
      // Seeding goes through our server, once. The others run with the same database settings, so
      // the one customer and session serve for all of them.
      const { customer, booking } = await seedCustomer(`${ours.origin}/api/`, ORDERS);
      const peerMain = join(ROOT, 'bench', 'peer', 'main.ts');
      const peer = await start('peer', [peerMain], { ...env, PORT: '0' }, true, jsonPort);
      const peerPlugins = await start('peer+plugins', [peerMain], { ...env, PORT: '0', BENCH_PEER_PLUGINS: '1' }, true, jsonPort);
      children.push(peer, peerPlugins);
      const servers = [ours, peer, peerPlugins];
      if (engine.many) {
        // Each process prints its own line, and start() must not return before the last one is up.
        // With 3 processes the first two lines give undefined and the third gives the port. The
        // count goes up only for lines that hold a port, because && stops before it otherwise.
        let listening = 0;
        const many = await start(
          `ours×${processes}`,
          [join(ROOT, 'bench', 'api', 'processes.ts'), String(processes)],
          {
            ...env,
            PORT: String(await freePort()),
            ...(BENCH_REDIS_URL ? { ORVANA_REDIS_URL: BENCH_REDIS_URL } : {}),
          },
          false,
          (line) => (backendPort(line) !== undefined && ++listening === processes ? backendPort(line) : undefined),
        );
        children.push(many);
        servers.push(many);
      }

      const headers = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: BENCH_API_TOKEN,
        'X-Session-Token': customer.session,
        ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
      };
      // Serialised once, so the comparison of replies and the load send the same bytes.
      const bodies: Record<Endpoint, string> = {
        getcart: JSON.stringify({ user_id: customer.userId }),
        search: JSON.stringify(booking),
        orderlist: JSON.stringify({ user_id: customer.userId }),
      };
      // Each answers "success" with data before it is loaded: a refusal would be a cheaper reply.
      const base = `${ours.origin}/api/`;
      // Kept in the order of ENDPOINTS, which the error message and the orderlist check below rely
      // on by index.
      const checked = [
        await api(base, 'getcart', { user_id: customer.userId }, customer.session),
        await api(base, 'search', booking),
        await api(base, 'orderlist', { user_id: customer.userId }, customer.session),
      ];
      for (const [i, reply] of checked.entries())
        if (reply.status !== 'success' || reply.data === '') throw new Error(`${ENDPOINTS[i]} did not succeed: ${reply.message}`);
      // A shorter list would make orderlist cheaper to answer and its figures would no longer
      // describe a customer with this many orders.
      const count = listIn(checked[2] as ReplyOf<'orderlist'>, 'orderlist').length;
      if (count !== ORDERS) throw new Error(`orderlist has ${count} orders, not ${ORDERS}`);

      /**
       * The reply from every server, which must be ours once decoded; the length each sends (its
       * compressed length when the load asks for compression), which every reply under load must have.
       */
      const sameReplies = async (name: Endpoint): Promise<Map<string, number>> => {
        const replies = await Promise.all(
          servers.map(async (server) => {
            const response = await fetch(`${server.origin}/api/${name}`, { method: 'POST', headers, body: bodies[name] });
            return { server: server.label, http: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
          }),
        );
        // Our server is the first in the list, so its reply is the reference for the others.
        const [mine, ...others] = replies;
        for (const other of others) {
          if (other.http !== mine.http || !other.bytes.equals(mine.bytes)) {
            // Finds the first byte that differs, to show 80 bytes from there. If one body is the
            // beginning of the other, the walk ends at the shorter length. If only the statuses
            // differ, it ends at the full length and both excerpts are empty.
            let at = 0;
            while (at < other.bytes.length && other.bytes[at] === mine.bytes[at]) at++;
            throw new Error(
              `${engine.label} ${name}: the ${other.server}'s reply differs from ours at byte ${at} ` +
                `(ours …${mine.bytes.subarray(at, at + 80).toString()}…, ${other.server} …${other.bytes.subarray(at, at + 80).toString()}…): no figures`,
            );
          }
        }
        // A second request is needed for the lengths: fetch decompresses the body, while undici's
        // request hands it over as it was sent, which is also how the load threads count it.
        const sent = await Promise.all(
          servers.map(async (server) => {
            const reply = await request(`${server.origin}/api/${name}`, { method: 'POST', headers, body: bodies[name] });
            return [server.label, (await reply.body.arrayBuffer()).byteLength] as const;
          }),
        );
        return new Map(sent);
      };

      // Read before the first load. A server without the probe gets no idle reading, and that
      // keeps it out of the memory table.
      for (const server of servers) memory.push({ engine: engine.label, server: server.label, idle: await probe(server, 'read') });

      for (const name of ENDPOINTS) {
        // Compared afresh for each endpoint, which also gives the length of reply the load threads
        // will accept from each server.
        const sizes = await sameReplies(name);
        for (const server of servers) {
          const record = memory.find((m) => m.engine === engine.label && m.server === server.label)!;
          // Runs one load against this server and files its figure under a label such as "10
          // conns" or "1000/s". The tables and targets below look figures up by that exact text,
          // so a change to the wording must be made in both places.
          const measure = async (load: string, connections: number, rate?: number): Promise<Figure> => {
            let halfway: Promise<ProbeReading | undefined> | undefined;
            const result = await runLoad(
              {
                origin: server.origin,
                path: `/api/${name}`,
                body: bodies[name],
                headers,
                replyBytes: sizes.get(server.label) ?? 0,
                connections,
                ...(rate === undefined ? {} : { rate }),
                threads: loaders,
                warmSeconds: 1,
                seconds,
              },
              async () => {
                // runLoad waits for this callback before it tells its threads to begin, so the
                // warm-up is left out of the loop's delay and utilisation.
                await probe(server, 'reset');
                // Stored without being awaited, since waiting here would hold back the start of
                // the load. With 3 s per figure the reading is asked for after 1.5 s.
                halfway = new Promise((resolve) => setTimeout(() => resolve(probe(server, 'read')), (seconds * 1000) / 2));
              },
            );
            // Asked for once runLoad has stopped its threads, so the span read includes that short
            // idle end.
            const loop = await probe(server, 'read');
            const middle = await halfway;
            // The largest used heap decides, and the whole reading is kept. The RSS shown under
            // load is thus the one from that same moment, not a maximum of its own.
            if (middle && (!record.loaded || middle.heapUsedBytes > record.loaded.heapUsedBytes)) record.loaded = middle;
            const figure: Figure = {
              engine: engine.label,
              endpoint: name,
              server: server.label,
              load,
              figures: result,
              ...(rate === undefined ? {} : { rate }),
              ...(loop ? { loop } : {}),
            };
            figures.push(figure);
            return figure;
          };
          const several = server.label.startsWith('ours×');
          // A single connection is served by one process of the cluster, so that run would say
          // nothing about several.
          for (const connections of several ? CONNECTIONS.filter((c) => c > 1) : CONNECTIONS)
            await measure(`${connections} conns`, connections);
          // Several processes are offered as many times the rates.
          const scale = several ? processes : 1;
          // At 2000/s offered this asks for no errors, at least 1940 answered per second and a p99
          // of 25 ms or less. A run without answers has a NaN p99, which fails the comparison.
          const held = (f: Figure) => f.figures.errors === 0 && f.figures.rps >= HOLD_SHARE * f.rate! && f.figures.p99 <= HOLD_P99_MS;
          // 0 stands for no rate held so far, and Infinity below for none failed so far.
          let highest = 0;
          let failed = Infinity;
          // A failed rate does not end this loop, since the higher ones are wanted as rows too. If
          // 500 holds and 1000 and 2000 fail, highest is 500 and failed is 1000. Three processes
          // are offered 1500, 3000 and 6000.
          for (const rate of RATES.map((r) => r * scale)) {
            const figure = await measure(`${rate}/s`, OPEN_POOL, rate);
            if (held(figure)) highest = Math.max(highest, rate);
            else failed = Math.min(failed, rate);
          }
          // Up from the highest held rate by doublings, then one step halfway into the gap.
          if (failed === Infinity && RATES.length > 0) {
            // Having come here, every listed rate has held, so highest is above 0. With an empty
            // list it would be 0, and doubling 0 would never end, which is why the condition also
            // tests the length. From 2000 the steps are 4000, 8000 and so on up to 64000.
            for (let rate = highest * 2; rate <= 64_000; rate *= 2) {
              if (held(await measure(`${rate}/s`, OPEN_POOL, rate))) highest = rate;
              else {
                failed = rate;
                break;
              }
            }
          }
          // Skipped when nothing held, when nothing failed, or when the gap is 20 % or less. It is
          // also skipped when a lower rate failed and a higher one held, as failed is then below
          // highest.
          if (highest > 0 && failed !== Infinity && failed > highest * 1.2) {
            // Rounded to whole hundreds: 4000 held and 8000 failed gives 6000, while 500 and 1000
            // gives 750, rounded to 800.
            const between = Math.round((highest + failed) / 2 / 100) * 100;
            if (held(await measure(`${between}/s`, OPEN_POOL, between))) highest = between;
          }
          // A summary row, not a run of its own. The table prints just its rate, so the latencies
          // are NaN and the counts 0.
          if (RATES.length > 0)
            figures.push({
              engine: engine.label,
              endpoint: name,
              server: server.label,
              load: 'highest held',
              rate: highest,
              figures: { rps: highest, p50: NaN, p99: NaN, p999: NaN, errors: 0, sent: 0 },
            });
        }
      }
      // Compared once more after the load, so a server whose replies changed along the way stops
      // the run before anything is printed.
      for (const name of ENDPOINTS) await sameReplies(name);
      // The servers are gone before the next engine starts, so two engines never compete for the
      // machine.
      for (const server of servers) await stop(server);
      loads.push({ engine: engine.label, before, after: loadavg()[0] });
    }

    console.log(
      `Reference API ("ours") beside the peer on loopback, each in its own process; load from ${loaders} worker threads of a further process (undici pools, connections opened and warmed 1 s before each figure), ${seconds} s per figure; customer with ${ORDERS} orders; ${acceptEncoding ? `Accept-Encoding: ${acceptEncoding}` : 'no Accept-Encoding'}.`,
    );
    console.log(
      `Closed loop: N connections, each sending again when answered. Open loop: a fixed offered rate on a pre-opened pool of ${OPEN_POOL} connections, latency from the moment each request was due; "held" = every request answered without error, ≥ ${HOLD_SHARE * 100} % of the rate, p99 ≤ ${HOLD_P99_MS} ms. Loop = the server's event-loop delay (p99, max) and utilisation during the figure.`,
    );
    if (!BENCH_POSTGRES_URL) console.log('PostgreSQL rows left out: set BENCH_POSTGRES_URL (and BENCH_REDIS_URL) to measure them.');
    console.log(
      `Machine: ${availableParallelism()} cores; a load-average move above ${loadMove} during an engine's runs withholds its figures.`,
    );
    const refused = new Set<string>();
    for (const { engine, before, after } of loads) {
      // A fall counts as much as a rise: from 2.10 to 11.30 is a move of 9.20, above the default
      // bound of 8, and so is the way back.
      const moved = Math.abs(after - before);
      const withheld = moved > loadMove;
      if (withheld) refused.add(engine);
      console.log(
        `${engine}: load average (1 min) ${before.toFixed(2)} before, ${after.toFixed(2)} after: moved ${moved.toFixed(2)} (bound ${loadMove})${withheld ? ': FIGURES WITHHELD' : ''}`,
      );
    }
    // The figure table and the lookups of the ratios and targets read this list, so a withheld
    // engine cannot slip into them.
    const shown = figures.filter((f) => !refused.has(f.engine));

    console.log('');
    console.log(
      pad('figure', 40) +
        padStart('req/s', 9) +
        padStart('p50 ms', 9) +
        padStart('p99 ms', 9) +
        padStart('p99.9 ms', 10) +
        padStart('loop p99', 10) +
        padStart('loop max', 10) +
        padStart('ELU', 6) +
        padStart('errors', 8),
    );
    for (const f of shown) {
      const name = `${f.engine} ${f.endpoint} ${f.server} ${f.load}`;
      if (f.load === 'highest held') {
        console.log(pad(name, 40) + padStart(f.rate ? `${f.rate}/s` : `< ${RATES[0]}/s`, 9));
        continue;
      }
      const { rps, p50, p99, p999, errors } = f.figures;
      // One failed request is enough to withhold the row, and the failures are printed in place of
      // the numbers.
      const withheld = errors > 0;
      const loop = f.loop;
      console.log(
        pad(name, 40) +
          (withheld
            ? padStart(`withheld: ${errors} of ${f.figures.sent} requests failed`, 50)
            : padStart(rps.toFixed(0), 9) +
              padStart(ms(p50), 9) +
              padStart(ms(p99), 9) +
              padStart(ms(p999), 10) +
              padStart(ms(loop?.delayP99Ms), 10) +
              padStart(ms(loop?.delayMaxMs), 10) +
              padStart(loop ? loop.utilisation.toFixed(2) : '—', 6) +
              padStart('0', 8)),
      );
    }

    // Gives undefined when no run has exactly this label, for example because BENCH_CONNECTIONS
    // left it out.
    const at = (engine: string, endpoint: string, server: string, load: string) =>
      shown.find((f) => f.engine === engine && f.endpoint === endpoint && f.server === server && f.load === load);
    // A run with errors counts as missing, so no ratio or target rests on it.
    const rps = (f: Figure | undefined) => (f && f.figures.errors === 0 ? f.figures.rps : undefined);
    console.log('');
    console.log('Throughput, closed loop on warmed connections: ours ÷ peer');
    console.log(pad('endpoint', 26) + CONNECTIONS.map((c) => padStart(`${c}: ÷peer`, 11) + padStart('÷peer+pl', 10)).join(''));
    for (const engine of engines.map((e) => e.label).filter((e) => !refused.has(e))) {
      for (const name of ENDPOINTS) {
        const cells = CONNECTIONS.map((c) => {
          const mine = rps(at(engine, name, 'ours', `${c} conns`));
          const ratio = (server: string) => {
            const theirs = rps(at(engine, name, server, `${c} conns`));
            // A rate of 0 also ends in a dash, which avoids dividing by it. 4200 against 5000
            // requests per second prints as 0.84×.
            return mine && theirs ? `${(mine / theirs).toFixed(2)}×` : '—';
          };
          return padStart(ratio('peer'), 11) + padStart(ratio('peer+plugins'), 10);
        });
        console.log(pad(`${engine} ${name}`, 26) + cells.join(''));
      }
    }

    console.log('');
    console.log('Memory of each process (halfway through its heaviest run for "under load")');
    console.log(
      pad('process', 26) + padStart('RSS idle', 11) + padStart('heap idle', 11) + padStart('RSS load', 11) + padStart('heap load', 11),
    );
    for (const m of memory.filter((m) => !refused.has(m.engine) && m.idle)) {
      console.log(
        pad(`${m.engine} ${m.server}`, 26) +
          padStart(mb(m.idle?.rssBytes), 11) +
          padStart(mb(m.idle?.heapUsedBytes), 11) +
          padStart(mb(m.loaded?.rssBytes), 11) +
          padStart(mb(m.loaded?.heapUsedBytes), 11),
      );
    }

    console.log('');
    // Undefined is kept apart from false, so a target that was not measured is not reported as
    // missed.
    const verdict = (met: boolean | undefined) => (met === undefined ? 'no figure' : met ? 'met' : 'NOT met');
    for (const engine of engines.map((e) => e.label).filter((e) => !refused.has(e))) {
      for (const name of ENDPOINTS) {
        // The label is fixed, so this target has a figure only when 10 is among the measured
        // connection counts.
        const mine = rps(at(engine, name, 'ours', '10 conns'));
        const theirs = rps(at(engine, name, 'peer+plugins', '10 conns'));
        const ratio = mine && theirs ? mine / theirs : undefined;
        console.log(
          `Target ${engine} ${name} at 10 connections ≥ 0.8× the peer with plugins: ${ratio ? `${ratio.toFixed(2)}×` : '—'} ${verdict(ratio === undefined ? undefined : ratio >= 0.8)}`,
        );
      }
      const oursMemory = memory.find((m) => m.engine === engine && m.server === 'ours')?.loaded?.heapUsedBytes;
      const peerMemory = memory.find((m) => m.engine === engine && m.server === 'peer+plugins')?.loaded?.heapUsedBytes;
      // Both values come from the reading with the largest heap over all endpoints and loads of
      // that server: 90 MB against 60 MB gives 1.50×, within the bound of 2.
      const heapRatio = oursMemory && peerMemory ? oursMemory / peerMemory : undefined;
      console.log(
        `Target ${engine} heap under load within 2× the peer with plugins: ${heapRatio ? `${heapRatio.toFixed(2)}×` : '—'} ${verdict(heapRatio === undefined ? undefined : heapRatio <= 2)}`,
      );
    }
    // Judges the p99 of one offered rate. The rate must be one that was actually run, or the line
    // says "no figure", as it does when the open loop is left out.
    const openTarget = (engine: string, server: string, name: Endpoint, rate: number, bound: number) => {
      const f = at(engine, name, server, `${rate}/s`);
      const p99 = f && f.figures.errors === 0 ? f.figures.p99 : undefined;
      console.log(
        `Target ${engine} ${server} ${name} p99 ≤ ${bound} ms at ${rate}/s offered: ${p99 === undefined ? '—' : `${ms(p99)} ms`} ${verdict(p99 === undefined ? undefined : p99 <= bound)}`,
      );
    };
    if (engines.some((e) => e.label === 'sqlite') && !refused.has('sqlite')) {
      openTarget('sqlite', 'ours', 'orderlist', 1000, 10);
      openTarget('sqlite', 'ours', 'getcart', 2000, 5);
    }
    if (engines.some((e) => e.label === 'postgres') && !refused.has('postgres')) {
      // Multiplied by the number of processes because the offered rates were too: with 3 processes
      // the row to find is "3000/s".
      openTarget('postgres', `ours×${processes}`, 'orderlist', 1000 * processes, 10);
      openTarget('postgres', `ours×${processes}`, 'getcart', 2000 * processes, 5);
    }
    // Setting the code instead of calling process.exit lets the cleanup below run. A target that
    // is not met leaves the exit code alone.
    if (refused.size > 0) process.exitCode = 1;
  } finally {
    // Servers stop before the databases are dropped, since PostgreSQL refuses to drop a database
    // that still has sessions. Those stopped after their engine's runs return at once.
    for (const child of children.reverse()) await stop(child);
    for (const drop of drops) await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // By the time an error arrives here, main's finally block has finished, so exiting at once does
  // not cut the cleanup short.
  process.exit(1);
});
