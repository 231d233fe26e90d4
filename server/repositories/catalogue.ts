/** Services, add-ons, plans, their prices by vehicle type and city, and the banners. */
import type { Selectable } from 'kysely';
import type { PlanPriceTable, PlanTable, ServicePriceTable, ServiceTable } from '../db/schema.js';
import { compiledPerArguments } from './compiled.js';
import type { Db } from './handle.js';

export type PricedService = Pick<Selectable<ServiceTable>, 'id' | 'title' | 'img' | 'specification_html'> &
  Pick<ServicePriceTable, 'price_paise'>;
export type PricedPlan = Pick<Selectable<PlanTable>, 'id' | 'title' | 'duration_months' | 'details_html' | 'brand_id' | 'model_id'> &
  Pick<PlanPriceTable, 'price_paise'>;

/** Services offered for a vehicle type in a city, in catalogue order. */
export const servicePrices: (db: Db, vehicleTypeId: number, cityId: number) => Promise<PricedService[]> = compiledPerArguments(
  (db: Db, vehicleTypeId: number, cityId: number) =>
    db
      .selectFrom('services')
      .innerJoin('service_prices', 'service_prices.service_id', 'services.id')
      .select(['services.id', 'services.title', 'services.img', 'services.specification_html', 'service_prices.price_paise'])
      .where('services.kind', '=', 'service')
      .where('service_prices.vehicle_type_id', '=', vehicleTypeId)
      .where('service_prices.city_id', '=', cityId)
      .orderBy('services.sort'),
);

/** Plans offered for a vehicle in a city (general plans and those of its brand or model), in catalogue order. */
export const planPrices: (db: Db, vehicleTypeId: number, cityId: number, brandId: number, modelId: number) => Promise<PricedPlan[]> =
  compiledPerArguments((db: Db, vehicleTypeId: number, cityId: number, brandId: number, modelId: number) =>
    db
      .selectFrom('plans')
      .innerJoin('plan_prices', 'plan_prices.plan_id', 'plans.id')
      .select([
        'plans.id',
        'plans.title',
        'plans.duration_months',
        'plans.details_html',
        'plans.brand_id',
        'plans.model_id',
        'plan_prices.price_paise',
      ])
      .where('plan_prices.vehicle_type_id', '=', vehicleTypeId)
      .where('plan_prices.city_id', '=', cityId)
      .where((eb) => eb.or([eb('plans.brand_id', 'is', null), eb('plans.brand_id', '=', brandId)]))
      .where((eb) => eb.or([eb('plans.model_id', 'is', null), eb('plans.model_id', '=', modelId)]))
      .orderBy('plans.sort'),
  );

export function serviceById(db: Db, serviceId: number) {
  return db.selectFrom('services').select(['id', 'kind', 'title', 'addon_price_paise']).where('id', '=', serviceId).executeTakeFirst();
}

/** The description of a service (`kind` "service") or an add-on. */
export async function serviceDescription(db: Db, serviceId: number, kind: ServiceTable['kind']): Promise<string | undefined> {
  const row = await db
    .selectFrom('services')
    .select('specification_html')
    .where('id', '=', serviceId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.specification_html;
}

export async function planDetails(db: Db, planId: number): Promise<string | undefined> {
  return (await db.selectFrom('plans').select('details_html').where('id', '=', planId).executeTakeFirst())?.details_html;
}

/** The add-ons, in catalogue order. */
export function addons(db: Db) {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'img', 'specification_html', 'addon_price_paise', 'created_at'])
    .where('kind', '=', 'addon')
    .orderBy('sort')
    .execute();
}

export function banners(db: Db) {
  return db.selectFrom('banners').select(['media_type', 'file']).orderBy('sort').execute();
}
