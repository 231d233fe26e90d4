import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, Order } from './schema.js';

/**
 * Tries of a PostgreSQL transaction that PostgreSQL ended to break a deadlock. Writes take their
 * locks in one order (below), so a deadlock needs rows taken outside it; the pause grows with each
 * try and is drawn at random, so that the two sides spread out.
 */
const ATTEMPTS = 10;
const MOST_PAUSE_MS = 200;

/** PostgreSQL's "could not serialize access" and "deadlock detected": the work may simply run again. */
function isRetryable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === '40001' || code === '40P01';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** PostgreSQL, where a write locks the rows it depends on; SQLite's write transaction holds the whole file. */
export function takesRowLocks(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in one write transaction, so that checks made inside (a balance, an order's status, a
 * code's tries) still hold when it commits.
 *
 * On SQLite it begins IMMEDIATE, taking the write lock up front: the operator command writes to the
 * same file, and a deferred transaction that read first could not upgrade to a write once the
 * other side had committed. On PostgreSQL it is READ COMMITTED, and `work` first locks what its
 * checks read, in this order: the keys of `lockKeys`, then customers (`lockCustomers`), then
 * orders (`lockOrder`). A write of the same customer then waits for this one and reads its result,
 * while other customers' writes go on beside it, however their rows share a table's pages
 * (serializable transactions failed one another through those pages under load). A transaction that PostgreSQL ends
 * for a deadlock runs again, so `work` must have no effect outside the database.
 */
export async function transact<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (takesRowLocks(db)) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel('read committed').execute(work);
      } catch (error) {
        if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
        await pause(Math.random() * Math.min(MOST_PAUSE_MS, 10 * 2 ** attempt));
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

/**
 * Holds named keys until the transaction ends, for checks over rows that may not exist yet (the
 * codes of a number, the tries from an address). Taken in sorted order, so two holders never wait
 * on each other in a circle.
 */
export async function lockKeys(trx: Kysely<Database>, keys: string[]): Promise<void> {
  if (!takesRowLocks(trx)) return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}::text, 0))`.execute(trx);
}

/** Locks customers' rows (their wallets, and all that is theirs) until the transaction ends, in id order. */
export async function lockCustomers(trx: Kysely<Database>, customerIds: number[]): Promise<void> {
  if (!takesRowLocks(trx) || customerIds.length === 0) return;
  await trx
    .selectFrom('customers')
    .select('id')
    .where('id', 'in', [...new Set(customerIds)])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/**
 * An order read under lock, after its customer's: undefined when there is none (or it is not that
 * customer's, when one is named). Without a customer named, the owner is looked up first.
 */
export async function lockOrder(trx: Kysely<Database>, orderId: number, customerId?: number): Promise<Order | undefined> {
  const owner =
    customerId ?? (await trx.selectFrom('orders').select('customer_id').where('id', '=', orderId).executeTakeFirst())?.customer_id;
  if (owner === undefined) return undefined;
  await lockCustomers(trx, [owner]);
  return trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('customer_id', '=', owner)
    .$if(takesRowLocks(trx), (query) => query.forNoKeyUpdate())
    .executeTakeFirst();
}
