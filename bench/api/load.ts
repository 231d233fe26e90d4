/**
 * The load generator: undici pools in worker threads, each with its share of the connections,
 * opened and warmed before measuring; closed loop (a fixed number of connections, each sending
 * again when answered) or open loop (a fixed offered rate on a pre-opened pool, latency from the
 * moment each request was due). autocannon is closed loop only: its `overallRate` holds requests
 * back while the server is slow and times them from when they were sent, so a stall shows as
 * fewer requests instead of as waiting (coordinated omission).
 */
import { Worker } from 'node:worker_threads';
import { quantile } from '../lib/stats';

export interface WorkerJob {
  origin: string;
  path: string;
  body: string;
  headers: Record<string, string>;
  /** The reply's length in bytes: any other length is an error. */
  replyBytes: number;
  connections: number;
  /** Requests per second of this thread; undefined for closed loop. */
  rate: number | undefined;
  warmMs: number;
  durationMs: number;
  /** How long after the end an open-loop request may still be answered. */
  graceMs: number;
}

export interface WorkerResult {
  latencies: Float64Array;
  errors: number;
  sent: number;
  elapsedMs: number;
}

export interface LoadFigures {
  /** Answered requests per second. */
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  errors: number;
  sent: number;
}

export interface Load {
  origin: string;
  path: string;
  body: string;
  headers: Record<string, string>;
  replyBytes: number;
  connections: number;
  rate?: number;
  threads: number;
  warmSeconds: number;
  seconds: number;
}

/** Splits n into `parts` whole shares that differ by at most one. */
function shares(n: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(n / parts) + (i < n % parts ? 1 : 0));
}

/** Runs one load; `measuring` is called once every connection is warm, just before the figures start. */
export async function runLoad(load: Load, measuring: () => Promise<void>): Promise<LoadFigures> {
  const threads = Math.max(1, Math.min(load.threads, load.connections));
  const connections = shares(load.connections, threads);
  const workers = connections.map(
    (share) =>
      new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          origin: load.origin,
          path: load.path,
          body: load.body,
          headers: load.headers,
          replyBytes: load.replyBytes,
          connections: share,
          rate: load.rate === undefined ? undefined : load.rate / threads,
          warmMs: load.warmSeconds * 1000,
          durationMs: load.seconds * 1000,
          graceMs: 10_000,
        } satisfies WorkerJob,
      }),
  );
  const next = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map(next));
    await measuring();
    const done = workers.map(next);
    for (const worker of workers) worker.postMessage('go');
    const results = (await Promise.all(done)) as WorkerResult[];
    const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
    let at = 0;
    for (const r of results) {
      all.set(r.latencies, at);
      at += r.latencies.length;
    }
    all.sort();
    const sorted = Array.from(all);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
    const q = (p: number) => (sorted.length === 0 ? NaN : quantile(sorted, p));
    return {
      rps: sorted.length / elapsed,
      p50: q(0.5),
      p99: q(0.99),
      p999: q(0.999),
      errors: results.reduce((n, r) => n + r.errors, 0),
      sent: results.reduce((n, r) => n + r.sent, 0),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
