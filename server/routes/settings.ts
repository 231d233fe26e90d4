import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id, num } from '../lib/wire-schema.js';

async function settingOf(db: Kysely<Database>, customerId: number): Promise<{ notification_status: string }> {
  const row = await db
    .selectFrom('customer_settings')
    .select('notification_status')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  // A customer with no row reads as on: the missing value becomes 1 and goes out as the text "1".
  // A stored 0 stays "0", because `??` replaces null and undefined, not zero.
  return { notification_status: String(row?.notification_status ?? 1) };
}

export const getsetting = sessionEndpoint('getsetting', { user_id: id() }, async (_body, ctx) => ({
  message: 'Settings',
  data: { settingstatus: await settingOf(ctx.db, ctx.customerId) },
}));

export const setting = sessionEndpoint('setting', { user_id: id(), notification_status: num() }, async (body, ctx) => {
  if (body.notification_status !== 0 && body.notification_status !== 1) {
    throw new Refusal('"notification_status" must be 1 (on) or 0 (off).');
  }
  // Inserts or updates in one statement, so a first change and a later one take the same path. The
  // conflict target needs a unique key on `customer_id`.
  await ctx.db
    .insertInto('customer_settings')
    .values({ customer_id: ctx.customerId, notification_status: body.notification_status })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ notification_status: body.notification_status }))
    .execute();
  return {
    message: body.notification_status === 1 ? 'Notifications are on.' : 'Notifications are off.',
    data: { settingstatus: await settingOf(ctx.db, ctx.customerId) },
  };
});
