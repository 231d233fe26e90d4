/** The phones' push tokens, by customer. */
import type { Db } from './handle.js';

/** Keeps a phone's token for a customer; a token already kept moves to that customer. */
export async function upsertDevice(db: Db, token: string, customerId: number, nowMs: number): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token, customer_id: customerId, created_ms: nowMs })
    .onConflict((oc) => oc.column('token').doUpdateSet({ customer_id: customerId, created_ms: nowMs }))
    .execute();
}

/** A customer's phones' tokens, oldest first. */
export async function deviceTokensOf(db: Db, customerId: number): Promise<string[]> {
  return (await db.selectFrom('device_tokens').select('token').where('customer_id', '=', customerId).orderBy('created_ms').execute()).map(
    (row) => row.token,
  );
}

export async function deleteDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}
