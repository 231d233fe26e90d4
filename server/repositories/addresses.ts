/** The customer's saved service addresses. */
import type { Db } from './handle.js';

export function addressesOf(db: Db, customerId: number) {
  return db.selectFrom('addresses').select(['id', 'address']).where('customer_id', '=', customerId).orderBy('id').execute();
}

export async function insertAddress(db: Db, address: { customer_id: number; address: string; created_at: string }): Promise<void> {
  await db.insertInto('addresses').values(address).execute();
}

/** Changes the customer's own address; false when there is none. */
export async function updateAddress(db: Db, addressId: number, customerId: number, address: string): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ address })
    .where('id', '=', addressId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the customer's own address; false when there is none. */
export async function deleteAddress(db: Db, addressId: number, customerId: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', addressId).where('customer_id', '=', customerId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
