/** Staff accounts, their set-up tokens and console sessions, and the audit log of what they did. */
import type { Insertable, Selectable } from 'kysely';
import type { Staff, StaffAuditTable, StaffRole } from '../db/schema.js';
import type { Db } from './handle.js';

/**
 * The address is compared as passed, with no trimming or case folding here. A disabled account is
 * returned too, so a caller that must keep such staff out has to look at disabled itself.
 */
export function staffByEmail(db: Db, email: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

export function staffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allStaff(db: Db): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

/**
 * A count without grouping yields one row even for an empty table, so the throwing variant does
 * not fire on zero staff. Number() matters because PostgreSQL drivers can hand a count back as a
 * string, whatever the type parameter says.
 */
export function staffCount(db: Db): Promise<number> {
  return db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.count));
}

export async function insertStaff(
  db: Db,
  staff: { email: string; name: string; role: StaffRole; driver_id: number | null; password_hash: string | null; created_ms: number },
): Promise<number> {
  const row = await db.insertInto('staff').values(staff).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setStaffPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/**
 * Gives the number of accounts matched, so 0 tells the caller that no staff member has that email.
 */
export async function setStaffDisabled(db: Db, email: string, disabled: boolean): Promise<number> {
  const result = await db
    .updateTable('staff')
    .set({ disabled: disabled ? 1 : 0 })
    .where('email', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function insertSetupToken(db: Db, token: { token_hash: string; staff_id: number; expires_ms: number }): Promise<void> {
  // The null in used_ms is what useSetupToken looks for; a token with any other value there counts
  // as spent.
  await db
    .insertInto('staff_setup_tokens')
    .values({ ...token, used_ms: null })
    .execute();
}

/** Uses up a set-up token that is still good; the staff member it was for, or undefined. */
export async function useSetupToken(db: Db, tokenHash: string, nowMs: number): Promise<number | undefined> {
  // Check and mark are one UPDATE, so when two requests bring the same token, the second finds
  // used_ms set and gets undefined. Unknown, used and expired tokens give the same result. The
  // expiry is exclusive: with expires_ms 1000, a call at 999 succeeds and one at 1000 does not.
  const row = await db
    .updateTable('staff_setup_tokens')
    .set({ used_ms: nowMs })
    .where('token_hash', '=', tokenHash)
    .where('used_ms', 'is', null)
    .where('expires_ms', '>', nowMs)
    .returning('staff_id')
    .executeTakeFirst();
  return row?.staff_id;
}

/**
 * An expired session reads as missing even while its row still exists. The expiry test is the
 * exact opposite of the one in deleteExpiredSessions, so the two must change together.
 */
export async function sessionData(db: Db, idHash: string, nowMs: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .select('data')
    .where('id_hash', '=', idHash)
    .where('expires_ms', '>', nowMs)
    .executeTakeFirst();
  return row?.data;
}

/**
 * Saving under a known hash replaces both data and expiry, so a session keeps one row and each
 * save sets its lifetime anew.
 */
export async function saveSession(db: Db, idHash: string, data: string, expiresMs: number): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ id_hash: idHash, data, expires_ms: expiresMs })
    .onConflict((conflict) => conflict.column('id_hash').doUpdateSet({ data, expires_ms: expiresMs }))
    .execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

export async function deleteExpiredSessions(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_ms', '<=', nowMs).execute();
}

export type AuditRow = Selectable<StaffAuditTable>;

export async function insertAudit(db: Db, entry: Insertable<StaffAuditTable>): Promise<void> {
  await db.insertInto('staff_audit').values(entry).execute();
}

/** An order's audit log, oldest first. */
export function auditOfOrder(db: Db, orderId: number): Promise<AuditRow[]> {
  return db.selectFrom('staff_audit').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}
