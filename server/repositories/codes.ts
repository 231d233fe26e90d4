/** One-time codes and the wrong tries made with them. */
import type { Insertable, Selectable } from 'kysely';
import type { OtpCodeTable, OtpFailureTable } from '../db/schema.js';
import { countOf, type Db } from './handle.js';

export function latestCode(db: Db, mobile: string): Promise<Selectable<OtpCodeTable> | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** How many codes were issued for this number or to this address since the given moment. */
export async function codesSince(db: Db, by: 'mobile' | 'ip' | 'network', value: string, sinceMs: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(by, '=', value)
      .where('created_ms', '>', sinceMs)
      .executeTakeFirstOrThrow(),
  );
}

/** How many wrong codes came from this address or network since the given moment. */
export async function failuresSince(db: Db, by: 'ip' | 'network', value: string, sinceMs: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('otp_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(by, '=', value)
      .where('at_ms', '>', sinceMs)
      .executeTakeFirstOrThrow(),
  );
}

/** Keeps a new code; returns its id. */
export async function insertCode(db: Db, code: Insertable<OtpCodeTable>): Promise<number> {
  return (await db.insertInto('otp_codes').values(code).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteCode(db: Db, codeId: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', codeId).execute();
}

/** A wrong code: one more try on the code, and one failure for its address. */
export async function recordWrongCode(db: Db, codeId: number, tries: number, failure: Insertable<OtpFailureTable>): Promise<void> {
  await db.updateTable('otp_codes').set({ tries }).where('id', '=', codeId).execute();
  await db.insertInto('otp_failures').values(failure).execute();
}

export async function useCode(db: Db, codeId: number, nowMs: number): Promise<void> {
  await db.updateTable('otp_codes').set({ used_ms: nowMs }).where('id', '=', codeId).execute();
}
