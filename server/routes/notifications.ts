/*
 * Shows a customer's notifications, newest first, and deletes single ones. Listing also writes:
 * after the rows are fetched, the unread ones are marked as read. Both endpoints match on
 * ctx.customerId, so nobody reaches another customer's notifications.
 */
import { NOTHING, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id } from '../lib/wire-schema.js';

/** Listing the notifications counts as reading them, so the unread count starts again from 0. */
export const notificationlist = sessionEndpoint('notificationlist', { user_id: id() }, async (_body, ctx) => {
  const rows = await ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('customer_id', '=', ctx.customerId)
    .orderBy('id', 'desc')
    .execute();
  // Touches only rows whose read_ms is still null, so a notification keeps the moment it was first
  // read when the list is opened again.
  await ctx.db
    .updateTable('notifications')
    .set({ read_ms: ctx.nowMs })
    .where('customer_id', '=', ctx.customerId)
    .where('read_ms', 'is', null)
    .execute();
  return {
    message: rows.length ? 'Your notifications' : 'No notifications yet.',
    data: {
      notification: rows.map((n) => ({
        id: n.id,
        order_id: n.order_id ?? '',
        message_title: n.title,
        message_text: n.text,
        created_date: n.created_at,
      })),
    },
  };
});

export const deletenotification = sessionEndpoint('deletenotification', { user_id: id(), notification_id: id() }, async (body, ctx) => {
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('id', '=', body.notification_id)
    .where('customer_id', '=', ctx.customerId)
    .executeTakeFirst();
  // Another customer's notification counts as not found, as does one that was deleted before; a
  // repeated delete is therefore refused.
  if (Number(result.numDeletedRows) === 0) throw new Refusal('Notification not found.');
  return { message: 'Notification deleted.', data: NOTHING };
});
