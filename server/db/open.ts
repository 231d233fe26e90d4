import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrate, SCHEMA_VERSION } from './migrate.js';
import { seed } from './seed.js';
import { transact } from './transaction.js';

export const DATABASE_FILE = 'orvana.sqlite';

export interface OpenedDatabase {
  db: Kysely<Database>;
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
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
  return { db, file, close: () => db.destroy() };
}
