/*
 * Saves a notification for a customer, then hands the same title and text to the push queue under
 * the new row's id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatDateTime } from '../lib/time.js';
import { enqueuePushes } from './push.js';

/**
 * Runs on the caller's handle: order moves pass their transaction, so a rollback there also
 * removes the notification row.
 */
export async function notify(
  db: Kysely<Database>,
  customerId: number,
  orderId: number | null,
  title: string,
  text: string,
  nowMs: number,
): Promise<void> {
  const { id } = await db
    .insertInto('notifications')
    .values({ customer_id: customerId, order_id: orderId, title, text, created_at: formatDateTime(nowMs), read_ms: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await enqueuePushes(db, customerId, { notificationId: id, orderId, title, body: text }, nowMs);
}
