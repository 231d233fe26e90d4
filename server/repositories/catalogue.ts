/** Services, add-ons, plans, their prices by vehicle type and city, and the banners. */
import type { Selectable } from 'kysely';
import type { PlanPriceTable, PlanTable, ServicePriceTable, ServiceTable } from '../db/schema.js';
import type { ModelRow } from './vehicles.js';
import { compiledPerArguments } from './compiled.js';
import type { Db } from './handle.js';

export type PricedService = Pick<Selectable<ServiceTable>, 'id' | 'title' | 'img' | 'specification_html'> &
  Pick<ServicePriceTable, 'price_paise'>;
export type PricedPlan = Pick<Selectable<PlanTable>, 'id' | 'title' | 'duration_months' | 'details_html' | 'brand_id' | 'model_id'> &
  Pick<PlanPriceTable, 'price_paise'>;

/** What a priced service and a priced plan are read with, by the cart's check and the search's snapshot. */
const SERVICE_COLUMNS = [
  'services.id',
  'services.title',
  'services.img',
  'services.specification_html',
  'service_prices.price_paise',
] as const;
const PLAN_COLUMNS = [
  'plans.id',
  'plans.title',
  'plans.duration_months',
  'plans.details_html',
  'plans.brand_id',
  'plans.model_id',
  'plan_prices.price_paise',
] as const;

/** Services offered for a vehicle type in a city, in catalogue order. */
export const servicePrices: (db: Db, vehicleTypeId: number, cityId: number) => Promise<PricedService[]> = compiledPerArguments(
  (db: Db, vehicleTypeId: number, cityId: number) =>
    db
      .selectFrom('services')
      .innerJoin('service_prices', 'service_prices.service_id', 'services.id')
      .select(SERVICE_COLUMNS)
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
      .select(PLAN_COLUMNS)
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

/**
 * What a search reads, all of it: the vehicle types, models and cities that exist, and every
 * service and plan price, in catalogue order.
 */
export interface CatalogueSnapshot {
  vehicleTypes: ReadonlySet<number>;
  models: ReadonlyMap<number, ModelRow>;
  cities: ReadonlySet<number>;
  services(vehicleTypeId: number, cityId: number): readonly PricedService[];
  plans(vehicleTypeId: number, cityId: number, brandId: number, modelId: number): PricedPlan[];
}

/**
 * How long a snapshot is served before it is read again. Nothing in the server writes the
 * catalogue; it changes by hand or from another tool, and every process sees that change within
 * this time (a price check on adding to the cart reads the database itself).
 */
export const CATALOGUE_FRESH_MS = 5000;

function grouped<T>(rows: (T & { vehicle_type_id: number; city_id: number })[], row: (r: T) => T): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const r of rows) {
    const key = `${r.vehicle_type_id} ${r.city_id}`;
    const list = groups.get(key);
    if (list) list.push(row(r));
    else groups.set(key, [row(r)]);
  }
  return groups;
}

async function readCatalogue(db: Db): Promise<CatalogueSnapshot> {
  const [types, models, cities, services, plans] = await Promise.all([
    db.selectFrom('vehicle_types').select('id').execute(),
    db.selectFrom('models').select(['id', 'brand_id', 'vehicle_type_id']).execute(),
    db.selectFrom('cities').select('id').execute(),
    db
      .selectFrom('services')
      .innerJoin('service_prices', 'service_prices.service_id', 'services.id')
      .select([...SERVICE_COLUMNS, 'service_prices.vehicle_type_id', 'service_prices.city_id'])
      .where('services.kind', '=', 'service')
      .orderBy('services.sort')
      .orderBy('services.id')
      .execute(),
    db
      .selectFrom('plans')
      .innerJoin('plan_prices', 'plan_prices.plan_id', 'plans.id')
      .select([...PLAN_COLUMNS, 'plan_prices.vehicle_type_id', 'plan_prices.city_id'])
      .orderBy('plans.sort')
      .orderBy('plans.id')
      .execute(),
  ]);
  const servicesOf = grouped<PricedService>(services, ({ id, title, img, specification_html, price_paise }) => ({
    id,
    title,
    img,
    specification_html,
    price_paise,
  }));
  const plansOf = grouped<PricedPlan>(plans, ({ id, title, duration_months, details_html, brand_id, model_id, price_paise }) => ({
    id,
    title,
    duration_months,
    details_html,
    brand_id,
    model_id,
    price_paise,
  }));
  return {
    vehicleTypes: new Set(types.map((t) => t.id)),
    models: new Map(models.map((m) => [m.id, m])),
    cities: new Set(cities.map((c) => c.id)),
    services: (vehicleTypeId, cityId) => servicesOf.get(`${vehicleTypeId} ${cityId}`) ?? [],
    plans: (vehicleTypeId, cityId, brandId, modelId) =>
      (plansOf.get(`${vehicleTypeId} ${cityId}`) ?? []).filter(
        (p) => (p.brand_id === null || p.brand_id === brandId) && (p.model_id === null || p.model_id === modelId),
      ),
  };
}

interface Kept {
  snapshot?: CatalogueSnapshot;
  readAt: number;
  reading?: Promise<CatalogueSnapshot>;
}
const kept = new WeakMap<Db, Kept>();

/**
 * The catalogue from memory, read again once it is older than CATALOGUE_FRESH_MS: a stale one is
 * served while the next is read, so that no search waits for it; a failed read is tried again by
 * the next search.
 */
export async function catalogueSnapshot(db: Db): Promise<CatalogueSnapshot> {
  let entry = kept.get(db);
  if (!entry) kept.set(db, (entry = { readAt: 0 }));
  const current = entry;
  const fresh = performance.now() - current.readAt < CATALOGUE_FRESH_MS;
  if (current.snapshot && fresh) return current.snapshot;
  if (!current.reading) {
    const startedAt = performance.now();
    current.reading = readCatalogue(db)
      .then((snapshot) => {
        current.snapshot = snapshot;
        current.readAt = startedAt;
        return snapshot;
      })
      .finally(() => {
        current.reading = undefined;
      });
  }
  if (current.snapshot) {
    current.reading.catch(() => undefined);
    return current.snapshot;
  }
  return current.reading;
}
