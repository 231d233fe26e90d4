/** States, cities and the localities the simulated maps name. */
import { compiledPerArguments } from './compiled.js';
import type { Db } from './handle.js';

export function states(db: Db) {
  return db.selectFrom('states').select(['id', 'name']).orderBy('name').execute();
}

export async function stateExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('states').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export function citiesOf(db: Db, stateId: number) {
  return db.selectFrom('cities').select(['id', 'title']).where('state_id', '=', stateId).orderBy('title').execute();
}

/**
 * Resolves to a list of rows, not to a single row, so cityExists below tests its length.
 */
const city = compiledPerArguments((db: Db, id: number) => db.selectFrom('cities').select('id').where('id', '=', id));

export async function cityExists(db: Db, id: number): Promise<boolean> {
  return (await city(db, id)).length > 0;
}

/**
 * The inner joins drop a locality whose city or state row is missing. The state's name is aliased
 * because localities have a name column too, and the two would collide in one result row.
 */
export function localities(db: Db) {
  return db
    .selectFrom('localities')
    .innerJoin('cities', 'cities.id', 'localities.city_id')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .select(['localities.name', 'cities.title as city', 'states.name as state', 'localities.lat', 'localities.lng'])
    .orderBy('localities.id')
    .execute();
}
