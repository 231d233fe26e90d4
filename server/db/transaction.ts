import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Tries of a PostgreSQL transaction that lost a race to another before it gives up. On small tables
 * PostgreSQL reads whole tables rather than indexes, so even different customers' orders can
 * collide; the pause grows with each try and is drawn at random, so that the losers spread out.
 */
const ATTEMPTS = 30;
const MOST_PAUSE_MS = 100;

/** PostgreSQL's "could not serialize access" and "deadlock detected": the work may simply run again. */
function isRetryable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === '40001' || code === '40P01';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one write transaction, as if no other ran beside it, so that checks made inside
 * (a balance, an order's status, a code's tries) still hold when it commits.
 *
 * On SQLite it begins IMMEDIATE, taking the write lock up front: the operator command writes to the
 * same file, and a deferred transaction that read first could not upgrade to a write once the
 * other side had committed. On PostgreSQL it is SERIALIZABLE: when two transactions would not
 * have given the same result one after the other, one fails and `work` runs again on the new
 * state (so it must have no effect outside the database).
 */
export async function transact<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel('serializable').execute(work);
      } catch (error) {
        if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
        await pause(Math.random() * Math.min(MOST_PAUSE_MS, 2 ** attempt));
      }
    }
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
