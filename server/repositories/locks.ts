/**
 * Row locks for the checks a write makes, taken in one order: the keys of `lockKeys`, then
 * customers (`lockCustomers`), then orders (`lockOrder`). A write of the same customer then waits
 * for another and reads its result, while other customers' writes go on beside it. SQLite's write
 * transaction holds the whole file, so there they do nothing.
 */
import { sql } from 'kysely';
import type { Order } from '../db/schema.js';
import { takesRowLocks } from '../db/transaction.js';
import type { Db } from './handle.js';

/**
 * Holds named keys until the transaction ends, for checks over rows that may not exist yet (the
 * codes of a number, the tries from an address). Taken in sorted order, so two holders never wait
 * on each other in a circle.
 */
export async function lockKeys(trx: Db, keys: string[]): Promise<void> {
  if (!takesRowLocks(trx)) return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}::text, 0))`.execute(trx);
}

/** Locks customers' rows (their wallets, and all that is theirs) until the transaction ends, in id order. */
export async function lockCustomers(trx: Db, customerIds: number[]): Promise<void> {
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
export async function lockOrder(trx: Db, orderId: number, customerId?: number): Promise<Order | undefined> {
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
