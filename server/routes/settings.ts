import { notificationStatus, setNotificationStatus } from '../repositories/account.js';
import type { Db } from '../repositories/handle.js';
import { sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id, num } from '../lib/wire-schema.js';

async function settingOf(db: Db, customerId: number): Promise<{ notification_status: string }> {
  return { notification_status: String((await notificationStatus(db, customerId)) ?? 1) };
}

export const getsetting = sessionEndpoint('getsetting', { user_id: id() }, async (_body, ctx) => ({
  message: 'Settings',
  data: { settingstatus: await settingOf(ctx.db, ctx.customerId) },
}));

export const setting = sessionEndpoint('setting', { user_id: id(), notification_status: num() }, async (body, ctx) => {
  if (body.notification_status !== 0 && body.notification_status !== 1) {
    throw new Refusal('"notification_status" must be 1 (on) or 0 (off).');
  }
  await setNotificationStatus(ctx.db, ctx.customerId, body.notification_status);
  return {
    message: body.notification_status === 1 ? 'Notifications are on.' : 'Notifications are off.',
    data: { settingstatus: await settingOf(ctx.db, ctx.customerId) },
  };
});
