import type { Db } from '../repositories/handle.js';
import { lockCustomers } from '../repositories/locks.js';
import { insertTransaction, setWalletPaise, walletPaise } from '../repositories/wallet.js';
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
export async function moveWallet(db: Db, move: WalletMove): Promise<number> {
  // Usually held already; here too, so that no caller can compute a balance from a stale read.
  await lockCustomers(db, [move.customerId]);
  const current = await walletPaise(db, move.customerId);
  if (current === undefined) throw new Error(`customer ${move.customerId} of a wallet move has no record`);
  const balance = current + move.paise;
  if (balance < 0) throw new Refusal('Your wallet balance is not enough for this order.');
  await setWalletPaise(db, move.customerId, balance);
  await insertTransaction(
    db,
    {
      customer_id: move.customerId,
      credit_paise: Math.max(move.paise, 0),
      debit_paise: Math.max(-move.paise, 0),
      balance_paise: balance,
      reason: move.reason,
      order_id: move.orderId ?? null,
      created_at: formatDateTime(move.nowMs),
    },
    (id) => `TXN${dayStamp(move.nowMs)}${String(id).padStart(5, '0')}`,
  );
  return balance;
}
