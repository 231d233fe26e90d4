import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import type { Database } from './schema.js';
import { migrate, SCHEMA_VERSION } from './migrate.js';
import { seed } from './seed.js';
import { transact } from './transaction.js';
import { openReads, type Reads } from './reads.js';

export const DATABASE_FILE = 'orvana.sqlite';

/** Distinct statement texts kept compiled; past this the cache starts over. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs, and better-sqlite3 compiles a statement on each prepare.
 * The same few query texts (values are always bound parameters) come back on every request, so
 * each is compiled once and its prepared statement reused. Kysely runs one query at a time on the
 * one connection, so a statement is never in use twice.
 */
function withPreparedStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The hot paths' reads, on a read-only connection of their own. */
  reads: Reads;
  file: string;
  close: () => Promise<void>;
}

/**
 * Opens the database in `dataDir`, creating the folder, the tables and the seed data on first use.
 * WAL lets the operator command write while the server runs; the busy timeout makes either side
 * wait for the other's short transactions instead of failing.
 */
export async function openDatabase(dataDir: string, demoMobile: string, nowMs: number): Promise<OpenedDatabase> {
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATABASE_FILE);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }) });
  try {
    await migrate(db);
    await transact(db, async (trx) => {
      const seeded = await trx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
      if (seeded) return;
      await seed(trx, demoMobile, nowMs);
      await trx
        .insertInto('meta')
        .values([
          { key: 'seeded', value: String(nowMs) },
          { key: 'schema_version', value: SCHEMA_VERSION },
        ])
        .execute();
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reads = openReads(file);
  return {
    db,
    reads,
    file,
    close: async () => {
      reads.close();
      await db.destroy();
    },
  };
}
