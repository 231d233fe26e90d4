/** Wallet balances (on the customer's row) and their transactions. */
import type { Insertable, Selectable } from 'kysely';
import type { WalletTransactionTable } from '../db/schema.js';
import { compiledForOneValue } from './compiled.js';
import type { Db } from './handle.js';

const wallet = compiledForOneValue((db: Db, customerId: number) =>
  db.selectFrom('customers').select('wallet_paise').where('id', '=', customerId),
);

export async function walletPaise(db: Db, customerId: number): Promise<number | undefined> {
  return (await wallet(db, customerId))[0]?.wallet_paise;
}

export async function setWalletPaise(db: Db, customerId: number, paise: number): Promise<void> {
  await db.updateTable('customers').set({ wallet_paise: paise }).where('id', '=', customerId).execute();
}

/** Writes a transaction and then its number, which is made from its id. */
export async function insertTransaction(
  db: Db,
  move: Omit<Insertable<WalletTransactionTable>, 'number'>,
  numberOf: (id: number) => string,
): Promise<void> {
  const row = await db
    .insertInto('wallet_transactions')
    .values({ ...move, number: 'pending' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('wallet_transactions')
    .set({ number: numberOf(row.id) })
    .where('id', '=', row.id)
    .execute();
}

/** A customer's transactions, newest first. */
export function transactionsOf(db: Db, customerId: number): Promise<Selectable<WalletTransactionTable>[]> {
  return db.selectFrom('wallet_transactions').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').execute();
}

/** What an order took from the wallet less what it gave back to it. */
export async function walletNetOfOrder(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_transactions')
    .select((eb) => eb(eb.fn.sum<number>('debit_paise'), '-', eb.fn.sum<number>('credit_paise')).as('paise'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(row?.paise ?? 0);
}
