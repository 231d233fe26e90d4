import { NOTHING, openEndpoint, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { formatDateTime } from '../lib/time.js';
import { id, text } from '../lib/wire-schema.js';

export const getvehicletype = openEndpoint('getvehicletype', {}, async (_body, ctx) => {
  const types = await ctx.db.selectFrom('vehicle_types').select(['id', 'title']).orderBy('id').execute();
  return { message: 'Vehicle types', data: { vehicletypelist: types.map((t) => ({ id: t.id, vichel_title: t.title })) } };
});

/** Manufacturers that make at least one model of the vehicle type. */
export const getbrand = openEndpoint('getbrand', { vehicle_type_id: id() }, async (body, ctx) => {
  const type = await ctx.db.selectFrom('vehicle_types').select('id').where('id', '=', body.vehicle_type_id).executeTakeFirst();
  if (!type) throw new Refusal('Unknown vehicle type.');
  // `exists` gives a manufacturer once however many matching models it has; a plain join to
  // `models` would repeat it for each of them.
  const brands = await ctx.db
    .selectFrom('brands')
    .select(['brands.id', 'brands.title'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('models')
          .select('models.id')
          .whereRef('models.brand_id', '=', 'brands.id')
          .where('models.vehicle_type_id', '=', type.id),
      ),
    )
    .orderBy('brands.title')
    .execute();
  return { message: 'Manufacturers', data: { brandlist: brands.map((b) => ({ brd_id: b.id, brd_title: b.title })) } };
});

/**
 * Filters by manufacturer alone, so a brand with several vehicle types lists the models of all of
 * them. `submitusercar` refuses a model that isn't of the chosen type.
 */
export const getmodel = openEndpoint('getmodel', { brand_id: id() }, async (body, ctx) => {
  const brand = await ctx.db.selectFrom('brands').select('id').where('id', '=', body.brand_id).executeTakeFirst();
  if (!brand) throw new Refusal('Unknown vehicle manufacturer.');
  const models = await ctx.db.selectFrom('models').select(['id', 'title']).where('brand_id', '=', brand.id).orderBy('title').execute();
  return { message: 'Models', data: { allmodel: models.map((m) => ({ model_id: m.id, model_title: m.title })) } };
});

export const usercarlists = sessionEndpoint('usercarlists', { user_id: id() }, async (_body, ctx) => {
  // The rows go out as selected, so the column names and the aliases `brand` and `model` are the
  // reply's keys: renaming one here changes the reply.
  const cars = await ctx.db
    .selectFrom('cars')
    .innerJoin('brands', 'brands.id', 'cars.brand_id')
    .innerJoin('models', 'models.id', 'cars.model_id')
    .select(['cars.id', 'brands.title as brand', 'models.title as model', 'cars.vehicle_number', 'cars.brand_id', 'cars.model_id'])
    .where('cars.customer_id', '=', ctx.customerId)
    .orderBy('cars.id')
    .execute();
  if (cars.length === 0) return { message: 'No car found!', data: NOTHING };
  return { message: 'Your cars', data: { allCarList: cars } };
});

export const submitusercar = sessionEndpoint(
  'submitusercar',
  { user_id: id(), brand: id(), model: id(), vichel_type: id(), vehicle_number: text(20) },
  async (body, ctx) => {
    const model = await ctx.db
      .selectFrom('models')
      .select(['id', 'brand_id', 'vehicle_type_id'])
      .where('id', '=', body.model)
      .executeTakeFirst();
    const type = await ctx.db.selectFrom('vehicle_types').select('id').where('id', '=', body.vichel_type).executeTakeFirst();
    if (!type) throw new Refusal('Unknown vehicle type.');
    if (!model) throw new Refusal('Unknown vehicle model.');
    if (model.brand_id !== body.brand) throw new Refusal('This model is not made by the chosen manufacturer.');
    if (model.vehicle_type_id !== type.id) throw new Refusal('This model is not of the chosen vehicle type.');
    const number = body.vehicle_number.trim();
    if (number === '') throw new Refusal('Please enter vehicle number.');
    // Numbers are compared without spaces, hyphens or case: "mh-12 ab 1234" and "MH12AB1234" both
    // become "MH12AB1234" and count as one car. The trimmed text is what gets stored, so the
    // stored numbers must be reduced the same way before comparing.
    const compact = number.replace(/[\s-]/g, '').toUpperCase();
    const mine = await ctx.db.selectFrom('cars').select('vehicle_number').where('customer_id', '=', ctx.customerId).execute();
    if (mine.some((car) => car.vehicle_number.replace(/[\s-]/g, '').toUpperCase() === compact)) {
      throw new Refusal('This car is already in your list.');
    }
    await ctx.db
      .insertInto('cars')
      .values({
        customer_id: ctx.customerId,
        brand_id: model.brand_id,
        model_id: model.id,
        vehicle_type_id: type.id,
        vehicle_number: number,
        created_at: formatDateTime(ctx.nowMs),
      })
      .execute();
    return { message: 'Your car has been added.', data: NOTHING };
  },
);

export const deletecar = sessionEndpoint('deletecar', { user_id: id(), user_cars_id: id() }, async (body, ctx) => {
  // The owner is part of the delete's condition, so an unknown car and another customer's car end
  // alike: no row deleted and the same refusal.
  const result = await ctx.db
    .deleteFrom('cars')
    .where('id', '=', body.user_cars_id)
    .where('customer_id', '=', ctx.customerId)
    .executeTakeFirst();
  // Kysely counts deleted rows as a bigint, and `0n === 0` is false, so the count is converted
  // before it is compared.
  if (Number(result.numDeletedRows) === 0) throw new Refusal('Car not found.');
  return { message: 'Your car has been removed.', data: NOTHING };
});
