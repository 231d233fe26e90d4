/**
 * Start-up against a database that is already set up: it reads the schema's version and takes no
 * lock, so that a process joins a fleet whose requests hold its tables. A database made before the
 * version was raised is brought up once; a real change that live requests block ends start-up with
 * one line that names the deliberate step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../db/migrate.js';
import { DatabaseStartError, openDatabase, type DatabaseSettings } from '../db/open.js';
import { DEMO_MOBILE, ENGINE, freshPostgres } from './harness.js';

/**
 * Undo steps in the order they were made; the hook below runs them backwards, so connections close
 * before their database is dropped and its folder removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so the next test starts with none of these steps
  // left to run again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each call makes a new, separate database. A test keeps the result and passes it to `opened`
 * again when it wants a second start-up on the same database.
 */
async function settings(): Promise<DatabaseSettings> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-schema-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (ENGINE === 'sqlite') return { dataDir, demoMobile: DEMO_MOBILE };
  const database = await freshPostgres();
  cleanups.push(database.drop);
  return { dataDir, databaseUrl: database.url, demoMobile: DEMO_MOBILE };
}

/**
 * One start-up, with its close registered. A test may also close the handle itself, in which case
 * `close` is called a second time at clean-up.
 */
async function opened(at: DatabaseSettings, lockTimeoutMs?: number) {
  const db = await openDatabase(at, Date.now(), lockTimeoutMs);
  cleanups.push(() => db.close());
  return db;
}

describe('the schema version at start-up', () => {
  it('brings a database of the first version up once, leaving its records, and then only reads it', async () => {
    const at = await settings();
    const first = await opened(at);
    // Only the recorded number goes back to 1; the tables keep their present shape. The next
    // opening therefore takes the path for an old database and finds the schema already complete.
    await first.db.updateTable('meta').set({ value: '1' }).where('key', '=', 'schema_version').execute();
    // A mark on a seeded row: if bringing the database up seeded it again, this name would be
    // lost.
    await first.db.updateTable('customers').set({ name: 'Kept' }).where('mobile', '=', DEMO_MOBILE).execute();
    // The first handle stays open through the second start-up, and the checks below read through
    // it what that start-up wrote.
    await opened(at);
    const meta = await first.db.selectFrom('meta').select(['key', 'value']).orderBy('key').execute();
    // Sorted by key, `schema_version` comes first and `seeded` second, so `meta[0]` below is the
    // version row.
    expect(meta.map((row) => row.key)).toEqual(['schema_version', 'seeded']);
    expect(meta[0]?.value).toBe(String(SCHEMA_VERSION));
    expect(await first.db.selectFrom('customers').select('name').where('mobile', '=', DEMO_MOBILE).execute()).toEqual([{ name: 'Kept' }]);
    // A later release's database is not taken back.
    await first.db.updateTable('meta').set({ value: '99' }).where('key', '=', 'schema_version').execute();
    await opened(at);
    // The test depends on 99 being above SCHEMA_VERSION; start-up must leave the row exactly as it
    // found it.
    expect(await first.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').execute()).toEqual([{ value: '99' }]);
  });
});

describe('a database made before gateway orders', () => {
  it("gains the orders' gateway order, the webhook events, the gateway's refunds and the simulated gateway's orders", async () => {
    const at = await settings();
    const first = await opened(at);
    // The indexes go before the columns, because SQLite refuses to drop a column that an index
    // still uses.
    for (const name of ['orders_gateway_order', 'sim_payments_order']) await first.db.schema.dropIndex(name).execute();
    await first.db.schema.alterTable('orders').dropColumn('gateway_order_id').execute();
    await first.db.schema.alterTable('sim_payments').dropColumn('order_id').execute();
    for (const name of ['webhook_events', 'gateway_refunds', 'sim_orders']) await first.db.schema.dropTable(name).execute();
    // Without an older number here the second opening would have no reason to look for what was
    // just dropped.
    await first.db.updateTable('meta').set({ value: '3' }).where('key', '=', 'schema_version').execute();
    await opened(at);
    const tables = await first.db.introspection.getTables();
    // A table that is absent gives an empty list, so a missing table fails the comparison below
    // rather than throwing on undefined.
    const columns = (name: string) => tables.find((t) => t.name === name)?.columns.map((c) => c.name) ?? [];
    expect(columns('orders')).toContain('gateway_order_id');
    expect(columns('sim_payments')).toContain('order_id');
    // The new tables are compared whole, columns in order; `orders` and `sim_payments` have other
    // columns too, so only the added one is looked for there.
    expect(columns('webhook_events')).toEqual(['event_id', 'event', 'received_ms']);
    expect(columns('gateway_refunds')).toEqual(['refund_id', 'payment_id', 'paise', 'created_ms']);
    expect(columns('sim_orders')).toEqual(['id', 'amount_paise', 'currency', 'receipt', 'created_ms']);
    // The orders made before keep no gateway order: they keep the amount rule alone.
    const orders = await first.db.selectFrom('orders').select('gateway_order_id').execute();
    expect(orders.length).toBeGreaterThan(0);
    // The set folds one null per order into a single null; an order that had been given an id
    // would add a second member and fail.
    expect(new Set(orders.map((o) => o.gateway_order_id))).toEqual(new Set([null]));
  });
});

describe('a database made before staff accounts', () => {
  it('gains the staff tables and the order columns, its orders kept as they were', async () => {
    const at = await settings();
    const first = await opened(at);
    for (const table of ['staff_audit', 'staff_setup_tokens', 'staff_sessions', 'van_positions', 'staff'] as const) {
      await first.db.schema.dropTable(table).execute();
    }
    for (const column of ['driver_tracked', 'vehicle']) await first.db.schema.alterTable('orders').dropColumn(column).execute();
    await first.db.updateTable('meta').set({ value: '3' }).where('key', '=', 'schema_version').execute();
    // Taken after the columns are gone and before the second start-up, and sorted by id so that it
    // lines up row for row with the list read afterwards.
    const orders = await first.db.selectFrom('orders').select(['id', 'order_status']).orderBy('id').execute();

    await opened(at);
    // Each earlier row must come back with the same id and status, plus 0 and an empty text as the
    // values the new columns give to existing orders.
    expect(await first.db.selectFrom('orders').select(['id', 'order_status', 'driver_tracked', 'vehicle']).orderBy('id').execute()).toEqual(
      orders.map((order) => ({ ...order, driver_tracked: 0, vehicle: '' })),
    );
    // The tables are made again but stay empty: bringing the database up adds no staff account and
    // no van position.
    expect(await first.db.selectFrom('staff').select('email').execute()).toEqual([]);
    expect(await first.db.selectFrom('van_positions').select('id').execute()).toEqual([]);
    expect((await first.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').execute())[0]?.value).toBe(
      String(SCHEMA_VERSION),
    );
  });
});

describe.skipIf(ENGINE !== 'postgres')('a process joining while live requests hold the tables', () => {
  /** An update of every table an order touches, left open: the locks a busy fleet holds. */
  async function busy(url: string): Promise<() => Promise<void>> {
    // The locks belong to this connection's open transaction, so it has to be a client apart from
    // those the start-up uses.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('BEGIN');
    for (const [table, column] of [
      ['orders', 'customer_id'],
      ['payments', 'customer_id'],
      ['customers', 'wallet_paise'],
      ['wallet_transactions', 'customer_id'],
      ['cart_items', 'customer_id'],
    ] as const) {
      // No row matches, yet PostgreSQL still takes the table's ROW EXCLUSIVE lock and holds it
      // until the transaction ends. That lock lets reads and other writes through but blocks
      // building an index or altering the table.
      await client.query(`UPDATE ${table} SET ${column} = ${column} WHERE false`);
    }
    const done = async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
    // For a test that fails before it releases. After a normal release this is a second `end`,
    // whose error is ignored.
    cleanups.push(() => client.end().catch(() => undefined));
    return done;
  }

  // The first item names the case in the title and the second alters the closed database; `SELECT
  // 1` alters nothing, so that case starts at the current version.
  it.each([
    ['at this version', (db: pg.Client) => db.query('SELECT 1')],
    [
      'made before the version was raised, with every index',
      (db: pg.Client) => db.query("UPDATE meta SET value = '1' WHERE key = 'schema_version'"),
    ],
  ])('starts at once on a database %s', async (_case, change) => {
    const at = await settings();
    // This opening only creates the tables; it is closed so that the start-up under test is the
    // first to meet the locks.
    await (await opened(at)).close();
    const admin = new pg.Client({ connectionString: at.databaseUrl });
    await admin.connect();
    await change(admin);
    await admin.end();
    const release = await busy(at.databaseUrl ?? '');
    // Without a lock timeout: a start-up that waited for the open update would hang here.
    const joined = await opened(at, 0);
    // In the second case the number was 1. It can be raised despite the open transaction because
    // `meta` is not among the tables that `busy` updates.
    expect((await joined.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').execute())[0]?.value).toBe(
      String(SCHEMA_VERSION),
    );
    await release();
  });

  it('says in one line to run the schema change on its own when live requests block it, and makes it then', async () => {
    const at = await settings();
    const first = await opened(at);
    // This makes the change a real one: the index has to be built again, and that needs a lock
    // which `busy` prevents. It is dropped before `busy` starts, or the drop itself would wait.
    await first.db.schema.dropIndex('orders_customer').execute();
    await first.db.updateTable('meta').set({ value: '1' }).where('key', '=', 'schema_version').execute();
    const release = await busy(at.databaseUrl ?? '');
    // Start-up gives up its wait after 200 ms. The catch turns the rejection into a value; if
    // opening succeeded, `refused` would be a database handle and the next check would fail.
    const refused = await openDatabase(at, Date.now(), 200).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DatabaseStartError);
    // A dot does not match a line break, so with both anchors the pattern also proves that the
    // message is a single line.
    expect(String((refused as Error).message)).toMatch(
      /^The database postgres:\/\/.+ needs a schema change, and live requests hold its tables \(.+\)\. Run "npm run migrate" once with the same settings, then start the processes\.$/,
    );
    await release();
    // Same settings, no lock timeout: with the transaction rolled back, nothing holds the tables
    // and the refused change goes through.
    await opened(at, 0);
    // These rows come from `meta`: the recorded version, no longer 1, is what shows that the
    // change was made.
    const indexes = await first.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').execute();
    expect(indexes).toEqual([{ value: String(SCHEMA_VERSION) }]);
  });
});
