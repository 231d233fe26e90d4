import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Runs `work` in one write transaction. On SQLite it begins IMMEDIATE, taking the write lock up
 * front: the operator command writes to the same file, and a deferred transaction that read first
 * could not upgrade to a write once the other side had committed. (On PostgreSQL this is simply
 * db.transaction().)
 */
export async function transact<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
