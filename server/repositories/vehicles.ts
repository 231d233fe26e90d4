/** Vehicle types, manufacturers, models and the customers' cars. */
import type { Insertable, Selectable } from 'kysely';
import type { CarTable, ModelTable } from '../db/schema.js';
import { compiledPerArguments } from './compiled.js';
import type { Db } from './handle.js';

export type ModelRow = Pick<Selectable<ModelTable>, 'id' | 'brand_id' | 'vehicle_type_id'>;

export function vehicleTypes(db: Db) {
  return db.selectFrom('vehicle_types').select(['id', 'title']).orderBy('id').execute();
}

const vehicleType = compiledPerArguments((db: Db, id: number) => db.selectFrom('vehicle_types').select('id').where('id', '=', id));

export async function vehicleTypeExists(db: Db, id: number): Promise<boolean> {
  return (await vehicleType(db, id)).length > 0;
}

/**
 * Carries the model's brand and vehicle type along with its id, so one lookup is enough to compare
 * a model with either.
 */
const modelRow = compiledPerArguments((db: Db, id: number) =>
  db.selectFrom('models').select(['id', 'brand_id', 'vehicle_type_id']).where('id', '=', id),
);

export async function model(db: Db, id: number): Promise<ModelRow | undefined> {
  return (await modelRow(db, id))[0];
}

export async function brandExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Manufacturers that make at least one model of the vehicle type, by name. */
export function brandsOfType(db: Db, vehicleTypeId: number) {
  // Models are tested with EXISTS rather than joined, so a brand with three models of the type is
  // listed once, not three times.
  return db
    .selectFrom('brands')
    .select(['brands.id', 'brands.title'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('models')
          .select('models.id')
          .whereRef('models.brand_id', '=', 'brands.id')
          .where('models.vehicle_type_id', '=', vehicleTypeId),
      ),
    )
    .orderBy('brands.title')
    .execute();
}

/**
 * Lists the brand's models of every vehicle type; the type that brandsOfType filters by is not
 * applied here.
 */
export function modelsOfBrand(db: Db, brandId: number) {
  return db.selectFrom('models').select(['id', 'title']).where('brand_id', '=', brandId).orderBy('title').execute();
}

/** A customer's cars with their manufacturer's and model's names, in the order they were added. */
export function carsOf(db: Db, customerId: number) {
  // A car is left out when its brand or model row is missing, because both joins are inner. The
  // brand name follows the car's own brand_id, not the model's.
  return db
    .selectFrom('cars')
    .innerJoin('brands', 'brands.id', 'cars.brand_id')
    .innerJoin('models', 'models.id', 'cars.model_id')
    .select(['cars.id', 'brands.title as brand', 'models.title as model', 'cars.vehicle_number', 'cars.brand_id', 'cars.model_id'])
    .where('cars.customer_id', '=', customerId)
    .orderBy('cars.id')
    .execute();
}

export async function carNumbersOf(db: Db, customerId: number): Promise<string[]> {
  return (await db.selectFrom('cars').select('vehicle_number').where('customer_id', '=', customerId).execute()).map(
    (c) => c.vehicle_number,
  );
}

export async function insertCar(db: Db, car: Insertable<CarTable>): Promise<void> {
  await db.insertInto('cars').values(car).execute();
}

/** Deletes the customer's own car; false when there is none. */
export async function deleteCar(db: Db, carId: number, customerId: number): Promise<boolean> {
  // Matching the customer as well as the id means that another customer's car is not deleted and
  // gives the same false as a missing one.
  const result = await db.deleteFrom('cars').where('id', '=', carId).where('customer_id', '=', customerId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** "Brand Model · plate" of a booked vehicle, the plate of the customer's own car of that model when there is one. */
export async function vehicleText(db: Db, customerId: number, modelId: number | null): Promise<string> {
  if (modelId === null) return '';
  // The customer condition sits in the join, not in WHERE, so the model still yields a row with a
  // null plate when the customer has no such car. When there are several, the highest id wins: of
  // cars 4 and 9, the plate of car 9 is used.
  const found = await db
    .selectFrom('models')
    .innerJoin('brands', 'brands.id', 'models.brand_id')
    .leftJoin('cars', (join) => join.onRef('cars.model_id', '=', 'models.id').on('cars.customer_id', '=', customerId))
    .select(['brands.title as brand', 'models.title as model', 'cars.vehicle_number'])
    .where('models.id', '=', modelId)
    .orderBy('cars.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!found) return '';
  const name = `${found.brand} ${found.model}`;
  // A null plate (no such car) and an empty one both give the bare name, without the separator.
  return found.vehicle_number ? `${name} · ${found.vehicle_number}` : name;
}
