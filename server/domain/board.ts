/** What the dispatch board and the driver's page show: orders as cards and details, vans with their last position. */
import type { OrderStatus, Staff } from '../db/schema.js';
import { rupees } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import {
  boardOrder,
  boardOrders,
  currentOrders,
  lastVanPositions,
  vansOf,
  type BoardFilter,
  type BoardRow,
} from '../repositories/board.js';
import type { Db } from '../repositories/handle.js';
import { itemsOfOrder } from '../repositories/orders.js';
import { auditOfOrder } from '../repositories/staff.js';
import type { AuditEntryT, OrderCardT, OrderDetailsT, StaffViewT, VanT } from '../routes/console-schemas.js';
import { notTheirs } from './dispatch.js';
import { vanPosition } from './orders.js';
import { StaffRefusal } from './staff.js';

type Status = OrderCardT['status'];

export function statusNumber(status: OrderStatus | string | null): Status {
  const n = Number(status);
  return n === 0 || n === 1 || n === 2 || n === 3 || n === 4 ? n : 0;
}

export function staffView(staff: Staff): StaffViewT {
  return { id: staff.id, email: staff.email, name: staff.name, role: staff.role, driver_id: staff.driver_id };
}

/** Today in the business's time zone, the one the server's clock runs in: "YYYY-MM-DD". */
export function localDay(nowMs: number): string {
  return formatDateTime(nowMs).slice(0, 10);
}

function card(row: BoardRow): OrderCardT {
  return {
    id: row.id,
    unique_code: row.unique_code,
    status: statusNumber(row.order_status),
    service_at: (row.service_at ?? '').slice(0, 16),
    city_id: row.city_id ?? 0,
    city: row.city ?? '',
    customer_name: row.billing_name,
    address: row.address.replace(/\s*\n\s*/g, ', '),
    vehicle: row.vehicle,
    total: rupees(row.total_paise),
    payment_method: row.payment_type === '1' ? 'cash' : 'online',
    payment_status: row.payment_status,
    van_id: row.van_id,
    van_name: row.van_name,
    driver_name: row.driver_name,
    updated_ms: row.updated_ms,
  };
}

const KINDS: Record<number, string> = { 1: 'service', 2: 'plan', 3: 'addon' };

/** The board's orders of a day (a driver's: only their own). */
export async function ordersOfDay(db: Db, staff: Staff, filter: BoardFilter): Promise<OrderCardT[]> {
  const own = staff.role === 'driver' ? { driverId: staff.driver_id ?? -1, cityId: undefined } : {};
  return (await boardOrders(db, { ...filter, ...own })).map(card);
}

export async function orderDetails(db: Db, staff: Staff, orderId: number): Promise<OrderDetailsT> {
  const row = await boardOrder(db, orderId);
  if (!row) throw new StaffRefusal(404, `There is no order ${orderId}.`);
  const foreign = notTheirs(staff, row);
  if (foreign) throw new StaffRefusal(403, foreign);
  const [items, log] = await Promise.all([itemsOfOrder(db, orderId), auditOfOrder(db, orderId)]);
  return {
    ...card(row),
    customer_mobile: row.billing_mobile,
    address_lines: row.address
      .split(/\s*(?:,|\n)\s*/)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
    lat: null,
    lng: null,
    items: items.map((item) => ({
      title: item.title,
      kind: KINDS[item.kind] ?? 'service',
      subtotal: rupees(item.subtotal_paise),
      gst: rupees(item.gst_paise),
      total: rupees(item.total_paise),
    })),
    subtotal: rupees(row.subtotal_paise),
    gst: rupees(row.gst_paise),
    wallet_used: rupees(row.wallet_paise),
    discount: 0,
    driver_mobile: row.driver_mobile,
    audit: log.map((entry): AuditEntryT => ({
      at_ms: entry.at_ms,
      staff_email: entry.staff_email,
      action: entry.action,
      status_before: entry.status_before === null ? null : statusNumber(entry.status_before),
      status_after: entry.status_after === null ? null : statusNumber(entry.status_after),
      detail: entry.detail,
    })),
  };
}

/**
 * The vans with their drivers, their current orders and where they are: on a trip, where its
 * driver's phone last said (or the simulated van is now, on a trip no phone follows); else the
 * last position a phone reported.
 */
export async function vansWithPositions(db: Db, cityId: number | undefined, nowMs: number, loopMs: number): Promise<VanT[]> {
  const vans = await vansOf(db, cityId);
  const ids = vans.map((van) => van.id);
  const [reported, orders] = await Promise.all([lastVanPositions(db, ids), currentOrders(db, ids)]);
  return Promise.all(
    vans.map(async (van) => {
      const order = orders.find((o) => o.van_id === van.id);
      const report = reported.find((p) => p.van_id === van.id);
      // A trip that its phone has not reported on: the simulated van (or nowhere new, if a phone follows it).
      const simulated = order && report?.order_id !== order.id ? await vanPosition(db, order, nowMs, loopMs) : undefined;
      const position = simulated ? { ...simulated, at_ms: nowMs } : report;
      return {
        id: van.id,
        name: van.name,
        register_num: van.register_num,
        city_id: van.city_id,
        driver: { id: van.driver_id, name: van.driver_name, mobile: van.driver_mobile },
        position: position ? { latitude: position.lat, longitude: position.lng, at_ms: position.at_ms } : null,
        current_order: order ? { id: order.id, unique_code: order.unique_code, status: statusNumber(order.order_status) } : null,
      };
    }),
  );
}
