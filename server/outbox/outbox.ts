/**
 * The transactional outbox: work for the outside world (pushes, gateway events, reconciliations) is written in
 * the transaction of the change that causes it, so that it exists exactly when the change does,
 * and every server process works it. A process claims a few due jobs at once (PostgreSQL's
 * `FOR UPDATE SKIP LOCKED` lets the processes take different ones; SQLite's one writer does the
 * same), leasing them by moving their due time on, so that a job whose process died is taken up
 * again once the lease has run out. A failed job is tried again later and later, and after its
 * last try it is kept as dead, with a log line.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transaction.js';
import { anyJobDue, claimJobs, finishJob, insertJob, updateClaimedJob, type Claimed } from '../repositories/outbox.js';

export type OutboxKind = 'push' | 'webhook' | 'reconcile';

/** Adds a job in the caller's transaction; it is worked once that commits, from `dueMs` on (at once by default). */
export async function enqueue(trx: Kysely<Database>, kind: OutboxKind, payload: object, nowMs: number, dueMs = nowMs): Promise<void> {
  await insertJob(trx, kind, JSON.stringify(payload), nowMs, dueMs);
}

/** A job that no later try can carry out (the other side refused what we send): dead at once. */
export class PermanentFailure extends Error {}

/** Runs one job's payload; throws to have it tried again. */
export type OutboxHandler = (payload: unknown) => Promise<void>;

export interface OutboxOptions {
  db: Kysely<Database>;
  now: () => number;
  handlers: Record<OutboxKind, OutboxHandler>;
  log: { warn(line: string): void; error(line: string): void };
  /** How often a process looks for due jobs. */
  pollMs: number;
  /** The pause after the first failure; it doubles with each further one, up to an hour. */
  retryBaseMs: number;
  /** Tries before a job is dead. */
  maxAttempts: number;
  /** Kinds that are tried longer (or shorter) than that. */
  attemptsOf?: Partial<Record<OutboxKind, number>>;
}

/** How long a claimed job stays with its process before another may take it. */
const LEASE_MS = 2 * 60_000;
const BATCH = 20;
const MOST_PAUSE_MS = 3_600_000;

export class Outbox {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;

  constructor(private readonly options: OutboxOptions) {}

  start(): void {
    this.#timer = setInterval(() => void this.work(), this.options.pollMs);
    this.#timer.unref();
  }

  /** Stops looking for jobs and waits for the pass under way. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }

  /** One pass over the due jobs; a pass already under way in this process is joined, not doubled. */
  work(): Promise<void> {
    this.#running ??= this.pass().finally(() => (this.#running = undefined));
    return this.#running;
  }

  private async pass(): Promise<void> {
    try {
      for (let jobs = await this.claim(); jobs.length > 0; jobs = await this.claim()) {
        await Promise.all(jobs.map((job) => this.run(job)));
      }
    } catch (error) {
      this.options.log.error(`outbox: could not read the due jobs: ${reasonOf(error)}`);
    }
  }

  private async claim(): Promise<Claimed[]> {
    const { db, now } = this.options;
    const nowMs = now();
    // A look first, so that an empty outbox costs no write transaction.
    if (!(await anyJobDue(db, nowMs))) return [];
    return transact(db, (trx) => claimJobs(trx, nowMs, nowMs + LEASE_MS, BATCH));
  }

  private async run(job: Claimed): Promise<void> {
    const { db, now, handlers, log, retryBaseMs } = this.options;
    const maxAttempts = this.options.attemptsOf?.[job.kind as OutboxKind] ?? this.options.maxAttempts;
    // Only while the job is still this process's claim: one taken over after its lease is left to its new owner.
    const handler = handlers[job.kind as OutboxKind] as OutboxHandler | undefined;
    try {
      if (!handler) throw new PermanentFailure(`no worker for jobs of kind "${job.kind}"`);
      await handler(JSON.parse(job.payload));
      await finishJob(db, job);
    } catch (error) {
      const reason = reasonOf(error);
      const last = error instanceof PermanentFailure || job.attempts >= maxAttempts;
      if (last) {
        await updateClaimedJob(db, job, { state: 'dead', last_error: reason });
        log.error(`outbox: ${job.kind} job ${job.id} is dead after ${job.attempts} ${job.attempts === 1 ? 'try' : 'tries'}: ${reason}`);
        return;
      }
      const pauseMs = Math.min(MOST_PAUSE_MS, retryBaseMs * 2 ** (job.attempts - 1));
      await updateClaimedJob(db, job, { due_ms: now() + pauseMs, last_error: reason });
      log.warn(
        `outbox: ${job.kind} job ${job.id} failed (try ${job.attempts} of ${maxAttempts}), next in ${Math.ceil(pauseMs / 1000)} s: ${reason}`,
      );
    }
  }
}

function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}
