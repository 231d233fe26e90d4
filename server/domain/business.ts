/*
 * Reads one business setting as text or as a number, and throws when the key is absent or the
 * number is not finite instead of falling back to a default.
 */
import type { Db } from '../repositories/handle.js';
import { businessValue } from '../repositories/business.js';

/** A business value from the settings table (tax rate, bonuses, texts). */
export async function businessText(db: Db, key: string): Promise<string> {
  const value = await businessValue(db, key);
  if (value === undefined) throw new Error(`The business setting "${key}" is missing.`);
  return value;
}

/**
 * A missing key has already thrown in businessText before the conversion.
 */
export async function businessNumber(db: Db, key: string): Promise<number> {
  const value = Number(await businessText(db, key));
  if (!Number.isFinite(value)) throw new Error(`The business setting "${key}" is not a number.`);
  return value;
}
