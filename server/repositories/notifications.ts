/** The customer's notifications. */
import type { Insertable, Selectable } from 'kysely';
import type { NotificationTable } from '../db/schema.js';
import { countOf, type Db } from './handle.js';

/** Keeps a notification; returns its id. */
export async function insertNotification(db: Db, notification: Insertable<NotificationTable>): Promise<number> {
  // The id comes back from the insert itself through `returning`, which spares a second read.
  return (await db.insertInto('notifications').values(notification).returning('id').executeTakeFirstOrThrow()).id;
}

/** A customer's notifications, newest first. */
export function notificationsOf(db: Db, customerId: number): Promise<Selectable<NotificationTable>[]> {
  // Newest means the highest id; no time column takes part in the order.
  return db.selectFrom('notifications').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').execute();
}

/**
 * Stamps just the rows whose `read_ms` is still null, so a notification read earlier keeps its
 * first moment and a repeated call changes nothing.
 */
export async function markAllRead(db: Db, customerId: number, nowMs: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_ms: nowMs })
    .where('customer_id', '=', customerId)
    .where('read_ms', 'is', null)
    .execute();
}

/**
 * Counts by the same null `read_ms` that `markAllRead` fills, so the two conditions have to change
 * together or the count would not drop to zero after it.
 */
export async function unreadCount(db: Db, customerId: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('customer_id', '=', customerId)
      .where('read_ms', 'is', null)
      .executeTakeFirstOrThrow(),
  );
}

/** Deletes the customer's own notification; false when there is none. */
export async function deleteNotification(db: Db, notificationId: number, customerId: number): Promise<boolean> {
  // Both conditions sit in the delete itself: another customer's id removes nothing and gives the
  // same false as an id that does not exist.
  const result = await db
    .deleteFrom('notifications')
    .where('id', '=', notificationId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
