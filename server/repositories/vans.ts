/** Vans, their drivers and the routes they drive. */
import type { Point } from '../domain/tracking.js';
import { compiledForOneValue } from './compiled.js';
import type { Db } from './handle.js';

export interface VanCrew {
  van_id: number;
  van_name: string;
  register_num: string;
  driver_id: number;
  driver_name: string;
  mobile: string;
}

const city = compiledForOneValue((db: Db, vanId: number) => db.selectFrom('vans').select('city_id').where('id', '=', vanId));

/**
 * An unknown van gives an empty list of rows, which the optional chaining turns into undefined.
 */
export async function vanCity(db: Db, vanId: number): Promise<number | undefined> {
  return (await city(db, vanId))[0]?.city_id;
}

/** A city's route, in the order it is driven. */
export const route: (db: Db, cityId: number) => Promise<Point[]> = compiledForOneValue((db: Db, cityId: number) =>
  db.selectFrom('route_points').select(['lat', 'lng']).where('city_id', '=', cityId).orderBy('seq'),
);

/**
 * The inner join leaves a van out when its driver row is missing, so vanCrew then gives undefined
 * just as for an unknown van. The aliases keep the two id and name columns apart and must match
 * the fields of VanCrew.
 */
const crew = compiledForOneValue((db: Db, vanId: number) =>
  db
    .selectFrom('vans')
    .innerJoin('drivers', 'drivers.id', 'vans.driver_id')
    .select([
      'vans.id as van_id',
      'vans.name as van_name',
      'vans.register_num',
      'drivers.id as driver_id',
      'drivers.name as driver_name',
      'drivers.mobile',
    ])
    .where('vans.id', '=', vanId),
);

export async function vanCrew(db: Db, vanId: number): Promise<VanCrew | undefined> {
  return (await crew(db, vanId))[0];
}

/** The first van of the city, else the first van of all; undefined when there is none. */
export async function vanFor(db: Db, cityId: number | null): Promise<{ id: number; driver_id: number } | undefined> {
  // Kysely's builders are immutable, so adding the city filter below leaves this query unfiltered
  // for the fallback. A null city is looked up as -1, so with no van under that city the fallback
  // answers. With van 3 in city 7 and van 5 in city 9, city 9 gives van 5, while city 4 or null
  // gives van 3.
  const first = db.selectFrom('vans').select(['id', 'driver_id']).orderBy('id');
  return (await first.where('city_id', '=', cityId ?? -1).executeTakeFirst()) ?? (await first.executeTakeFirst());
}

export function vanName(db: Db, vanId: number): Promise<{ name: string; register_num: string } | undefined> {
  return db.selectFrom('vans').select(['name', 'register_num']).where('id', '=', vanId).executeTakeFirst();
}

export interface ReportedPosition {
  lat: number;
  lng: number;
  at_ms: number;
}

/** Where the driver's phone last said an order's van was; undefined before its first position. */
export function lastReportOfOrder(db: Db, orderId: number): Promise<ReportedPosition | undefined> {
  // Ordered by at_ms, not received_ms, so a report that arrives late does not displace a newer
  // one: if the report of 200 is stored first and that of 100 comes in afterwards, 200 is still
  // returned.
  return db
    .selectFrom('van_positions')
    .select(['lat', 'lng', 'at_ms'])
    .where('order_id', '=', orderId)
    .orderBy('at_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Adds a row for each report and leaves earlier ones in place, which is why lastReportOfOrder has
 * to pick the newest.
 */
export async function insertPosition(
  db: Db,
  position: { van_id: number; driver_id: number; order_id: number; lat: number; lng: number; at_ms: number; received_ms: number },
): Promise<void> {
  await db.insertInto('van_positions').values(position).execute();
}

export function vanById(db: Db, vanId: number): Promise<{ id: number; driver_id: number; city_id: number } | undefined> {
  return db.selectFrom('vans').select(['id', 'driver_id', 'city_id']).where('id', '=', vanId).executeTakeFirst();
}

export function cityCentre(db: Db, cityId: number): Promise<Point | undefined> {
  return db.selectFrom('cities').select(['lat', 'lng']).where('id', '=', cityId).executeTakeFirst();
}

/** The first van a driver drives. */
export function vanOfDriver(db: Db, driverId: number): Promise<{ id: number; city_id: number } | undefined> {
  // Nothing here limits a driver to one van; ordering by id makes the choice repeatable, the
  // lowest id winning.
  return db.selectFrom('vans').select(['id', 'city_id']).where('driver_id', '=', driverId).orderBy('id').executeTakeFirst();
}

export function driverById(db: Db, driverId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('drivers').select('id').where('id', '=', driverId).executeTakeFirst();
}

export async function insertDriver(db: Db, driver: { name: string; mobile: string; city_id: number }): Promise<number> {
  return (await db.insertInto('drivers').values(driver).returning('id').executeTakeFirstOrThrow()).id;
}

/** The city of the first van, where a new driver starts. */
export async function firstVanCity(db: Db): Promise<number | undefined> {
  // Undefined while there are no vans. A caller has to settle that case before insertDriver, which
  // requires a city_id.
  return (await db.selectFrom('vans').select('city_id').orderBy('id').executeTakeFirst())?.city_id;
}
