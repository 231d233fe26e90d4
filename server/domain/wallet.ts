import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockCustomers } from '../db/transaction.js';
import { dayStamp, formatDateTime } from '../lib/time.js';
import { Refusal } from '../lib/refusal.js';

export interface WalletMove {
  customerId: number;
  /** Positive: credit; negative: debit. */
  paise: number;
  reason: string;
  orderId?: number | null;
  nowMs: number;
}

/**
 * Moves money in or out of a wallet and writes the transaction with the balance after it. Runs
 * inside the caller's transaction, so the balance and its history never disagree.
 */
export async function moveWallet(db: Kysely<Database>, move: WalletMove): Promise<number> {
  // Usually held already; here too, so that no caller can compute a balance from a stale read.
  await lockCustomers(db, [move.customerId]);
  const customer = await db.selectFrom('customers').select('wallet_paise').where('id', '=', move.customerId).executeTakeFirstOrThrow();
  const balance = customer.wallet_paise + move.paise;
  if (balance < 0) throw new Refusal('Your wallet balance is not enough for this order.');
  await db.updateTable('customers').set({ wallet_paise: balance }).where('id', '=', move.customerId).execute();
  const row = await db
    .insertInto('wallet_transactions')
    .values({
      customer_id: move.customerId,
      number: 'pending',
      credit_paise: Math.max(move.paise, 0),
      debit_paise: Math.max(-move.paise, 0),
      balance_paise: balance,
      reason: move.reason,
      order_id: move.orderId ?? null,
      created_at: formatDateTime(move.nowMs),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('wallet_transactions')
    .set({ number: `TXN${dayStamp(move.nowMs)}${String(row.id).padStart(5, '0')}` })
    .where('id', '=', row.id)
    .execute();
  return balance;
}
