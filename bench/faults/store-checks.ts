/** Reads the database file directly (read-only), beside the running server. */
import SqliteDatabase from 'better-sqlite3';

export type Snapshot = Map<string, Map<string, number>>;

function withDb<T>(file: string, read: (db: SqliteDatabase.Database) => T): T {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of every table, as a multiset of its JSON text. */
export function snapshot(file: string): Snapshot {
  return withDb(file, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[];
    const out: Snapshot = new Map();
    for (const { name } of tables) {
      const rows = new Map<string, number>();
      // Table names come from the database's own catalogue, never from outside.
      for (const row of db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all()) {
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
export function auditAfterCrash(file: string, customerIds: number[], ack: Acknowledged, linesPerOrder: number): CrashAudit {
  return withDb(file, (db) => {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const foreignKeyFaults = (db.pragma('foreign_key_check') as unknown[]).length;
    const inList = (ids: number[]) => `(${ids.map(() => '?').join(',') || 'NULL'})`;
    const customers = inList(customerIds);
    const count = (query: string, ...params: unknown[]) => (db.prepare(query).get(...params) as { n: number }).n;

    const byId = db.prepare('SELECT customer_id, payment_status, order_status FROM orders WHERE id = ?');
    let found = 0;
    for (const order of ack.orders) {
      const row = byId.get(order.id) as { customer_id: number } | undefined;
      if (row?.customer_id === order.customerId) found++;
    }
    const paymentsFound = ack.payments.filter(
      (id) => (byId.get(id) as { payment_status: string } | undefined)?.payment_status === 'Paid',
    ).length;
    const cancellationsFound = ack.cancellations.filter(
      (id) => (byId.get(id) as { order_status: string } | undefined)?.order_status === '0',
    ).length;
    const ackIds = new Set(ack.orders.map((o) => o.id));
    const loadOrders = db.prepare(`SELECT id FROM orders WHERE customer_id IN ${customers}`).all(...customerIds) as { id: number }[];

    return {
      integrity,
      foreignKeyFaults,
      found,
      paymentsFound,
      cancellationsFound,
      ordersWithoutItems: count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers} AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)`,
        ...customerIds,
      ),
      ordersWithWrongItemCount: count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers}
           AND (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) NOT IN (0, ?)`,
        ...customerIds,
        linesPerOrder,
      ),
      cartLinesOfOrderedBookings: count(
        `SELECT COUNT(*) AS n FROM cart_items c WHERE c.customer_id IN ${customers}
           AND EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = c.customer_id AND o.address = c.address)`,
        ...customerIds,
      ),
      debitsWithoutPaidOrder: count(
        `SELECT COUNT(*) AS n FROM wallet_transactions t WHERE t.customer_id IN ${customers} AND t.debit_paise > 0
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = t.order_id AND o.payment_type = '2' AND o.wallet_paise = t.debit_paise)`,
        ...customerIds,
      ),
      paidOrdersWithoutDebit: count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id IN ${customers} AND o.payment_status = 'Paid' AND o.wallet_paise > 0
           AND (SELECT COUNT(*) FROM wallet_transactions t WHERE t.order_id = o.id AND t.debit_paise > 0) <> 1`,
        ...customerIds,
      ),
      walletsOutOfStep: count(
        `SELECT COUNT(*) AS n FROM customers c WHERE c.id IN ${customers}
           AND c.wallet_paise <> COALESCE((SELECT SUM(credit_paise) - SUM(debit_paise) FROM wallet_transactions t WHERE t.customer_id = c.id), 0)`,
        ...customerIds,
      ),
      unacknowledged: loadOrders.filter((o) => !ackIds.has(o.id)).length,
    };
  });
}
