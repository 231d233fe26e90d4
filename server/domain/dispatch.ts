/**
 * What staff do with orders: the dispatcher's moves (assign, start, done, cancel) and the driver's
 * own, through the same moves as the operator command, each written to the audit log in the same
 * transaction; a refused one is written too, with why.
 */
import { transact } from '../db/transaction.js';
import type { Order, OrderStatus, Staff } from '../db/schema.js';
import type { Db } from '../repositories/handle.js';
import { lockOrder } from '../repositories/locks.js';
import { orderById } from '../repositories/orders.js';
import { cityCentre, insertPosition, lastReportOfOrder, vanById, vanOfDriver } from '../repositories/vans.js';
import { Refusal } from '../lib/refusal.js';
import { moveLockedOrder, refusedMove, STATUS_NAMES, type VanChoice } from './orders.js';
import { audit, StaffRefusal } from './staff.js';
import { distanceKm } from './tracking.js';

export type StaffAction = 'assign' | 'start' | 'done' | 'cancel';

/** The status each action moves to, and the statuses it moves from. */
const ACTIONS: Record<StaffAction, { to: OrderStatus; from: OrderStatus[] }> = {
  assign: { to: '2', from: ['1'] },
  start: { to: '3', from: ['2'] },
  done: { to: '4', from: ['3'] },
  cancel: { to: '0', from: ['1', '2', '3'] },
};

const DONE_WORDS: Record<StaffAction, string> = { assign: 'assigned', start: 'started', done: 'marked done', cancel: 'cancelled' };

/** Why this staff member may not touch this order at all (a driver, another driver's order), or undefined. */
export function notTheirs(staff: Staff, order: Pick<Order, 'id' | 'driver_id'>): string | undefined {
  if (staff.role !== 'driver') return undefined;
  return staff.driver_id !== null && order.driver_id === staff.driver_id ? undefined : `Order ${order.id} is not one of your orders.`;
}

function refusedAction(order: Order, action: StaffAction): string | undefined {
  const { to, from } = ACTIONS[action];
  const backward = refusedMove(order, to);
  if (backward) return backward;
  if (from.includes(order.order_status)) return undefined;
  return `Order ${order.id} is ${STATUS_NAMES[order.order_status]} now, so it cannot be ${DONE_WORDS[action]}. Reload to see its latest state.`;
}

/** A staff member's move of an order; `vanId` only for `assign`. */
export async function staffMove(db: Db, staff: Staff, orderId: number, action: StaffAction, nowMs: number, vanId?: number): Promise<void> {
  let seen: Order | undefined;
  try {
    await transact(db, async (trx) => {
      const order = await lockOrder(trx, orderId);
      if (!order) throw new StaffRefusal(404, `There is no order ${orderId}.`);
      seen = order;
      const foreign = notTheirs(staff, order);
      if (foreign) throw new StaffRefusal(403, foreign);
      const refused = refusedAction(order, action);
      if (refused) throw new StaffRefusal(409, refused);
      let van: VanChoice | undefined;
      if (action === 'assign') {
        const found = vanId === undefined ? undefined : await vanById(trx, vanId);
        if (!found) throw new StaffRefusal(404, `There is no van ${String(vanId)}.`);
        // A van drives its own city's streets only.
        if (order.city_id !== null && found.city_id !== order.city_id) {
          throw new StaffRefusal(409, `Van ${found.id} works in another city than order ${order.id}: choose a van of the order's city.`);
        }
        van = found;
      }
      const { to } = ACTIONS[action];
      const move = await moveLockedOrder(trx, order, to, nowMs, {
        ...(van ? { van } : {}),
        driverTracked: action === 'start' && staff.role === 'driver',
      });
      await audit(trx, { staff, action, orderId, before: order.order_status, after: to, detail: move.van ?? '' }, nowMs);
    });
  } catch (error) {
    const refusal = error instanceof StaffRefusal ? error : error instanceof Refusal ? new StaffRefusal(409, error.message) : undefined;
    if (!refusal) throw error;
    // A refusal of an order that exists is part of its story.
    if (refusal.statusCode !== 404 || seen) {
      await audit(
        db,
        { staff, action: `${action}-refused`, orderId: seen ? orderId : null, before: seen?.order_status ?? null, detail: refusal.message },
        nowMs,
      );
    }
    throw refusal;
  }
}

/** The fastest a van may have moved between two positions; more is a fix gone wrong. */
export const FASTEST_KMH = 150;
/** How far from its city's centre a van's first position may be. */
export const CITY_RADIUS_KM = 100;
/** How far ahead of the server's clock a phone's clock may run. */
const CLOCK_AHEAD_MS = 5 * 60_000;

export interface PositionReport {
  order_id: number;
  latitude: number;
  longitude: number;
  at_ms: number;
}

export type PositionResult = { accepted: true } | { accepted: false; message: string };

/**
 * A position from a driver's phone for their order on its way. One that is older than the last
 * (it arrived out of order), jumps farther than a van can drive, or is dated ahead of the clock is
 * dropped, said, and written to the audit log; the map keeps the last good one.
 */
export async function reportPosition(db: Db, staff: Staff, report: PositionReport, nowMs: number): Promise<PositionResult> {
  const writeDown = (order: Order, message: string) =>
    audit(db, { staff, action: 'position-refused', orderId: order.id, before: order.order_status, detail: message }, nowMs);
  const refuse = async (order: Order | undefined, statusCode: 403 | 404 | 409, message: string): Promise<never> => {
    if (order) await writeDown(order, message);
    throw new StaffRefusal(statusCode, message);
  };
  const order = await orderById(db, report.order_id);
  if (!order) return refuse(undefined, 404, `There is no order ${report.order_id}.`);
  const foreign = notTheirs(staff, order);
  if (foreign || staff.driver_id === null) return refuse(order, 403, foreign ?? 'Only a driver reports positions.');
  if (order.order_status !== '3' || order.van_id === null) {
    return refuse(order, 409, `Order ${order.id} is not on the way: start the trip first.`);
  }
  const drop = async (message: string): Promise<PositionResult> => {
    await writeDown(order, message);
    return { accepted: false, message };
  };
  if (report.at_ms > nowMs + CLOCK_AHEAD_MS) return drop("The position's time is ahead of the clock: check the phone's clock.");
  const here = { lat: report.latitude, lng: report.longitude };
  const last = await lastReportOfOrder(db, order.id);
  if (last) {
    if (report.at_ms <= last.at_ms) return drop('An older position than the last one: dropped.');
    const hours = (report.at_ms - last.at_ms) / 3_600_000;
    const km = distanceKm(last, here);
    // A fix a few hundred metres off is the phone's usual error, whatever the time between.
    if (km > 1 && km / hours > FASTEST_KMH) {
      return drop(`A jump of ${km.toFixed(0)} km in ${Math.round(hours * 3600)} s: the position was dropped.`);
    }
  } else {
    const van = await vanOfDriver(db, staff.driver_id);
    const centre = van && (await cityCentre(db, van.city_id));
    if (centre && distanceKm(centre, here) > CITY_RADIUS_KM) {
      return drop(`The position is ${distanceKm(centre, here).toFixed(0)} km from the van's city: it was dropped.`);
    }
  }
  await insertPosition(db, {
    van_id: order.van_id,
    driver_id: staff.driver_id,
    order_id: order.id,
    lat: here.lat,
    lng: here.lng,
    at_ms: report.at_ms,
    received_ms: nowMs,
  });
  return { accepted: true };
}
