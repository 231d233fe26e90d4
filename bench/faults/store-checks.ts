/** Reads the database directly (the SQLite file read-only, or the PostgreSQL database), beside the running server. */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { PG_TYPES } from '../../server/db/open.js';

export type Snapshot = Map<string, Map<string, number>>;

/** The database the server under test keeps: its SQLite file, or its PostgreSQL address. */
export type Store = { file: string } | { url: string };

interface Reader {
  all(query: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  engine: 'sqlite' | 'postgres';
}

async function withDb<T>(store: Store, read: (db: Reader) => Promise<T>): Promise<T> {
  if ('url' in store) {
    const client = new pg.Client({ connectionString: store.url, types: PG_TYPES });
    await client.connect();
    try {
      return await read({
        engine: 'postgres',
        all: async (query, ...params) => {
          let n = 0;
          return (
            await client.query<Record<string, unknown>>(
              query.replace(/\?/g, () => `$${++n}`),
              params,
            )
          ).rows;
        },
      });
    } finally {
      await client.end();
    }
  }
  const db = new SqliteDatabase(store.file, { readonly: true, fileMustExist: true });
  try {
    return await read({
      engine: 'sqlite',
      all: (query, ...params) => Promise.resolve(db.prepare(query).all(...params) as Record<string, unknown>[]),
    });
  } finally {
    db.close();
  }
}

/** Every row of every table, as a multiset of its JSON text. */
export function snapshot(store: Store): Promise<Snapshot> {
  return withDb(store, async (db) => {
    const tables = (await db.all(
      db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    )) as { name: string }[];
    const out: Snapshot = new Map();
    for (const { name } of tables) {
      const rows = new Map<string, number>();
      // Table names come from the database's own catalogue, never from outside; rows in one order.
      for (const row of await db.all(`SELECT * FROM "${name.replaceAll('"', '""')}"`)) {
        const key = JSON.stringify(row);
        rows.set(key, (rows.get(key) ?? 0) + 1);
      }
      out.set(name, rows);
    }
    return out;
  });
}

/** Rows added, removed or changed (a changed row counts once). */
export function rowsChanged(before: Snapshot, after: Snapshot): number {
  let changed = 0;
  for (const name of new Set([...before.keys(), ...after.keys()])) {
    const a = before.get(name) ?? new Map<string, number>();
    const b = after.get(name) ?? new Map<string, number>();
    let added = 0;
    let removed = 0;
    for (const [row, n] of b) added += Math.max(0, n - (a.get(row) ?? 0));
    for (const [row, n] of a) removed += Math.max(0, n - (b.get(row) ?? 0));
    changed += Math.max(added, removed);
  }
  return changed;
}

export interface CrashAudit {
  integrity: string;
  foreignKeyFaults: number;
  /** Order ids among `ids` that the database holds for their customer. */
  found: number;
  paymentsFound: number;
  cancellationsFound: number;
  ordersWithoutItems: number;
  ordersWithWrongItemCount: number;
  cartLinesOfOrderedBookings: number;
  /** Wallet debits that are not the wallet part of an online order (taken when it is placed). */
  debitsWithoutPaidOrder: number;
  paidOrdersWithoutDebit: number;
  walletsOutOfStep: number;
  /** Orders that gave the wallet more than they took (wallet part, card payments, cash collected). */
  overRefunded: number;
  /** Orders of the load that the client never heard of: the reply was lost in the kill. */
  unacknowledged: number;
}

export interface Acknowledged {
  orders: Array<{ id: number; customerId: number }>;
  payments: number[];
  cancellations: number[];
}

/**
 * What the database says after a crash, for the load's customers. Each cycle of the load books
 * `linesPerOrder` lines under an address of its own, so a line left in the cart under the address
 * of a placed order is a cart half moved.
 */
export function auditAfterCrash(store: Store, customerIds: number[], ack: Acknowledged, linesPerOrder: number): Promise<CrashAudit> {
  return withDb(store, async (db) => {
    // PostgreSQL checks its pages and keys itself; SQLite is asked.
    const integrity =
      db.engine === 'sqlite'
        ? (((await db.all('PRAGMA integrity_check')) as { integrity_check: string }[])[0]?.integrity_check ?? '')
        : 'ok';
    const foreignKeyFaults = db.engine === 'sqlite' ? (await db.all('PRAGMA foreign_key_check')).length : 0;
    const inList = (ids: number[]) => `(${ids.map(() => '?').join(',') || 'NULL'})`;
    const customers = inList(customerIds);
    const count = async (query: string, ...params: unknown[]) => Number((await db.all(query, ...params))[0]?.['n'] ?? 0);

    const rows = await db.all('SELECT id, customer_id, payment_status, order_status FROM orders');
    const byId = new Map(rows.map((row) => [Number(row['id']), row]));
    let found = 0;
    for (const order of ack.orders) if (byId.get(order.id)?.['customer_id'] === order.customerId) found++;
    const paymentsFound = ack.payments.filter((id) => byId.get(id)?.['payment_status'] === 'Paid').length;
    const cancellationsFound = ack.cancellations.filter((id) => byId.get(id)?.['order_status'] === '0').length;
    const ackIds = new Set(ack.orders.map((o) => o.id));
    const loadOrders = (await db.all(`SELECT id FROM orders WHERE customer_id IN ${customers}`, ...customerIds)) as { id: number }[];

    return {
      integrity,
      foreignKeyFaults,
      found,
      paymentsFound,
      cancellationsFound,
      ordersWithoutItems: await count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers} AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)`,
        ...customerIds,
      ),
      ordersWithWrongItemCount: await count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers}
           AND (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) NOT IN (0, ?)`,
        ...customerIds,
        linesPerOrder,
      ),
      cartLinesOfOrderedBookings: await count(
        `SELECT COUNT(*) AS n FROM cart_items c WHERE c.customer_id IN ${customers}
           AND EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = c.customer_id AND o.address = c.address)`,
        ...customerIds,
      ),
      debitsWithoutPaidOrder: await count(
        `SELECT COUNT(*) AS n FROM wallet_transactions t WHERE t.customer_id IN ${customers} AND t.debit_paise > 0
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = t.order_id AND o.payment_type = '2' AND o.wallet_paise = t.debit_paise)`,
        ...customerIds,
      ),
      paidOrdersWithoutDebit: await count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers} AND o.payment_status = 'Paid' AND o.wallet_paise > 0
           AND (SELECT COUNT(*) FROM wallet_transactions t WHERE t.order_id = o.id AND t.debit_paise > 0) <> 1`,
        ...customerIds,
      ),
      walletsOutOfStep: await count(
        `SELECT COUNT(*) AS n FROM customers c WHERE c.id IN ${customers}
           AND c.wallet_paise <> COALESCE((SELECT SUM(credit_paise) - SUM(debit_paise) FROM wallet_transactions t WHERE t.customer_id = c.id), 0)`,
        ...customerIds,
      ),
      overRefunded: await count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers}
           AND COALESCE((SELECT SUM(t.credit_paise) - SUM(t.debit_paise) FROM wallet_transactions t WHERE t.order_id = o.id), 0)
             > COALESCE((SELECT SUM(p.paise) FROM payments p WHERE p.order_id = o.id), 0)
               + CASE WHEN o.payment_type = '1' AND o.payment_status = 'Paid' THEN o.total_paise ELSE 0 END`,
        ...customerIds,
      ),
      unacknowledged: loadOrders.filter((o) => !ackIds.has(o.id)).length,
    };
  });
}
