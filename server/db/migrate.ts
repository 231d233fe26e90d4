/**
 * Creates the tables through Kysely's schema builder, so that the same definitions serve SQLite
 * (the embedded default) and PostgreSQL. The only dialect-specific piece is the id column.
 *
 * It runs only while the database's `schema_version` is behind SCHEMA_VERSION, and takes nothing
 * that is already there: "create table if not exists" looks in the catalogue only, but "create index
 * if not exists" locks its table first, so indexes and columns are looked up before they are made.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The schema this code reads and writes. Raise it with every change below, so that a database made
 * before the change is brought up to it once. 1: a database that may lack the code caps' network
 * columns; 2: the tables, columns and indexes below; 3: the outbox and the customers' device tokens;
 * 4: gateway orders on orders, the gateway's webhook events and refunds, the simulated gateway's orders;
 * 5: staff accounts, their sessions and audit log, and the positions drivers' phones report.
 */
export const SCHEMA_VERSION = 5;

/** The names of the indexes the database has. */
async function indexNames(db: Kysely<Database>, dialect: Dialect): Promise<Set<string>> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(db)
      : await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(db);
  return new Set(rows.rows.map((row) => row.name));
}

type Table = CreateTableBuilder<string, never>;

function idColumn(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

export async function migrate(db: Kysely<Database>, dialect: Dialect = 'sqlite'): Promise<void> {
  const id = idColumn(dialect);
  const table = (name: keyof Database): Table => db.schema.createTable(name).ifNotExists();
  const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

  await table('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', notNull)
    .execute();
  await table('business_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', notNull)
    .execute();

  await table('states')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await table('cities')
    .addColumn('id', 'integer', id)
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('title', 'text', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('lng', 'double precision', notNull)
    .execute();
  await table('localities')
    .addColumn('id', 'integer', id)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('lng', 'double precision', notNull)
    .execute();

  await table('vehicle_types').addColumn('id', 'integer', id).addColumn('title', 'text', notNull).execute();
  await table('brands').addColumn('id', 'integer', id).addColumn('title', 'text', notNull).execute();
  await table('models')
    .addColumn('id', 'integer', id)
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('title', 'text', notNull)
    .execute();

  await table('services')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('img', 'text', notNull)
    .addColumn('specification_html', 'text', notNull)
    .addColumn('addon_price_paise', 'integer')
    .addColumn('sort', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('service_prices')
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('price_paise', 'integer', notNull)
    .addPrimaryKeyConstraint('service_prices_pk', ['service_id', 'vehicle_type_id', 'city_id'])
    .execute();
  await table('plans')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', notNull)
    .addColumn('duration_months', 'integer', notNull)
    .addColumn('details_html', 'text', notNull)
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
    .addColumn('model_id', 'integer', (c) => c.references('models.id'))
    .addColumn('sort', 'integer', notNull)
    .execute();
  await table('plan_prices')
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('price_paise', 'integer', notNull)
    .addPrimaryKeyConstraint('plan_prices_pk', ['plan_id', 'vehicle_type_id', 'city_id'])
    .execute();
  await table('banners')
    .addColumn('id', 'integer', id)
    .addColumn('media_type', 'text', notNull)
    .addColumn('file', 'text', notNull)
    .addColumn('sort', 'integer', notNull)
    .execute();
  await table('faqs')
    .addColumn('id', 'integer', id)
    .addColumn('question', 'text', notNull)
    .addColumn('answer_html', 'text', notNull)
    .addColumn('sort', 'integer', notNull)
    .execute();

  await table('customers')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('email', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('state', 'text', notNull)
    .addColumn('city', 'text', notNull)
    .addColumn('zipcode', 'text', notNull)
    .addColumn('gst_number', 'text', notNull)
    .addColumn('refer_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', 'integer', (c) => c.references('customers.id'))
    .addColumn('wallet_paise', 'integer', notNull)
    .addColumn('fcm_token', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('customer_settings')
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
    .addColumn('notification_status', 'integer', notNull)
    .execute();
  await table('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('created_ms', 'bigint', notNull)
    .addColumn('expires_ms', 'bigint', notNull)
    .execute();
  await table('otp_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('ip', 'text', notNull)
    .addColumn('created_ms', 'bigint', notNull)
    .addColumn('expires_ms', 'bigint', notNull)
    .addColumn('tries', 'integer', notNull)
    .addColumn('used_ms', 'bigint')
    .execute();

  await table('otp_failures')
    .addColumn('id', 'integer', id)
    .addColumn('ip', 'text', notNull)
    .addColumn('mobile', 'text', notNull)
    .addColumn('at_ms', 'bigint', notNull)
    .execute();

  await table('cars')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('models.id'))
    .addColumn('vehicle_type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    .addColumn('vehicle_number', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('address', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('cart_items')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('kind', 'integer', notNull)
    .addColumn('service_id', 'integer', (c) => c.references('services.id'))
    .addColumn('plan_id', 'integer', (c) => c.references('plans.id'))
    .addColumn('title', 'text', notNull)
    .addColumn('amount_paise', 'integer', notNull)
    .addColumn('vehicle_type_id', 'integer')
    .addColumn('brand_id', 'integer')
    .addColumn('model_id', 'integer')
    .addColumn('state_name', 'text', notNull)
    .addColumn('city_id', 'integer')
    .addColumn('address', 'text', notNull)
    .addColumn('service_at', 'text')
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('orders')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('unique_code', 'text', (c) => c.notNull().unique())
    .addColumn('subtotal_paise', 'integer', notNull)
    .addColumn('gst_paise', 'integer', notNull)
    .addColumn('total_paise', 'integer', notNull)
    .addColumn('wallet_paise', 'integer', notNull)
    .addColumn('due_paise', 'integer', notNull)
    .addColumn('payment_type', 'text', notNull)
    .addColumn('payment_status', 'text', notNull)
    .addColumn('payment_ref', 'text')
    .addColumn('order_status', 'text', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('city_id', 'integer')
    .addColumn('billing_name', 'text', notNull)
    .addColumn('billing_email', 'text', notNull)
    .addColumn('billing_mobile', 'text', notNull)
    .addColumn('billing_state', 'text', notNull)
    .addColumn('billing_city', 'text', notNull)
    .addColumn('billing_zipcode', 'text', notNull)
    .addColumn('billing_address', 'text', notNull)
    .addColumn('driver_id', 'integer')
    .addColumn('van_id', 'integer')
    .addColumn('track_started_ms', 'bigint')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_ms', 'bigint', notNull)
    .execute();
  await table('order_items')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('kind', 'integer', notNull)
    .addColumn('service_id', 'integer')
    .addColumn('plan_id', 'integer')
    .addColumn('title', 'text', notNull)
    .addColumn('subtotal_paise', 'integer', notNull)
    .addColumn('gst_paise', 'integer', notNull)
    .addColumn('total_paise', 'integer', notNull)
    .addColumn('service_at', 'text')
    .execute();
  await table('feedback')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('rating', 'integer', notNull)
    .addColumn('remark', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('wallet_transactions')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('number', 'text', notNull)
    .addColumn('credit_paise', 'integer', notNull)
    .addColumn('debit_paise', 'integer', notNull)
    .addColumn('balance_paise', 'integer', notNull)
    .addColumn('reason', 'text', notNull)
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', notNull)
    .execute();
  await table('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('order_id', 'integer')
    .addColumn('title', 'text', notNull)
    .addColumn('text', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('read_ms', 'bigint')
    .execute();
  await table('payments')
    .addColumn('payment_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('paise', 'integer', notNull)
    .addColumn('created_ms', 'bigint', notNull)
    .addColumn('refunded_ms', 'bigint')
    .execute();
  await table('sim_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('amount_paise', 'integer', notNull)
    .addColumn('currency', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('drivers')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', notNull)
    .addColumn('mobile', 'text', notNull)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .execute();
  await table('vans')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', notNull)
    .addColumn('register_num', 'text', notNull)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
    .execute();
  await table('route_points')
    .addColumn('id', 'integer', id)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('seq', 'integer', notNull)
    .addColumn('lat', 'double precision', notNull)
    .addColumn('lng', 'double precision', notNull)
    .execute();

  await table('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('outbox')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', notNull)
    .addColumn('payload', 'text', notNull)
    .addColumn('state', 'text', notNull)
    .addColumn('attempts', 'integer', notNull)
    .addColumn('due_ms', 'bigint', notNull)
    .addColumn('last_error', 'text')
    .addColumn('created_ms', 'bigint', notNull)
    .execute();

  await table('sim_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('amount_paise', 'integer', notNull)
    .addColumn('currency', 'text', notNull)
    .addColumn('receipt', 'text', notNull)
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('webhook_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('event', 'text', notNull)
    .addColumn('received_ms', 'bigint', notNull)
    .execute();
  await table('gateway_refunds')
    .addColumn('refund_id', 'text', (c) => c.primaryKey())
    .addColumn('payment_id', 'text', notNull)
    .addColumn('paise', 'integer', notNull)
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('staff')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('role', 'text', notNull)
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
    .addColumn('password_hash', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_ms', 'bigint', notNull)
    .execute();
  await table('staff_setup_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('expires_ms', 'bigint', notNull)
    .addColumn('used_ms', 'bigint')
    .execute();
  await table('staff_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('data', 'text', notNull)
    .addColumn('expires_ms', 'bigint', notNull)
    .execute();
  await table('staff_audit')
    .addColumn('id', 'integer', id)
    .addColumn('at_ms', 'bigint', notNull)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_email', 'text', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('status_before', 'text')
    .addColumn('status_after', 'text')
    .addColumn('detail', 'text', notNull)
    .execute();
  await table('van_positions')
    .addColumn('id', 'integer', id)
    .addColumn('van_id', 'integer', (c) => c.notNull().references('vans.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('lat', 'double precision', notNull)
    .addColumn('lng', 'double precision', notNull)
    .addColumn('at_ms', 'bigint', notNull)
    .addColumn('received_ms', 'bigint', notNull)
    .execute();

  // Columns added after the first release, so that a database made before them gains them too.
  const existing = await db.introspection.getTables();
  const hasColumn = (tableName: keyof Database, column: string) =>
    existing.some((t) => t.name === tableName && t.columns.some((c) => c.name === column));
  for (const tableName of ['otp_codes', 'otp_failures'] as const) {
    if (!hasColumn(tableName, 'network')) {
      await db.schema
        .alterTable(tableName)
        .addColumn('network', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
  }
  if (!hasColumn('orders', 'driver_tracked')) {
    await db.schema
      .alterTable('orders')
      .addColumn('driver_tracked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  if (!hasColumn('orders', 'vehicle')) {
    await db.schema
      .alterTable('orders')
      .addColumn('vehicle', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  if (!hasColumn('orders', 'gateway_order_id')) await db.schema.alterTable('orders').addColumn('gateway_order_id', 'text').execute();
  if (!hasColumn('sim_payments', 'order_id')) await db.schema.alterTable('sim_payments').addColumn('order_id', 'text').execute();

  // The one token a customer had before each phone kept its own.
  await sql`insert into device_tokens (token, customer_id, created_ms)
    select fcm_token, id, 0 from customers where fcm_token <> '' on conflict (token) do nothing`.execute(db);

  const indexes = await indexNames(db, dialect);
  const index = async (name: string, tableName: keyof Database, columns: string[]) => {
    if (!indexes.has(name)) await db.schema.createIndex(name).ifNotExists().on(tableName).columns(columns).execute();
  };
  await index('cities_state', 'cities', ['state_id']);
  await index('models_brand', 'models', ['brand_id']);
  await index('otp_mobile', 'otp_codes', ['mobile', 'id']);
  await index('otp_ip', 'otp_codes', ['ip', 'created_ms']);
  await index('otp_failures_ip', 'otp_failures', ['ip', 'at_ms']);
  await index('otp_network', 'otp_codes', ['network', 'created_ms']);
  await index('otp_failures_network', 'otp_failures', ['network', 'at_ms']);
  await index('payments_order', 'payments', ['order_id']);
  await index('cars_customer', 'cars', ['customer_id']);
  await index('addresses_customer', 'addresses', ['customer_id']);
  await index('cart_customer', 'cart_items', ['customer_id']);
  await index('orders_customer', 'orders', ['customer_id']);
  await index('order_items_order', 'order_items', ['order_id']);
  await index('wallet_customer', 'wallet_transactions', ['customer_id']);
  await index('notifications_customer', 'notifications', ['customer_id']);
  await index('device_tokens_customer', 'device_tokens', ['customer_id']);
  await index('outbox_due', 'outbox', ['state', 'due_ms']);
  await index('orders_gateway_order', 'orders', ['gateway_order_id']);
  await index('sim_payments_order', 'sim_payments', ['order_id']);
  await index('route_city', 'route_points', ['city_id', 'seq']);
  await index('orders_updated', 'orders', ['updated_ms']);
  await index('order_items_service_at', 'order_items', ['service_at']);
  await index('orders_driver', 'orders', ['driver_id']);
  await index('staff_audit_order', 'staff_audit', ['order_id', 'id']);
  await index('staff_sessions_expires', 'staff_sessions', ['expires_ms']);
  await index('van_positions_order', 'van_positions', ['order_id', 'at_ms']);
  await index('van_positions_van', 'van_positions', ['van_id', 'id']);
  // The search prices one vehicle type in one city.
  await index('service_prices_type_city', 'service_prices', ['vehicle_type_id', 'city_id']);
  await index('plan_prices_type_city', 'plan_prices', ['vehicle_type_id', 'city_id']);
}
