/**
 * Replies built by the database: Kysely's JSON helpers of each engine, and the money texts the
 * replies carry, written in each engine's SQL. One set is picked by the engine a query is built for.
 */
import { sql, type Expression, type RawBuilder } from 'kysely';
import * as postgres from 'kysely/helpers/postgres';
import * as sqlite from 'kysely/helpers/sqlite';
import { engineOf } from './compiled.js';
import type { Db } from './handle.js';

export interface JsonHelpers {
  jsonArrayFrom: typeof sqlite.jsonArrayFrom;
  /** Rupees with two decimals, "499.00", as `rupeesText` writes them. */
  rupeesText(paise: Expression<number>): RawBuilder<string>;
  /** Whole rupees where they are whole ("329"), else with paise ("149.50"), as `priceText` writes them. */
  priceText(paise: Expression<number>): RawBuilder<string>;
}

/**
 * A value built as JSON, in the form the query wrote it: SQLite hands it back as its text (also
 * inside another one), `pg` parsed. (Kysely's own types of it turn numeric texts into numbers.)
 */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

const SQLITE: JsonHelpers = {
  jsonArrayFrom: sqlite.jsonArrayFrom,
  rupeesText: (paise) => sql<string>`printf('%d.%02d', ${paise} / 100, ${paise} % 100)`,
  priceText: (paise) =>
    sql<string>`(case when ${paise} % 100 = 0 then cast(${paise} / 100 as text) else printf('%d.%02d', ${paise} / 100, ${paise} % 100) end)`,
};

const POSTGRES: JsonHelpers = {
  jsonArrayFrom: postgres.jsonArrayFrom,
  rupeesText: (paise) => sql<string>`round(${paise} / 100.0, 2)::text`,
  priceText: (paise) => sql<string>`(case when ${paise} % 100 = 0 then (${paise} / 100)::text else round(${paise} / 100.0, 2)::text end)`,
};

export const jsonHelpers = (db: Db): JsonHelpers => (engineOf(db) === 'pg' ? POSTGRES : SQLITE);
