/** The gateway's webhook events taken. */
import type { Insertable } from 'kysely';
import type { WebhookEventTable } from '../db/schema.js';
import type { Db } from './handle.js';

/** Records an event; false when its id was taken before. */
export async function insertWebhookEvent(db: Db, event: Insertable<WebhookEventTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('webhook_events')
    .values(event)
    .onConflict((conflict) => conflict.column('event_id').doNothing())
    .returning('event_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** A value kept in `meta`, written first when it is not there yet (by whichever process comes first). */
export async function metaValueOr(db: Db, key: string, fresh: string): Promise<string> {
  await db
    .insertInto('meta')
    .values({ key, value: fresh })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}
