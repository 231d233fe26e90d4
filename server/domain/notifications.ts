/*
 * Stores a customer's notification as unread, through the handle passed in, so inside a
 * transaction it is rolled back with the caller's other writes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatDateTime } from '../lib/time.js';

export async function notify(
  db: Kysely<Database>,
  customerId: number,
  orderId: number | null,
  title: string,
  text: string,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ customer_id: customerId, order_id: orderId, title, text, created_at: formatDateTime(nowMs), read_ms: null })
    .execute();
}
