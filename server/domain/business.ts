/*
 * Reads settings stored as text by key, as they stand or converted to a number, and throws rather
 * than fall back to a default.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A business value from the settings table (tax rate, bonuses, texts). */
export async function businessText(db: Kysely<Database>, key: string): Promise<string> {
  const row = await db.selectFrom('business_settings').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) throw new Error(`The business setting "${key}" is missing.`);
  return row.value;
}

export async function businessNumber(db: Kysely<Database>, key: string): Promise<number> {
  const value = Number(await businessText(db, key));
  // "18" gives 18, while "5%" becomes NaN and throws here.
  if (!Number.isFinite(value)) throw new Error(`The business setting "${key}" is not a number.`);
  return value;
}
