import { NOTHING, openEndpoint, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { formatDateTime } from '../lib/time.js';
import { id, text } from '../lib/wire-schema.js';
import {
  brandExists,
  brandsOfType,
  carNumbersOf,
  carsOf,
  deleteCar,
  insertCar,
  model as modelById,
  modelsOfBrand,
  vehicleTypeExists,
  vehicleTypes,
} from '../repositories/vehicles.js';

export const getvehicletype = openEndpoint('getvehicletype', {}, async (_body, ctx) => {
  const types = await vehicleTypes(ctx.db);
  return { message: 'Vehicle types', data: { vehicletypelist: types.map((t) => ({ id: t.id, vichel_title: t.title })) } };
});

/** Manufacturers that make at least one model of the vehicle type. */
export const getbrand = openEndpoint('getbrand', { vehicle_type_id: id() }, async (body, ctx) => {
  if (!(await vehicleTypeExists(ctx.db, body.vehicle_type_id))) throw new Refusal('Unknown vehicle type.');
  const brands = await brandsOfType(ctx.db, body.vehicle_type_id);
  return { message: 'Manufacturers', data: { brandlist: brands.map((b) => ({ brd_id: b.id, brd_title: b.title })) } };
});

export const getmodel = openEndpoint('getmodel', { brand_id: id() }, async (body, ctx) => {
  if (!(await brandExists(ctx.db, body.brand_id))) throw new Refusal('Unknown vehicle manufacturer.');
  const models = await modelsOfBrand(ctx.db, body.brand_id);
  return { message: 'Models', data: { allmodel: models.map((m) => ({ model_id: m.id, model_title: m.title })) } };
});

export const usercarlists = sessionEndpoint('usercarlists', { user_id: id() }, async (_body, ctx) => {
  const cars = await carsOf(ctx.db, ctx.customerId);
  if (cars.length === 0) return { message: 'No car found!', data: NOTHING };
  return { message: 'Your cars', data: { allCarList: cars } };
});

export const submitusercar = sessionEndpoint(
  'submitusercar',
  { user_id: id(), brand: id(), model: id(), vichel_type: id(), vehicle_number: text(20) },
  async (body, ctx) => {
    const model = await modelById(ctx.db, body.model);
    if (!(await vehicleTypeExists(ctx.db, body.vichel_type))) throw new Refusal('Unknown vehicle type.');
    if (!model) throw new Refusal('Unknown vehicle model.');
    if (model.brand_id !== body.brand) throw new Refusal('This model is not made by the chosen manufacturer.');
    if (model.vehicle_type_id !== body.vichel_type) throw new Refusal('This model is not of the chosen vehicle type.');
    const number = body.vehicle_number.trim();
    if (number === '') throw new Refusal('Please enter vehicle number.');
    const compact = number.replace(/[\s-]/g, '').toUpperCase();
    const mine = await carNumbersOf(ctx.db, ctx.customerId);
    if (mine.some((known) => known.replace(/[\s-]/g, '').toUpperCase() === compact)) {
      throw new Refusal('This car is already in your list.');
    }
    await insertCar(ctx.db, {
      customer_id: ctx.customerId,
      brand_id: model.brand_id,
      model_id: model.id,
      vehicle_type_id: body.vichel_type,
      vehicle_number: number,
      created_at: formatDateTime(ctx.nowMs),
    });
    return { message: 'Your car has been added.', data: NOTHING };
  },
);

export const deletecar = sessionEndpoint('deletecar', { user_id: id(), user_cars_id: id() }, async (body, ctx) => {
  if (!(await deleteCar(ctx.db, body.user_cars_id, ctx.customerId))) throw new Refusal('Car not found.');
  return { message: 'Your car has been removed.', data: NOTHING };
});
