/** The business settings table (tax rate, bonuses, texts). */
import type { Db } from './handle.js';

export async function businessValue(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('business_settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}
