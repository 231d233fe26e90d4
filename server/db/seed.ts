/**
 * Fills a new database: the catalogue from seed-data.ts, one van with its driver and route per
 * served city, and the demo customer with a history that touches every screen.
 */
import type { Kysely } from 'kysely';
import type { Database, ItemKind, OrderStatus, PaymentStatus, StaffRole } from './schema.js';
import {
  ADDONS,
  BANNERS,
  BRANDS,
  BUSINESS_SETTINGS,
  DEMO,
  DRIVER_NAMES,
  FAQS,
  PLANS,
  SERVICES,
  STATES,
  VEHICLE_TYPES,
} from './seed-data.js';
import { formatDateTime } from '../lib/time.js';
import { insertCustomer } from '../repositories/account.js';
import { insertAddress } from '../repositories/addresses.js';
import { planPrices, serviceById, servicePrices } from '../repositories/catalogue.js';
import { insertOrder, updateOrder } from '../repositories/orders.js';
import { vanFor } from '../repositories/vans.js';
import { insertCar } from '../repositories/vehicles.js';
import { chargedPaise, orderSums, taxOf } from '../lib/money.js';
import { DEMO_VAN_KMH, streetLoop } from '../domain/tracking.js';
import { DEFAULT_CONFIG } from '../config.js';
import { moveWallet } from '../domain/wallet.js';
import { notify } from '../domain/notifications.js';
import { orderCode } from '../domain/codes.js';
import { statusNotice } from '../domain/orders.js';
import { hashPassword } from '../domain/staff.js';
import { staffCount } from '../repositories/staff.js';

/**
 * Fixed lengths in milliseconds. Every date in the seeded history is counted back or forward from
 * nowMs with these.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** City prices end in 9: 299 in a plain city, 329 where the tier is 1.1. */
export function cityPrice(base: number, tier: number): number {
  // Tier 1 returns the base untouched, whatever digit it ends in. Only the tiered prices below are
  // forced to end in 9.
  if (tier === 1) return base;
  // For 299 at tier 1.1: 328.9 / 10 rounds to 33, times 10 is 330, less 1 is 329. The floor of 9
  // catches tiny bases: a base of 0 would otherwise give -1.
  return Math.max(Math.round((base * tier) / 10) * 10 - 1, 9);
}

/** A van's round through a town, as long as a van at a city pace drives in one loop time. */
export function demoRound(centre: { lat: number; lng: number }) {
  // Speed in km/h times seconds, over 3600, gives kilometres: 30 km/h for 600 seconds would be a
  // round of 5 km.
  return streetLoop(centre, (DEMO_VAN_KMH * DEFAULT_CONFIG.trackLoopSeconds) / 3600);
}

/**
 * Returned only when a demo number was given. The trackable order is the one with status "3",
 * whose trip starts at the moment of seeding.
 */
export interface SeedResult {
  demoCustomerId: number;
  trackableOrderId: number;
}

/** The catalogue, and with a demo number the demo customer and their records. */
export async function seed(db: Kysely<Database>, demoMobile: string | undefined, nowMs: number): Promise<SeedResult | undefined> {
  // Ninety days back, so the services are older than the demo customer, who joins 60 days back.
  const created = formatDateTime(nowMs - 90 * DAY);

  await db
    .insertInto('business_settings')
    .values(Object.entries(BUSINESS_SETTINGS).map(([key, value]) => ({ key, value })))
    .execute();

  // One insert at a time, in list order, because the rest of the seed uses these ids as plain
  // numbers: the brands' models carry one, the price tables are keyed by it, and the demo car is
  // type 1. Reordering the list would change what those numbers point to.
  for (const title of VEHICLE_TYPES) await db.insertInto('vehicle_types').values({ title }).execute();

  // Titles to the ids the database gave out, so that later steps can refer to rows by name.
  const brandIds = new Map<string, number>();
  const modelIds = new Map<string, number>();
  for (const brand of BRANDS) {
    const { id } = await db.insertInto('brands').values({ title: brand.title }).returning('id').executeTakeFirstOrThrow();
    brandIds.set(brand.title, id);
    for (const [title, vehicleType] of brand.models) {
      const model = await db
        .insertInto('models')
        .values({ brand_id: id, vehicle_type_id: vehicleType, title })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The brand is part of the key, so two brands may each have a model of the same title.
      // seedCars builds its key the same way.
      modelIds.set(`${brand.title}/${title}`, model.id);
    }
  }

  // Only the cities that have a tier. Service and plan prices are written for these alone.
  const servedCities: Array<{ id: number; tier: number }> = [];
  const cityIds = new Map<string, number>();
  // Runs on across states and counts served cities only, so van numbers, plates and mobiles do not
  // start again with each state.
  let driverIndex = 0;
  for (const state of STATES) {
    const { id: stateId } = await db.insertInto('states').values({ name: state.name }).returning('id').executeTakeFirstOrThrow();
    for (const city of state.cities) {
      const { id: cityId } = await db
        .insertInto('cities')
        .values({ state_id: stateId, title: city.title, lat: city.lat, lng: city.lng })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Recorded before the tier check, so a city without service can still be looked up by title.
      cityIds.set(city.title, cityId);
      // The insert is skipped for a missing or empty list, since an INSERT needs at least one row
      // of values.
      if (city.localities?.length) {
        await db
          .insertInto('localities')
          .values(city.localities.map((l) => ({ city_id: cityId, name: l.name, lat: l.lat, lng: l.lng })))
          .execute();
      }
      // A city without a tier keeps its row and localities but gets no prices, driver, van or
      // route.
      if (city.tier === undefined) continue;
      servedCities.push({ id: cityId, tier: city.tier });
      // Names repeat from the start once there are more served cities than names. The fallback
      // applies only if the list is empty.
      const name = DRIVER_NAMES[driverIndex % DRIVER_NAMES.length] ?? 'Orvana Driver';
      // The driver goes in first because the van's row needs their id. The mobile's last five
      // digits climb by 37 per driver (10001, 10038, 10075), which keeps the numbers distinct.
      const driver = await db
        .insertInto('drivers')
        .values({ name, mobile: `98450${String(10001 + driverIndex * 37).padStart(5, '0')}`, city_id: cityId })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Plate numbers climb by 13: the first van ends in 2041, the third in 2067. A city with no
      // plate prefix of its own gets IN-00.
      await db
        .insertInto('vans')
        .values({
          name: `Orvana Van ${driverIndex + 1}`,
          register_num: `${city.plate ?? 'IN-00'}-EV-${String(2041 + driverIndex * 13).padStart(4, '0')}`,
          city_id: cityId,
          driver_id: driver.id,
        })
        .execute();
      // The index of each point becomes seq, counting from 0, so the loop can be read back in
      // driving order.
      await db
        .insertInto('route_points')
        .values(demoRound(city).map((p, seq) => ({ city_id: cityId, seq, lat: p.lat, lng: p.lng })))
        .execute();
      driverIndex++;
    }
  }

  // Services and add-ons share one table and so one map. A title used by both would leave only the
  // add-on's id here, since add-ons are written second.
  const serviceIds = new Map<string, number>();
  for (const [sort, service] of SERVICES.entries()) {
    const { id } = await db
      .insertInto('services')
      .values({
        kind: 'service',
        title: service.title,
        img: service.img,
        specification_html: service.html,
        addon_price_paise: null,
        sort,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    serviceIds.set(service.title, id);
    // One row per served city and vehicle type: 3 cities and 2 types make 6 rows. Object keys are
    // strings, hence Number(type). cityPrice works in whole rupees, so the tier has to be applied
    // before the step to paise: 299 at 1.1 becomes 329, stored as 32900.
    const rows = servedCities.flatMap((city) =>
      Object.entries(service.prices).map(([type, base]) => ({
        service_id: id,
        vehicle_type_id: Number(type),
        city_id: city.id,
        price_paise: cityPrice(base ?? 0, city.tier) * 100,
      })),
    );
    await db.insertInto('service_prices').values(rows).execute();
  }
  // An add-on has one price for all cities and vehicle types, kept on its own row, so it gets no
  // service_prices rows. Rounding removes floating-point residue: 19.99 * 100 is
  // 1998.9999999999998 and is stored as 1999. Its sort starts again from 0, apart from the
  // services'.
  for (const [sort, addon] of ADDONS.entries()) {
    const { id } = await db
      .insertInto('services')
      .values({
        kind: 'addon',
        title: addon.title,
        img: addon.img,
        specification_html: addon.html,
        addon_price_paise: Math.round(addon.price * 100),
        sort,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    serviceIds.set(addon.title, id);
  }

  const planIds = new Map<string, number>();
  for (const [sort, plan] of PLANS.entries()) {
    // A plan is tied to a brand only when it names one, which is why the brands are written
    // earlier. No seeded plan is tied to a model.
    const { id } = await db
      .insertInto('plans')
      .values({
        title: plan.title,
        duration_months: plan.months,
        details_html: plan.html,
        brand_id: plan.brand ? (brandIds.get(plan.brand) ?? null) : null,
        model_id: null,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    planIds.set(plan.title, id);
    // The same spread over cities and vehicle types as for services, with the same rounding, so a
    // plan and a service with equal bases cost the same in a city.
    const rows = servedCities.flatMap((city) =>
      Object.entries(plan.prices).map(([type, base]) => ({
        plan_id: id,
        vehicle_type_id: Number(type),
        city_id: city.id,
        price_paise: cityPrice(base ?? 0, city.tier) * 100,
      })),
    );
    await db.insertInto('plan_prices').values(rows).execute();
  }

  // List position becomes the sort value. Each banner is spread straight into the row, so its
  // property names must be column names.
  await db
    .insertInto('banners')
    .values(BANNERS.map((b, sort) => ({ ...b, sort })))
    .execute();
  await db
    .insertInto('faqs')
    .values(FAQS.map((f, sort) => ({ question: f.q, answer_html: f.a, sort })))
    .execute();

  // Without a demo number the work ends here, with the catalogue, vans and routes in place and no
  // customer.
  if (demoMobile === undefined) return undefined;
  return seedDemoCustomer(db, demoMobile, nowMs, { brandIds, modelIds, cityIds, serviceIds, planIds });
}

/**
 * The title-to-id maps that seed filled, handed on so that the demo records can name catalogue
 * rows by title. Keys of modelIds have the form "brand/model".
 */
interface Lookups {
  brandIds: Map<string, number>;
  modelIds: Map<string, number>;
  cityIds: Map<string, number>;
  serviceIds: Map<string, number>;
  planIds: Map<string, number>;
}

/**
 * Stops the seeding at a name with no row, so that a misspelt title in the seed data shows up here
 * and not as an undefined id in an insert.
 */
function need<T>(map: Map<string, T>, key: string): T {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Seed data names an unknown "${key}".`);
  return value;
}

/**
 * The demo customer, in steps: the customer (and a friend who joined with their code), cars,
 * addresses, one order in each status, the wallet's history and the notifications. Each step
 * writes its rows in the order the screens list them, so their ids run as they always have.
 */
async function seedDemoCustomer(db: Kysely<Database>, mobile: string, nowMs: number, ids: Lookups): Promise<SeedResult> {
  // The customer comes first because cars, addresses, orders, wallet moves and notifications all
  // carry this id.
  const { customerId, friendId } = await seedCustomers(db, mobile, nowMs);
  await seedCars(db, customerId, nowMs, ids);
  await seedAddresses(db, customerId, nowMs);
  const cityId = need(ids.cityIds, DEMO.city);
  // demoOrders is awaited before seedOrders starts. It reads prices back from the database, so the
  // catalogue must already be written.
  const placed = await seedOrders(db, { customerId, mobile, cityId }, await demoOrders(db, nowMs, cityId, ids));
  // The wallet and the notifications need the orders' ids and final codes, so they can only follow
  // seedOrders.
  await seedWallet(db, customerId, friendId, nowMs, placed);
  await seedNotifications(db, customerId, nowMs, placed);
  const trackable = placed.find((order) => order.status === '3');
  if (!trackable) throw new Error('The demo orders have none on its way.');
  return { demoCustomerId: customerId, trackableOrderId: trackable.id };
}

/**
 * The text form for created_at and service_at. Columns ending in _ms take the number itself.
 */
const at = (ms: number) => formatDateTime(ms);

/** The demo customer, and a friend who joined with their code. */
async function seedCustomers(db: Kysely<Database>, mobile: string, nowMs: number): Promise<{ customerId: number; friendId: number }> {
  // The wallet starts at 0 because seedWallet brings the money in as separate moves. An opening
  // balance here would have no entry to explain it.
  const customerId = await insertCustomer(db, {
    mobile,
    name: DEMO.name,
    email: DEMO.email,
    address: DEMO.address,
    state: DEMO.state,
    city: DEMO.city,
    zipcode: DEMO.zipcode,
    gst_number: DEMO.gst_number,
    refer_code: DEMO.refer_code,
    referred_by: null,
    wallet_paise: 0,
    fcm_token: '',
    created_at: at(nowMs - 60 * DAY),
  });
  // Written second because referred_by needs the demo customer's id. The 40 days match the date of
  // both referral bonuses in seedWallet.
  const friendId = await insertCustomer(db, {
    mobile: DEMO.friend.mobile,
    name: DEMO.friend.name,
    email: DEMO.friend.email,
    address: '',
    state: DEMO.state,
    city: DEMO.city,
    zipcode: '',
    gst_number: '',
    refer_code: DEMO.friend.refer_code,
    referred_by: customerId,
    wallet_paise: 0,
    fcm_token: '',
    created_at: at(nowMs - 40 * DAY),
  });
  return { customerId, friendId };
}

async function seedCars(db: Kysely<Database>, customerId: number, nowMs: number, ids: Lookups): Promise<void> {
  // The first car is dated 50 days back, the second 49, so creation dates follow the list. The
  // fixed vehicle type 1 must agree with the type that demoOrders prices for.
  for (const [i, car] of DEMO.cars.entries()) {
    await insertCar(db, {
      customer_id: customerId,
      brand_id: need(ids.brandIds, car.brand),
      model_id: need(ids.modelIds, `${car.brand}/${car.model}`),
      vehicle_type_id: 1,
      vehicle_number: car.number,
      created_at: at(nowMs - (50 - i) * DAY),
    });
  }
}

async function seedAddresses(db: Kysely<Database>, customerId: number, nowMs: number): Promise<void> {
  // Dated like the cars, a day apart: 45 days back, then 44.
  for (const [i, address] of DEMO.addresses.entries()) {
    await insertAddress(db, { customer_id: customerId, address, created_at: at(nowMs - (45 - i) * DAY) });
  }
}

/**
 * Which id is set depends on the kind: services (1) and add-ons (3) carry serviceId, plans (2)
 * carry planId. A plan has no appointment, so its serviceAt is null. The amount is the catalogue
 * price, before seedOrders works out charge and tax.
 */
interface SeedItem {
  kind: ItemKind;
  serviceId?: number;
  planId?: number;
  title: string;
  paise: number;
  serviceAt: string | null;
}

/**
 * The van flag decides whether seedOrders fills in the driver and van. A walletPaise above 0 also
 * becomes a wallet move in seedWallet, so the bonuses dated before createdMs have to cover it.
 */
interface SeedOrder {
  status: OrderStatus;
  paymentType: '1' | '2';
  payment: PaymentStatus;
  createdMs: number;
  walletPaise: number;
  items: SeedItem[];
  van: boolean;
  trackStartMs?: number;
  address: string;
}

/** One order in each status, "0" to "4", priced as the catalogue prices a car in the demo city. */
async function demoOrders(db: Kysely<Database>, nowMs: number, city: number, ids: Lookups): Promise<SeedOrder[]> {
  // Takes the price from the stored catalogue, so an order shows what the catalogue lists for
  // vehicle type 1 in this city. A service with no price there stops the seeding.
  const service = async (name: string, serviceMs: number): Promise<SeedItem> => {
    const serviceId = need(ids.serviceIds, name);
    const priced = (await servicePrices(db, 1, city)).find((offered) => offered.id === serviceId);
    if (!priced) throw new Error(`Seed data prices no "${name}" in ${DEMO.city}.`);
    return { kind: 1, serviceId, title: name, paise: priced.price_paise, serviceAt: at(serviceMs) };
  };
  // Unlike a service or plan, an add-on with no price counts as 0 and does not throw.
  const addon = async (name: string, serviceMs: number): Promise<SeedItem> => {
    const serviceId = need(ids.serviceIds, name);
    const paise = (await serviceById(db, serviceId))?.addon_price_paise ?? 0;
    return { kind: 3, serviceId, title: name, paise, serviceAt: at(serviceMs) };
  };
  const plan = async (name: string): Promise<SeedItem> => {
    const planId = need(ids.planIds, name);
    const priced = (await planPrices(db, 1, city, 0, 0)).find((offered) => offered.id === planId);
    if (!priced) throw new Error(`Seed data prices no "${name}" in ${DEMO.city}.`);
    return { kind: 2, planId, title: name, paise: priced.price_paise, serviceAt: null };
  };
  // The customer's main address stands in when the list of saved addresses is shorter than two.
  const home = DEMO.addresses[0] ?? DEMO.address;
  const office = DEMO.addresses[1] ?? DEMO.address;
  // Eleven in the morning, by the server's clock, on the day of nowMs. Seeded at 15:30 on the
  // 10th, day(2) is 11:00 on the 12th and day(0) is 11:00 on the 10th, already past.
  const today11 = new Date(nowMs);
  today11.setHours(11, 0, 0, 0);
  const day = (offset: number) => today11.getTime() + offset * DAY;
  // The const assertion keeps '1' and 'Cash on Delivery' as literal types, which SeedOrder's
  // unions require. paidOnline leaves out walletPaise, so each order that spreads it must give its
  // own.
  const cash = { paymentType: '1', payment: 'Cash on Delivery', walletPaise: 0, van: false } as const;
  const paidOnline = { paymentType: '2', payment: 'Paid', van: true } as const;

  // The order of this list sets the orders' ids. Only the status "3" order has trackStartMs, equal
  // to nowMs, so its van sets out as the database is seeded. The last order pays 5000 paise from
  // the wallet, ten days back, when the welcome and referral bonuses are already in.
  return [
    { ...cash, status: '0', createdMs: nowMs - 20 * DAY, items: [await service('Basic Wash', day(-18))], address: home },
    {
      ...cash,
      status: '1',
      createdMs: nowMs - 2 * HOUR,
      items: [await service('Foam Wash', day(2)), await addon('Tyre Shine', day(2))],
      address: home,
    },
    {
      ...paidOnline,
      status: '2',
      createdMs: nowMs - 1 * DAY,
      walletPaise: 0,
      items: [await service('Interior Cleaning', day(1))],
      address: office,
    },
    {
      ...paidOnline,
      status: '3',
      createdMs: nowMs - 3 * DAY,
      walletPaise: 0,
      trackStartMs: nowMs,
      items: [await service('Premium Detailing', day(0))],
      address: home,
    },
    {
      ...paidOnline,
      status: '4',
      createdMs: nowMs - 10 * DAY,
      walletPaise: 5000,
      items: [await plan('Monthly Shine'), await addon('Air Freshener', day(-9))],
      address: home,
    },
  ];
}

/**
 * What seedWallet and seedNotifications need of a written order, with the final code in place of
 * the temporary one.
 */
interface SeededOrder {
  id: number;
  code: string;
  status: OrderStatus;
  createdMs: number;
  walletPaise: number;
}

/** The demo customer's first car, which their seeded orders were booked for. */
const DEMO_VEHICLE = DEMO.cars[0] ? `${DEMO.cars[0].brand} ${DEMO.cars[0].model} · ${DEMO.cars[0].number}` : '';

/** Writes the orders in the order given, so that they keep their ids (the trackable one is the fourth). */
async function seedOrders(
  db: Kysely<Database>,
  customer: { customerId: number; mobile: string; cityId: number },
  orders: SeedOrder[],
): Promise<SeededOrder[]> {
  // Looked up once, since all the orders are in the demo city, and before the loop, so a missing
  // van stops the work before any order is written.
  const van = await vanFor(db, customer.cityId);
  if (!van) throw new Error(`Seed data has no van in ${DEMO.city}.`);
  const gstPercent = Number(BUSINESS_SETTINGS['gst_percent']);
  const seeded: SeededOrder[] = [];
  for (const order of orders) {
    // The order's sums come from the list of item prices. The items' own figures are worked out
    // separately below, with the same tax rate.
    const { subtotal, gst } = orderSums(
      order.items.map((item) => item.paise),
      gstPercent,
    );
    // The final code is made from the id, which exists only after the insert, so a temporary one
    // fills unique_code. It stays distinct because each status occurs once in the list. The amount
    // due is the total less the wallet part: 100000 plus 18000 tax, less 5000, leaves 113000. Only
    // orders marked Paid get a payment reference.
    const id = await insertOrder(
      db,
      {
        customer_id: customer.customerId,
        unique_code: `seed-${order.createdMs}-${order.status}`,
        subtotal_paise: subtotal,
        gst_paise: gst,
        total_paise: subtotal + gst,
        wallet_paise: order.walletPaise,
        due_paise: subtotal + gst - order.walletPaise,
        payment_type: order.paymentType,
        payment_status: order.payment,
        payment_ref: order.payment === 'Paid' ? `pay_seed${order.status}${order.createdMs % 100000}` : null,
        order_status: order.status,
        address: order.address,
        city_id: customer.cityId,
        billing_name: DEMO.name,
        billing_email: DEMO.email,
        billing_mobile: customer.mobile,
        billing_state: DEMO.state,
        billing_city: DEMO.city,
        billing_zipcode: DEMO.zipcode,
        billing_address: order.address,
        driver_id: order.van ? van.driver_id : null,
        van_id: order.van ? van.id : null,
        track_started_ms: order.trackStartMs ?? null,
        vehicle: DEMO_VEHICLE,
        created_at: at(order.createdMs),
        updated_ms: order.createdMs,
      },
      order.items.map((item) => {
        // Tax is taken on the charged amount, not on the raw catalogue price, so the item's total
        // is exactly the sum of the two figures stored with it.
        const charged = chargedPaise(item.paise);
        const tax = taxOf(charged, gstPercent);
        return {
          kind: item.kind,
          service_id: item.serviceId ?? null,
          plan_id: item.planId ?? null,
          title: item.title,
          subtotal_paise: charged,
          gst_paise: tax,
          total_paise: charged + tax,
          service_at: item.serviceAt,
        };
      }),
    );
    const code = orderCode(id, order.createdMs);
    // Replaces the temporary code. The wallet reasons and notices quote this one, so it must be
    // settled before they are written.
    await updateOrder(db, id, { unique_code: code });
    seeded.push({ id, code, status: order.status, createdMs: order.createdMs, walletPaise: order.walletPaise });
  }
  return seeded;
}

/** The wallet's history in time order: the bonuses, the orders' wallet parts, a cashback. */
async function seedWallet(db: Kysely<Database>, customerId: number, friendId: number, nowMs: number, orders: SeededOrder[]): Promise<void> {
  // Moves are written oldest first: 10000 and 5000 in, 5000 out for the order, 5000 in again,
  // which sums to 15000 for the demo customer. The friend ends with 5000.
  await moveWallet(db, { customerId, paise: 10000, reason: 'Welcome bonus', nowMs: nowMs - 60 * DAY });
  await moveWallet(db, { customerId, paise: 5000, reason: `Referral bonus: ${DEMO.friend.name} joined`, nowMs: nowMs - 40 * DAY });
  await moveWallet(db, { customerId: friendId, paise: 5000, reason: 'Referral bonus', nowMs: nowMs - 40 * DAY });
  // Orders that used no wallet money leave no entry. These are taken in list order, not sorted by
  // date, so a second wallet order would have to stand in the right place in demoOrders.
  for (const order of orders.filter((o) => o.walletPaise > 0)) {
    // Negative, because money leaves the wallet. The order's id and code tie the entry to what it
    // paid for.
    await moveWallet(db, {
      customerId,
      paise: -order.walletPaise,
      reason: `Order ${order.code}`,
      orderId: order.id,
      nowMs: order.createdMs,
    });
  }
  await moveWallet(db, { customerId, paise: 5000, reason: 'Cashback: monsoon offer', nowMs: nowMs - 5 * DAY });
}

/** The welcome, then each order's notice an hour after it was placed, in time order. */
async function seedNotifications(db: Kysely<Database>, customerId: number, nowMs: number, orders: SeededOrder[]): Promise<void> {
  // The null is the order id: the welcome belongs to no order.
  await notify(
    db,
    customerId,
    null,
    'Welcome to Orvana Car Wash',
    'Your first wash is a tap away. Book a service from the home screen.',
    nowMs - 60 * DAY,
  );
  // The orders are listed by status, not by date, so the notices need sorting: placed 20, 10, 3
  // and 1 days ago, then 2 hours ago. The newest notice falls an hour before nowMs, so none lies
  // in the future. The sort works on the mapped copy and leaves the orders as they were.
  const notices = orders
    .map((order) => ({ order, ...statusNotice(order.status, order.code), atMs: order.createdMs + HOUR }))
    .sort((a, b) => a.atMs - b.atMs);
  // Awaited one by one, so the notices are written in the sorted order.
  for (const notice of notices) await notify(db, customerId, notice.order.id, notice.title, notice.text, notice.atMs);
}

/** The demo's staff: one of each role, all with the demo staff password. */
export const DEMO_STAFF: readonly { email: string; name: string; role: StaffRole }[] = [
  { email: 'dispatcher@orvana.test', name: 'Deepa Dispatcher', role: 'dispatcher' },
  { email: 'driver@orvana.test', name: 'Ravi Driver', role: 'driver' },
  { email: 'manager@orvana.test', name: 'Meera Manager', role: 'manager' },
];

/**
 * Adds the demo staff to a database that has no staff yet (a new one, or one made before staff
 * existed); the driver drives the demo city's van. True when they were added now.
 */
export async function seedDemoStaff(db: Kysely<Database>, password: string, nowMs: number): Promise<boolean> {
  // A single staff row of any kind is enough to leave the table alone, so calling this at each
  // start adds nothing twice.
  if ((await staffCount(db)) > 0) return false;
  // A missing demo city or van is no error here. The staff are still added, and the driver then
  // has no driver_id.
  const city = await db.selectFrom('cities').select('id').where('title', '=', DEMO.city).executeTakeFirst();
  const van = await vanFor(db, city?.id ?? null);
  const driver = van && (await db.selectFrom('drivers').select('name').where('id', '=', van.driver_id).executeTakeFirst());
  // Hashed once, so the three rows share one hash.
  const passwordHash = await hashPassword(password);
  // The driver's account takes the id and name of the van's driver. The board filters a driver's
  // orders by that id, so without it they would see none. The other roles get null. An email that
  // is already present is skipped without failing the insert.
  const inserted = await db
    .insertInto('staff')
    .values(
      DEMO_STAFF.map((staff) => ({
        ...staff,
        name: staff.role === 'driver' ? (driver?.name ?? staff.name) : staff.name,
        driver_id: staff.role === 'driver' ? (van?.driver_id ?? null) : null,
        password_hash: passwordHash,
        created_ms: nowMs,
      })),
    )
    .onConflict((conflict) => conflict.column('email').doNothing())
    .executeTakeFirst();
  // The count arrives as a bigint, hence Number. It is 0 when every email was already there, for
  // instance when another process added them after the check above.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
