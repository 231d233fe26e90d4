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

/** The database could not be opened or set up; the message is one line for the operator. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** What went wrong with the database file, and what to do about it, in one line. */
export function startFailure(file: string, error: unknown): DatabaseStartError {
  const code = codeOf(error);
  const reason = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new DatabaseStartError(
      `The database file ${file} is damaged or not a database (${reason}). Move it aside to start with a fresh one, or restore it from a backup.`,
    );
  }
  if (['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST'].includes(code)) {
    return new DatabaseStartError(
      `The database file ${file} cannot be created or written (${code}: ${reason}). Give this user write access to its folder, or set ORVANA_DATA_DIR to a folder it can write.`,
    );
  }
  return new DatabaseStartError(`The database file ${file} could not be opened (${code || 'error'}: ${reason}).`);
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
  const file = join(folder, DATABASE_FILE);
  let sqlite: SqliteDatabase.Database;
  try {
    mkdirSync(folder, { recursive: true });
    sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    throw startFailure(file, error);
  }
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
    throw startFailure(file, error);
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
