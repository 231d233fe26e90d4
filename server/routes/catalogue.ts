/*
 * Answers what can be booked: banners, the services and plans for a vehicle and city, their
 * descriptions, and the add-ons. It also holds the vehicle and city checks that the cart uses.
 * Search runs those checks on an in-memory snapshot and the cart runs them on the database, but
 * both end in the same two check functions, so a wrong choice is refused in the same words. Prices
 * are kept in paise and turned into text as the reply is built.
 */
import { addons, banners, catalogueSnapshot, planDetails, serviceDescription } from '../repositories/catalogue.js';
import type { Db } from '../repositories/handle.js';
import { cityExists } from '../repositories/places.js';
import { model as modelById, vehicleTypeExists, type ModelRow } from '../repositories/vehicles.js';
import { NOTHING, openEndpoint, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { priceText } from '../lib/money.js';
import { id, text } from '../lib/wire-schema.js';

/**
 * Stored HTML names its pictures relative to a {{media}} mark, and every mark is replaced: with
 * the base /media, {{media}}/wash.png becomes /media/wash.png. A text without marks comes back
 * unchanged.
 */
export function withMedia(html: string, mediaBase: string): string {
  return html.replaceAll('{{media}}', mediaBase);
}

export const slider = openEndpoint('slider', {}, async (_body, ctx) => {
  const rows = await banners(ctx.db);
  return {
    message: 'Banners',
    data: { slider: rows.map((b) => ({ media_type: b.media_type, image_name: `${ctx.mediaBase}/${b.file}` })) },
  };
});

export interface Vehicle {
  /** The type that prices the booking: the model's own. */
  vehicleTypeId: number;
  /**
   * Brand and model are the ids that were sent, after checkedVehicle has found that they belong
   * together.
   */
  brandId: number;
  modelId: number;
}

/**
 * Checks a booking's vehicle. The car list starts bookings as vehicle type 1 whatever the car is,
 * so the model's own type is what prices a booking; the type sent must only exist.
 */
export async function bookingVehicle(db: Db, vehicleTypeId: number, brandId: number, modelId: number): Promise<Vehicle> {
  // The two lookups don't depend on each other, so they run side by side. Their results are judged
  // afterwards in a fixed order, so an unknown type is reported before an unknown model.
  const [typeExists, model] = await Promise.all([vehicleTypeExists(db, vehicleTypeId), modelById(db, modelId)]);
  return checkedVehicle(typeExists, model, brandId, modelId);
}

/**
 * Does no reading itself, so it can judge values from the snapshot and from the database alike. If
 * type 1 is sent with a model whose own type is 3, the result carries 3, and prices are then
 * looked up for 3.
 */
function checkedVehicle(typeExists: boolean, model: ModelRow | undefined, brandId: number, modelId: number): Vehicle {
  if (!typeExists) throw new Refusal('Unknown vehicle type.');
  if (!model) throw new Refusal('Unknown vehicle model.');
  if (model.brand_id !== brandId) throw new Refusal('This model is not made by the chosen manufacturer.');
  return { vehicleTypeId: model.vehicle_type_id, brandId, modelId };
}

export async function bookingCity(db: Db, cityId: number): Promise<number> {
  return checkedCity(await cityExists(db, cityId), cityId);
}

/**
 * Hands the id back so that callers can check and assign in one step.
 */
function checkedCity(exists: boolean, cityId: number): number {
  if (!exists) throw new Refusal('Unknown city.');
  return cityId;
}

export const search = openEndpoint(
  'search',
  {
    vehicle_type_id: id(),
    brand_id: id(),
    model_id: id(),
    state_name: text(100),
    city_id: id(),
    address: text(1000),
  },
  async (body, ctx) => {
    // The search reads the catalogue from memory; adding to the cart checks against the database.
    const catalogue = await catalogueSnapshot(ctx.db);
    // Has and get on the snapshot take the place of the two queries in bookingVehicle; a model
    // that isn't there comes back undefined and is refused as unknown.
    const vehicle = checkedVehicle(
      catalogue.vehicleTypes.has(body.vehicle_type_id),
      catalogue.models.get(body.model_id),
      body.brand_id,
      body.model_id,
    );
    const cityId = checkedCity(catalogue.cities.has(body.city_id), body.city_id);
    // Service prices depend on the vehicle type and city alone, while plans may also be tied to a
    // brand or model.
    const services = catalogue.services(vehicle.vehicleTypeId, cityId);
    const plans = catalogue.plans(vehicle.vehicleTypeId, cityId, vehicle.brandId, vehicle.modelId);
    // Only when both lists are empty is there nothing to show; if just one is, the reply still
    // carries it as an empty list beside the other.
    if (services.length === 0 && plans.length === 0) {
      return { message: 'No services found for this vehicle and city.', data: NOTHING };
    }
    // A plan with no brand or model of its own is given the searched vehicle's, so the app gets
    // ids for both. Amounts are sent as texts.
    return {
      message: 'Services',
      data: {
        allservice: services.map((s) => ({
          sv_id: s.id,
          sv_title: s.title,
          sv_amount: priceText(s.price_paise),
          sv_img: s.img,
          sv_specification: s.specification_html,
        })),
        // Plans carry the vehicle they are for, so that the cart line keeps it.
        allplan: plans.map((p) => ({
          plan_id: p.id,
          plan_title: p.title,
          plan_price: priceText(p.price_paise),
          plan_duration: p.duration_months,
          plan_details: withMedia(p.details_html, ctx.mediaBase),
          plan_brand_id: p.brand_id ?? vehicle.brandId,
          plan_model_id: p.model_id ?? vehicle.modelId,
        })),
      },
    };
  },
);

/**
 * pro_type uses the same numbers as the kind of a cart line: 1 is a service, 2 a plan and 3 an
 * extra. With 2, service_id holds a plan's id.
 */
export const servicename = openEndpoint('servicename', { service_id: id(), pro_type: id() }, async (body, ctx) => {
  if (body.pro_type === 2) {
    const details = await planDetails(ctx.db, body.service_id);
    if (details === undefined) throw new Refusal('Service not found.');
    return { message: 'Service', data: { service_description: withMedia(details, ctx.mediaBase) } };
  }
  // Has to stand before the next lookup, which takes anything other than 1 for an add-on; without
  // it a pro_type of 7 would read add-ons.
  if (body.pro_type !== 1 && body.pro_type !== 3) throw new Refusal('Service not found.');
  // The kind goes into the lookup with the id, so that an add-on's id sent as a service can be
  // told apart.
  const description = await serviceDescription(ctx.db, body.service_id, body.pro_type === 1 ? 'service' : 'addon');
  if (description === undefined) throw new Refusal('Service not found.');
  return { message: 'Service', data: { service_description: description } };
});

export const addonlist = sessionEndpoint('addonlist', { user_id: id() }, async (_body, ctx) => {
  const offered = await addons(ctx.db);
  // An empty offer is answered with a message and NOTHING, not with an empty addonList.
  if (offered.length === 0) return { message: 'No add-ons right now.', data: NOTHING };
  return {
    message: 'Add-ons',
    data: {
      addonList: offered.map((a) => ({
        sv_id: a.id,
        sv_title: a.title,
        sv_amount: priceText(a.addon_price_paise ?? 0),
        sv_img: a.img,
        sv_specification: a.specification_html,
        sv_created: a.created_at,
      })),
    },
  };
});
