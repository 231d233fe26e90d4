import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * What every repository function takes first: the database, or the transaction it is to run in
 * (Kysely's transaction is a handle of the same type), so that a domain rule passes its `trx` on.
 */
export type Db = Kysely<Database>;

/** A count as both engines return it (a number on SQLite, a numeric text on PostgreSQL). */
export const countOf = (row: { count: number | string | bigint }): number => Number(row.count);
