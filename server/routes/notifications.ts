import { NOTHING, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id } from '../lib/wire-schema.js';
import { deleteNotification, markAllRead, notificationsOf } from '../repositories/notifications.js';

/** Listing the notifications counts as reading them, so the unread count starts again from 0. */
export const notificationlist = sessionEndpoint('notificationlist', { user_id: id() }, async (_body, ctx) => {
  const rows = await notificationsOf(ctx.db, ctx.customerId);
  await markAllRead(ctx.db, ctx.customerId, ctx.nowMs);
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
  if (!(await deleteNotification(ctx.db, body.notification_id, ctx.customerId))) throw new Refusal('Notification not found.');
  return { message: 'Notification deleted.', data: NOTHING };
});
