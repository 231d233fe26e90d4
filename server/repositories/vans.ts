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

export async function vanCity(db: Db, vanId: number): Promise<number | undefined> {
  return (await city(db, vanId))[0]?.city_id;
}

/** A city's route, in the order it is driven. */
export const route: (db: Db, cityId: number) => Promise<Point[]> = compiledForOneValue((db: Db, cityId: number) =>
  db.selectFrom('route_points').select(['lat', 'lng']).where('city_id', '=', cityId).orderBy('seq'),
);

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
  const first = db.selectFrom('vans').select(['id', 'driver_id']).orderBy('id');
  return (await first.where('city_id', '=', cityId ?? -1).executeTakeFirst()) ?? (await first.executeTakeFirst());
}

export function vanName(db: Db, vanId: number): Promise<{ name: string; register_num: string } | undefined> {
  return db.selectFrom('vans').select(['name', 'register_num']).where('id', '=', vanId).executeTakeFirst();
}
