/** The outbox's jobs. */
import { sql } from 'kysely';
import { takesRowLocks } from '../db/transaction.js';
import type { Db } from './handle.js';

export interface Claimed {
  id: number;
  kind: string;
  payload: string;
  attempts: number;
}

export async function insertJob(db: Db, kind: string, payload: string, nowMs: number, dueMs: number): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ kind, payload, state: 'pending', attempts: 0, due_ms: dueMs, last_error: null, created_ms: nowMs })
    .execute();
}

export async function anyJobDue(db: Db, nowMs: number): Promise<boolean> {
  const any = await db.selectFrom('outbox').select('id').where('state', '=', 'pending').where('due_ms', '<=', nowMs).limit(1).execute();
  return any.length > 0;
}

/**
 * Up to `most` due jobs, earliest first, leased until `leaseUntilMs` with one more try counted. On
 * PostgreSQL the rows another process holds are skipped (`FOR UPDATE SKIP LOCKED`).
 */
export async function claimJobs(trx: Db, nowMs: number, leaseUntilMs: number, most: number): Promise<Claimed[]> {
  let due = trx
    .selectFrom('outbox')
    .select(['id', 'kind', 'payload', 'attempts'])
    .where('state', '=', 'pending')
    .where('due_ms', '<=', nowMs)
    .orderBy('due_ms')
    .orderBy('id')
    .limit(most);
  if (takesRowLocks(trx)) due = due.forUpdate().skipLocked();
  const rows = await due.execute();
  if (rows.length === 0) return [];
  await trx
    .updateTable('outbox')
    .set({ due_ms: leaseUntilMs, attempts: sql<number>`attempts + 1` })
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
  return rows.map((row) => ({ ...row, attempts: row.attempts + 1 }));
}

/** A job's changes apply only while it is still the claim with that try count. */
export async function finishJob(db: Db, job: Pick<Claimed, 'id' | 'attempts'>): Promise<void> {
  await db.deleteFrom('outbox').where('id', '=', job.id).where('attempts', '=', job.attempts).execute();
}

export async function updateClaimedJob(
  db: Db,
  job: Pick<Claimed, 'id' | 'attempts'>,
  fields: { state?: 'dead'; due_ms?: number; last_error: string },
): Promise<void> {
  await db
    .updateTable('outbox')
    .set(fields)
    .where('id', '=', job.id)
    .where('attempts', '=', job.attempts)
    .where('state', '=', 'pending')
    .execute();
}
