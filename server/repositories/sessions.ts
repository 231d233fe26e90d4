/** Sessions: only a token's hash is stored. */
import type { Insertable } from 'kysely';
import type { SessionTable } from '../db/schema.js';
import { compiledForOneValue } from './compiled.js';
import type { Db } from './handle.js';

export async function insertSession(db: Db, session: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

const session = compiledForOneValue((db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['customer_id', 'expires_ms']).where('token_hash', '=', tokenHash),
);

/** Read on every request that needs a customer. */
export async function sessionByHash(db: Db, tokenHash: string): Promise<{ customer_id: number; expires_ms: number } | undefined> {
  return (await session(db, tokenHash))[0];
}
