import type { Db } from '../repositories/handle.js';
import { insertNotification } from '../repositories/notifications.js';
import { formatDateTime } from '../lib/time.js';
import { enqueuePushes } from './push.js';

export async function notify(
  db: Db,
  customerId: number,
  orderId: number | null,
  title: string,
  text: string,
  nowMs: number,
): Promise<void> {
  const id = await insertNotification(db, {
    customer_id: customerId,
    order_id: orderId,
    title,
    text,
    created_at: formatDateTime(nowMs),
    read_ms: null,
  });
  await enqueuePushes(db, customerId, { notificationId: id, orderId, title, body: text }, nowMs);
}
