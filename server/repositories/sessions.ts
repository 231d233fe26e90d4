/** Sessions: only a token's hash is stored. */
import type { Insertable } from 'kysely';
import type { SessionTable } from '../db/schema.js';
import type { Db } from './handle.js';

export async function insertSession(db: Db, session: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** Read on every request that needs a customer. */
export function sessionByHash(db: Db, tokenHash: string): Promise<{ customer_id: number; expires_ms: number } | undefined> {
  return db.selectFrom('sessions').select(['customer_id', 'expires_ms']).where('token_hash', '=', tokenHash).executeTakeFirst();
}
