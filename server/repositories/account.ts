/** Customers' records and their one setting. */
import type { Insertable, Updateable } from 'kysely';
import type { Customer, CustomerTable } from '../db/schema.js';
import type { Db } from './handle.js';

export function customerById(db: Db, customerId: number): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst();
}

/**
 * The number is compared as given, with no trimming or reformatting here, so callers must pass it
 * in the form it was stored in.
 */
export function customerByMobile(db: Db, mobile: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Reads two columns only, so the caller gets no more of the referring customer's record than id
 * and name.
 */
export function customerByReferCode(db: Db, code: string): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('customers').select(['id', 'name']).where('refer_code', '=', code).executeTakeFirst();
}

/** A new customer with the setting every customer starts with; returns their id. */
export async function insertCustomer(db: Db, customer: Insertable<CustomerTable>): Promise<number> {
  // Throws if no row comes back, so the settings insert below never runs without an id.
  const created = await db.insertInto('customers').values(customer).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('customer_settings').values({ customer_id: created.id, notification_status: 1 }).execute();
  return created.id;
}

/**
 * Columns left out of `fields` keep their values; an unknown id changes nothing and raises no
 * error.
 */
export async function updateCustomer(db: Db, customerId: number, fields: Updateable<CustomerTable>): Promise<void> {
  await db.updateTable('customers').set(fields).where('id', '=', customerId).execute();
}

/**
 * Undefined means the customer has no settings row, which differs from a stored 0.
 */
export async function notificationStatus(db: Db, customerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('customer_settings')
    .select('notification_status')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row?.notification_status;
}

export async function setNotificationStatus(db: Db, customerId: number, status: number): Promise<void> {
  // Works with or without an existing row: after `insertCustomer` stored 1, passing 0 conflicts on
  // `customer_id` and turns that row's 1 into 0.
  await db
    .insertInto('customer_settings')
    .values({ customer_id: customerId, notification_status: status })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ notification_status: status }))
    .execute();
}
