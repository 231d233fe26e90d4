import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase as KyselySqlite } from 'kysely';
import type { Database } from './schema.js';
import { migrate, SCHEMA_VERSION, type Dialect } from './migrate.js';
import { seed } from './seed.js';
import { transact } from './transaction.js';
import { readsOf, type Reads } from './reads.js';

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
export function fileStartFailure(file: string, error: unknown): DatabaseStartError {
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

/** The server's address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `${parsed.protocol}//${parsed.username ? `${parsed.username}@` : ''}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the database server';
  }
}

/** What went wrong reaching the PostgreSQL server, and what to do about it, in one line. */
export function serverStartFailure(url: string, error: unknown): DatabaseStartError {
  const code = codeOf(error);
  const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
  const where = safeUrl(url);
  // Before the time-outs below: a lock time-out is no unreachable server.
  if (code === '55P03') {
    return new DatabaseStartError(
      `The database ${where} needs a schema change, and live requests hold its tables (${reason}). Run "npm run migrate" once with the same settings, then start the processes.`,
    );
  }
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(code) || /timeout/i.test(reason)) {
    return new DatabaseStartError(
      `The database server ${where} cannot be reached (${code || reason}). Start it, or check ORVANA_DATABASE_URL.`,
    );
  }
  if (code === '28P01' || code === '28000') {
    return new DatabaseStartError(
      `The database server ${where} refused the login (${reason}). Check the user and password in ORVANA_DATABASE_URL.`,
    );
  }
  if (code === '3D000') {
    return new DatabaseStartError(
      `The database named in ${where} does not exist (${reason}). Create it (createdb), or check ORVANA_DATABASE_URL.`,
    );
  }
  return new DatabaseStartError(`The database server ${where} could not be set up (${code || 'error'}: ${reason}).`);
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The hot paths' reads. */
  reads: Reads;
  dialect: Dialect;
  /** Where the data is, for messages: the file, or the server's address without its password. */
  where: string;
  close: () => Promise<void>;
}

export interface DatabaseSettings {
  /** Folder of the embedded SQLite file, used when no server address is given. */
  dataDir: string;
  /** A PostgreSQL server's address (postgres://user:password@host:port/database). */
  databaseUrl?: string | undefined;
  /** Connections each process keeps to the PostgreSQL server at most. */
  databasePoolSize?: number | undefined;
  /** The demo customer's number; undefined in production, where the demo customer is not made. */
  demoMobile: string | undefined;
}

/** What the database says of itself: its schema's version (0 before the first start) and whether it holds the seed data. */
async function schemaState(db: Kysely<Database>, dialect: Dialect): Promise<{ version: number; seeded: boolean }> {
  // Looked up in the catalogue first: a failed statement would spoil the transaction it runs in.
  const found =
    dialect === 'sqlite'
      ? await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'meta'`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from pg_tables where schemaname = current_schema() and tablename = 'meta'`.execute(
          db,
        );
  if (!found.rows[0]?.n) return { version: 0, seeded: false };
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'in', ['schema_version', 'seeded']).execute();
  const value = (key: string) => rows.find((row) => row.key === key)?.value;
  return { version: Number(value('schema_version') ?? 0) || 0, seeded: value('seeded') !== undefined };
}

/** Brings the schema up to this code's version and seeds an empty database; what is already there is left alone. */
async function bringUp(db: Kysely<Database>, dialect: Dialect, demoMobile: string | undefined, nowMs: number): Promise<void> {
  const state = await schemaState(db, dialect);
  if (state.version < SCHEMA_VERSION) await migrate(db, dialect);
  if (!state.seeded) {
    await seed(db, demoMobile, nowMs);
    await db
      .insertInto('meta')
      .values({ key: 'seeded', value: String(nowMs) })
      .execute();
  }
  if (state.version < SCHEMA_VERSION) {
    const version = String(SCHEMA_VERSION);
    await db
      .insertInto('meta')
      .values({ key: 'schema_version', value: version })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: version }))
      .execute();
  }
}

/**
 * How long start-up waits for a table that live requests hold while it changes the schema; the
 * deliberate step (`npm run migrate`) waits as long as it takes.
 */
export const START_LOCK_TIMEOUT_MS = 5000;

/**
 * Creates or updates the tables and, on first use, the seed data. A database already at this
 * code's version (or a later one) is only read: a process joins a busy fleet without taking a lock.
 */
async function prepare(
  db: Kysely<Database>,
  dialect: Dialect,
  demoMobile: string | undefined,
  nowMs: number,
  lockTimeoutMs: number,
): Promise<void> {
  const state = await schemaState(db, dialect);
  if (state.seeded && state.version >= SCHEMA_VERSION) return;
  if (dialect === 'sqlite') {
    await transact(db, (trx) => bringUp(trx, dialect, demoMobile, nowMs));
    return;
  }
  // Several processes may start at once against one new database: one of them creates and seeds
  // it (PostgreSQL's DDL is transactional) while the others wait on the lock, then find it done.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    if (lockTimeoutMs > 0) await sql.raw(`set local lock_timeout = ${Math.floor(lockTimeoutMs)}`).execute(trx);
    await bringUp(trx, dialect, demoMobile, nowMs);
  });
}

/** The advisory lock held while the schema is created: any number the app's own. */
const MIGRATION_LOCK = 71_700_417;

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/**
 * Counts, sums and millisecond moments come back as numbers, as on SQLite; every such value here is
 * far inside the exact range of a double.
 */
type Parse = (value: string) => unknown;
export const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary'): Parse =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : (pg.types.getTypeParser(oid, format) as Parse),
};

async function openServer(
  url: string,
  poolSize: number,
  demoMobile: string | undefined,
  nowMs: number,
  lockTimeoutMs: number,
): Promise<OpenedDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // While the server is away a request fails at once (or within this time), rather than waiting.
    connectionTimeoutMillis: 5000,
    types: PG_TYPES,
  });
  // A connection the server ends (a restart, pg_terminate_backend) reports an error on its client,
  // idle in the pool or checked out between two statements of a transaction. Unheard, that error
  // would end the process; heard, the statement in flight fails with it (the request gets the
  // failure reply), the pool drops the client on release, and the next request connects anew.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await prepare(db, 'postgres', demoMobile, nowMs, lockTimeoutMs);
  } catch (error) {
    await db.destroy();
    throw serverStartFailure(url, error);
  }
  return { db, reads: readsOf(db), dialect: 'postgres', where: safeUrl(url), close: () => db.destroy() };
}

/**
 * Opens the database: the PostgreSQL server when `databaseUrl` is set, otherwise the SQLite file in
 * `dataDir`, creating the folder, the tables and the seed data on first use. On SQLite, WAL lets the
 * operator command write while the server runs; the busy timeout makes either side wait for the
 * other's short transactions instead of failing.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  nowMs: number,
  lockTimeoutMs = START_LOCK_TIMEOUT_MS,
): Promise<OpenedDatabase> {
  if (settings.databaseUrl) {
    return openServer(settings.databaseUrl, settings.databasePoolSize ?? 10, settings.demoMobile, nowMs, lockTimeoutMs);
  }
  const folder = resolve(settings.dataDir);
  const file = join(folder, DATABASE_FILE);
  let sqlite: SqliteDatabase.Database;
  try {
    mkdirSync(folder, { recursive: true });
    sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    throw fileStartFailure(file, error);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }) });
  try {
    await prepare(db, 'sqlite', settings.demoMobile, nowMs, lockTimeoutMs);
  } catch (error) {
    await db.destroy();
    throw fileStartFailure(file, error);
  }
  return { db, reads: readsOf(db), dialect: 'sqlite', where: file, close: () => db.destroy() };
}
