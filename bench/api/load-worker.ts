/**
 * One thread of the load: its share of the connections, opened and warmed before anything is
 * measured, then either closed loop (each connection sends again when answered) or open loop
 * (requests sent on a fixed schedule whatever the answers, each timed from the moment it was due,
 * so that a stalled server's queue counts in full).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import type { WorkerJob, WorkerResult } from './load';

const job = workerData as WorkerJob;
const pool = new Pool(job.origin, { connections: job.connections, pipelining: 1 });
const latencies: number[] = [];
let errors = 0;
let measuring = false;

async function once(due: number): Promise<void> {
  try {
    const reply = await pool.request({ path: job.path, method: 'POST', headers: job.headers, body: job.body });
    const bytes = (await reply.body.arrayBuffer()).byteLength;
    if (!measuring) return;
    if (reply.statusCode !== 200 || bytes !== job.replyBytes) errors++;
    else latencies.push(performance.now() - due);
  } catch {
    if (measuring) errors++;
  }
}

async function closedLoop(until: number): Promise<void> {
  const connection = async () => {
    while (performance.now() < until) await once(performance.now());
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
}

/** Sends at `rate` per second until `until`; resolves when every request sent is answered or the grace is over. */
async function openLoop(rate: number, until: number): Promise<number> {
  const start = performance.now();
  const interval = 1000 / rate;
  const pending = new Set<Promise<void>>();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(Math.floor((now - start) / interval) + 1, Math.floor((until - start) / interval));
      for (; sent < due; sent++) {
        const request = once(start + sent * interval);
        pending.add(request);
        void request.then(() => pending.delete(request));
      }
      if (now >= until) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  const grace = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), job.graceMs).unref());
  if ((await Promise.race([Promise.all(pending), grace])) === 'late') errors += pending.size;
  return sent;
}

async function run(): Promise<void> {
  // Every connection opened and answered for a while before the figures start.
  await closedLoop(performance.now() + job.warmMs);
  parentPort!.postMessage({ ready: true });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
  measuring = true;
  const start = performance.now();
  const until = start + job.durationMs;
  let sent: number;
  if (job.rate === undefined) {
    await closedLoop(until);
    sent = latencies.length + errors;
  } else {
    sent = await openLoop(job.rate, until);
  }
  const elapsedMs = performance.now() - start;
  measuring = false;
  await pool.close();
  const result: WorkerResult = { latencies: Float64Array.from(latencies), errors, sent, elapsedMs };
  parentPort!.postMessage(result);
}

void run();
