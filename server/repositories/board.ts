/** The dispatch board's reads: orders by day and city with their van and driver, vans with their last position. */
import type { Order } from '../db/schema.js';
import type { Db } from './handle.js';

export interface BoardFilter {
  /** "YYYY-MM-DD", local. */
  day: string;
  cityId?: number | undefined;
  driverId?: number | undefined;
}

/**
 * Each order's booked moment: its first dated line (the service's; a plan has none of its own),
 * read only among the lines of the day or the order asked for, so that the index does the finding.
 */
function bookings(db: Db, only: BookingScope) {
  const dated = db
    .selectFrom('order_items')
    .select((eb) => ['order_id', eb.fn.min('service_at').as('service_at')])
    .where('service_at', 'is not', null);
  const scoped =
    'day' in only
      ? dated.where('service_at', '>=', `${only.day} 00:00:00`).where('service_at', '<=', `${only.day} 23:59:59`)
      : dated.where('order_id', '=', only.orderId);
  return scoped.groupBy('order_id').as('booking');
}

type BookingScope = { day: string } | { orderId: number };

function boardQuery(db: Db, only: BookingScope) {
  return db
    .selectFrom('orders')
    .leftJoin(bookings(db, only), 'booking.order_id', 'orders.id')
    .leftJoin('cities', 'cities.id', 'orders.city_id')
    .leftJoin('vans', 'vans.id', 'orders.van_id')
    .leftJoin('drivers', 'drivers.id', 'orders.driver_id')
    .select([
      'orders.id',
      'orders.unique_code',
      'orders.order_status',
      'booking.service_at',
      'orders.city_id',
      'cities.title as city',
      'orders.billing_name',
      'orders.billing_mobile',
      'orders.address',
      'orders.vehicle',
      'orders.subtotal_paise',
      'orders.gst_paise',
      'orders.total_paise',
      'orders.wallet_paise',
      'orders.payment_type',
      'orders.payment_status',
      'orders.van_id',
      'vans.name as van_name',
      'orders.driver_id',
      'drivers.name as driver_name',
      'drivers.mobile as driver_mobile',
      'orders.updated_ms',
    ]);
}

export type BoardRow = Awaited<ReturnType<ReturnType<typeof boardQuery>['executeTakeFirstOrThrow']>>;

/** The orders booked for a day, in booked order; of one city, or of one driver. */
export function boardOrders(db: Db, filter: BoardFilter): Promise<BoardRow[]> {
  return boardQuery(db, { day: filter.day })
    .where('booking.service_at', 'is not', null)
    .$if(filter.cityId !== undefined, (q) => q.where('orders.city_id', '=', filter.cityId ?? -1))
    .$if(filter.driverId !== undefined, (q) => q.where('orders.driver_id', '=', filter.driverId ?? -1))
    .orderBy('booking.service_at')
    .orderBy('orders.id')
    .execute();
}

export function boardOrder(db: Db, orderId: number): Promise<BoardRow | undefined> {
  return boardQuery(db, { orderId }).where('orders.id', '=', orderId).executeTakeFirst();
}

/** The latest change of any order: a new one, a move, a cancellation. */
export async function ordersChangedMs(db: Db): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('updated_ms').as('changed'))
    .executeTakeFirst();
  return Number(row?.changed ?? 0);
}

export function citiesServed(db: Db): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('cities')
    .select(['id', 'title'])
    .where('id', 'in', db.selectFrom('vans').select('city_id'))
    .orderBy('title')
    .execute();
}

export interface VanRow {
  id: number;
  name: string;
  register_num: string;
  city_id: number;
  driver_id: number;
  driver_name: string;
  driver_mobile: string;
}

export function vansOf(db: Db, cityId: number | undefined): Promise<VanRow[]> {
  return db
    .selectFrom('vans')
    .innerJoin('drivers', 'drivers.id', 'vans.driver_id')
    .select([
      'vans.id',
      'vans.name',
      'vans.register_num',
      'vans.city_id',
      'vans.driver_id',
      'drivers.name as driver_name',
      'drivers.mobile as driver_mobile',
    ])
    .$if(cityId !== undefined, (q) => q.where('vans.city_id', '=', cityId ?? -1))
    .orderBy('vans.id')
    .execute();
}

/** Each van's last reported position. */
export function lastVanPositions(
  db: Db,
  vanIds: number[],
): Promise<{ van_id: number; order_id: number; lat: number; lng: number; at_ms: number }[]> {
  if (vanIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('van_positions')
    .select(['van_id', 'order_id', 'lat', 'lng', 'at_ms'])
    .where(
      'id',
      'in',
      db
        .selectFrom('van_positions')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('van_id', 'in', vanIds)
        .groupBy('van_id'),
    )
    .execute();
}

/** The orders the vans are busy with: on the way first, then assigned, the latest moved first. */
export function currentOrders(db: Db, vanIds: number[]): Promise<Pick<Order, CurrentColumn>[]> {
  if (vanIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('orders')
    .select(CURRENT_COLUMNS)
    .where('van_id', 'in', vanIds)
    .where('order_status', 'in', ['2', '3'])
    .orderBy('order_status', 'desc')
    .orderBy('updated_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

const CURRENT_COLUMNS = ['id', 'unique_code', 'order_status', 'van_id', 'track_started_ms', 'driver_tracked'] as const;
type CurrentColumn = (typeof CURRENT_COLUMNS)[number];
