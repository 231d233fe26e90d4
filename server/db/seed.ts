/**
 * Fills a new database: the catalogue from seed-data.ts, one van with its driver and route per
 * served city, and the demo customer with a history that touches every screen.
 */
import type { Kysely } from 'kysely';
import type { Database, ItemKind, OrderStatus, PaymentStatus } from './schema.js';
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
import { chargedPaise, orderSums, taxOf } from '../lib/money.js';
import { DEMO_VAN_KMH, streetLoop } from '../domain/tracking.js';
import { DEFAULT_CONFIG } from '../config.js';
import { moveWallet } from '../domain/wallet.js';
import { notify } from '../domain/notifications.js';
import { orderCode } from '../domain/codes.js';
import { statusNotice } from '../domain/orders.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** City prices end in 9: 299 in a plain city, 329 where the tier is 1.1. */
export function cityPrice(base: number, tier: number): number {
  if (tier === 1) return base;
  return Math.max(Math.round((base * tier) / 10) * 10 - 1, 9);
}

/** A van's round through a town, as long as a van at a city pace drives in one loop time. */
export function demoRound(centre: { lat: number; lng: number }) {
  return streetLoop(centre, (DEMO_VAN_KMH * DEFAULT_CONFIG.trackLoopSeconds) / 3600);
}

export interface SeedResult {
  demoCustomerId: number;
  trackableOrderId: number;
}

/** The catalogue, and with a demo number the demo customer and their records. */
export async function seed(db: Kysely<Database>, demoMobile: string | undefined, nowMs: number): Promise<SeedResult | undefined> {
  const created = formatDateTime(nowMs - 90 * DAY);

  await db
    .insertInto('business_settings')
    .values(Object.entries(BUSINESS_SETTINGS).map(([key, value]) => ({ key, value })))
    .execute();

  for (const title of VEHICLE_TYPES) await db.insertInto('vehicle_types').values({ title }).execute();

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
      modelIds.set(`${brand.title}/${title}`, model.id);
    }
  }

  const servedCities: Array<{ id: number; tier: number }> = [];
  const cityIds = new Map<string, number>();
  let driverIndex = 0;
  for (const state of STATES) {
    const { id: stateId } = await db.insertInto('states').values({ name: state.name }).returning('id').executeTakeFirstOrThrow();
    for (const city of state.cities) {
      const { id: cityId } = await db
        .insertInto('cities')
        .values({ state_id: stateId, title: city.title, lat: city.lat, lng: city.lng })
        .returning('id')
        .executeTakeFirstOrThrow();
      cityIds.set(city.title, cityId);
      if (city.localities?.length) {
        await db
          .insertInto('localities')
          .values(city.localities.map((l) => ({ city_id: cityId, name: l.name, lat: l.lat, lng: l.lng })))
          .execute();
      }
      if (city.tier === undefined) continue;
      servedCities.push({ id: cityId, tier: city.tier });
      const name = DRIVER_NAMES[driverIndex % DRIVER_NAMES.length] ?? 'Orvana Driver';
      const driver = await db
        .insertInto('drivers')
        .values({ name, mobile: `98450${String(10001 + driverIndex * 37).padStart(5, '0')}`, city_id: cityId })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('vans')
        .values({
          name: `Orvana Van ${driverIndex + 1}`,
          register_num: `${city.plate ?? 'IN-00'}-EV-${String(2041 + driverIndex * 13).padStart(4, '0')}`,
          city_id: cityId,
          driver_id: driver.id,
        })
        .execute();
      await db
        .insertInto('route_points')
        .values(demoRound(city).map((p, seq) => ({ city_id: cityId, seq, lat: p.lat, lng: p.lng })))
        .execute();
      driverIndex++;
    }
  }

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

  await db
    .insertInto('banners')
    .values(BANNERS.map((b, sort) => ({ ...b, sort })))
    .execute();
  await db
    .insertInto('faqs')
    .values(FAQS.map((f, sort) => ({ question: f.q, answer_html: f.a, sort })))
    .execute();

  if (demoMobile === undefined) return undefined;
  return seedDemoCustomer(db, demoMobile, nowMs, { brandIds, modelIds, cityIds, serviceIds, planIds });
}

interface Lookups {
  brandIds: Map<string, number>;
  modelIds: Map<string, number>;
  cityIds: Map<string, number>;
  serviceIds: Map<string, number>;
  planIds: Map<string, number>;
}

function need<T>(map: Map<string, T>, key: string): T {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Seed data names an unknown "${key}".`);
  return value;
}

async function seedDemoCustomer(db: Kysely<Database>, mobile: string, nowMs: number, ids: Lookups): Promise<SeedResult> {
  const bengaluru = need(ids.cityIds, DEMO.city);
  const at = (ms: number) => formatDateTime(ms);

  const { id: customerId } = await db
    .insertInto('customers')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('customer_settings').values({ customer_id: customerId, notification_status: 1 }).execute();

  for (const [i, car] of DEMO.cars.entries()) {
    await db
      .insertInto('cars')
      .values({
        customer_id: customerId,
        brand_id: need(ids.brandIds, car.brand),
        model_id: need(ids.modelIds, `${car.brand}/${car.model}`),
        vehicle_type_id: 1,
        vehicle_number: car.number,
        created_at: at(nowMs - (50 - i) * DAY),
      })
      .execute();
  }
  for (const [i, address] of DEMO.addresses.entries()) {
    await db
      .insertInto('addresses')
      .values({ customer_id: customerId, address, created_at: at(nowMs - (45 - i) * DAY) })
      .execute();
  }

  // A friend who joined with the demo customer's code: both got the referral bonus.
  const friend = await db
    .insertInto('customers')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('customer_settings').values({ customer_id: friend.id, notification_status: 1 }).execute();

  await moveWallet(db, { customerId, paise: 10000, reason: 'Welcome bonus', nowMs: nowMs - 60 * DAY });
  await moveWallet(db, { customerId, paise: 5000, reason: `Referral bonus: ${DEMO.friend.name} joined`, nowMs: nowMs - 40 * DAY });
  await moveWallet(db, { customerId: friend.id, paise: 5000, reason: 'Referral bonus', nowMs: nowMs - 40 * DAY });
  await notify(
    db,
    customerId,
    null,
    'Welcome to Orvana Car Wash',
    'Your first wash is a tap away. Book a service from the home screen.',
    nowMs - 60 * DAY,
  );

  const basic = need(ids.serviceIds, 'Basic Wash');
  const foam = need(ids.serviceIds, 'Foam Wash');
  const interior = need(ids.serviceIds, 'Interior Cleaning');
  const premium = need(ids.serviceIds, 'Premium Detailing');
  const tyre = need(ids.serviceIds, 'Tyre Shine');
  const freshener = need(ids.serviceIds, 'Air Freshener');
  const monthly = need(ids.planIds, 'Monthly Shine');

  const price = async (serviceId: number) =>
    (
      await db
        .selectFrom('service_prices')
        .select('price_paise')
        .where('service_id', '=', serviceId)
        .where('vehicle_type_id', '=', 1)
        .where('city_id', '=', bengaluru)
        .executeTakeFirstOrThrow()
    ).price_paise;
  const planPrice = async (planId: number) =>
    (
      await db
        .selectFrom('plan_prices')
        .select('price_paise')
        .where('plan_id', '=', planId)
        .where('vehicle_type_id', '=', 1)
        .where('city_id', '=', bengaluru)
        .executeTakeFirstOrThrow()
    ).price_paise;
  const addonPrice = async (serviceId: number) =>
    (await db.selectFrom('services').select('addon_price_paise').where('id', '=', serviceId).executeTakeFirstOrThrow()).addon_price_paise ??
    0;

  const van = await db
    .selectFrom('vans')
    .select(['id', 'driver_id'])
    .where('city_id', '=', bengaluru)
    .orderBy('id')
    .executeTakeFirstOrThrow();

  interface SeedItem {
    kind: ItemKind;
    serviceId?: number;
    planId?: number;
    title: string;
    paise: number;
    serviceAt: string | null;
  }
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

  const serviceItem = async (serviceId: number, title: string, serviceMs: number): Promise<SeedItem> => ({
    kind: 1,
    serviceId,
    title,
    paise: await price(serviceId),
    serviceAt: at(serviceMs),
  });
  const addonItem = async (serviceId: number, title: string, serviceMs: number): Promise<SeedItem> => ({
    kind: 3,
    serviceId,
    title,
    paise: await addonPrice(serviceId),
    serviceAt: at(serviceMs),
  });
  const home = DEMO.addresses[0] ?? DEMO.address;
  const office = DEMO.addresses[1] ?? DEMO.address;
  const today11 = new Date(nowMs);
  today11.setHours(11, 0, 0, 0);
  const day = (offset: number) => today11.getTime() + offset * DAY;

  const orders: SeedOrder[] = [
    {
      status: '0',
      paymentType: '1',
      payment: 'Cash on Delivery',
      createdMs: nowMs - 20 * DAY,
      walletPaise: 0,
      van: false,
      items: [await serviceItem(basic, 'Basic Wash', day(-18))],
      address: home,
    },
    {
      status: '1',
      paymentType: '1',
      payment: 'Cash on Delivery',
      createdMs: nowMs - 2 * HOUR,
      walletPaise: 0,
      van: false,
      items: [await serviceItem(foam, 'Foam Wash', day(2)), await addonItem(tyre, 'Tyre Shine', day(2))],
      address: home,
    },
    {
      status: '2',
      paymentType: '2',
      payment: 'Paid',
      createdMs: nowMs - 1 * DAY,
      walletPaise: 0,
      van: true,
      items: [await serviceItem(interior, 'Interior Cleaning', day(1))],
      address: office,
    },
    {
      status: '3',
      paymentType: '2',
      payment: 'Paid',
      createdMs: nowMs - 3 * DAY,
      walletPaise: 0,
      van: true,
      trackStartMs: nowMs,
      items: [await serviceItem(premium, 'Premium Detailing', day(0))],
      address: home,
    },
    {
      status: '4',
      paymentType: '2',
      payment: 'Paid',
      createdMs: nowMs - 10 * DAY,
      walletPaise: 5000,
      van: true,
      items: [
        { kind: 2, planId: monthly, title: 'Monthly Shine', paise: await planPrice(monthly), serviceAt: null },
        await addonItem(freshener, 'Air Freshener', day(-9)),
      ],
      address: home,
    },
  ];

  const gstPercent = Number(BUSINESS_SETTINGS['gst_percent']);
  let trackableOrderId = 0;
  // The orders keep their ids (the demo's trackable order is the fourth); their notices are sent in time order.
  const notices: { orderId: number; title: string; text: string; atMs: number }[] = [];
  for (const order of orders) {
    const { subtotal, gst } = orderSums(
      order.items.map((item) => item.paise),
      gstPercent,
    );
    const inserted = await db
      .insertInto('orders')
      .values({
        customer_id: customerId,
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
        city_id: bengaluru,
        billing_name: DEMO.name,
        billing_email: DEMO.email,
        billing_mobile: mobile,
        billing_state: DEMO.state,
        billing_city: DEMO.city,
        billing_zipcode: DEMO.zipcode,
        billing_address: order.address,
        driver_id: order.van ? van.driver_id : null,
        van_id: order.van ? van.id : null,
        track_started_ms: order.trackStartMs ?? null,
        created_at: at(order.createdMs),
        updated_ms: order.createdMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = orderCode(inserted.id, order.createdMs);
    await db.updateTable('orders').set({ unique_code: code }).where('id', '=', inserted.id).execute();
    await db
      .insertInto('order_items')
      .values(
        order.items.map((item) => {
          const charged = chargedPaise(item.paise);
          const tax = taxOf(charged, gstPercent);
          return {
            order_id: inserted.id,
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
      )
      .execute();
    if (order.walletPaise > 0) {
      await moveWallet(db, {
        customerId,
        paise: -order.walletPaise,
        reason: `Order ${code}`,
        orderId: inserted.id,
        nowMs: order.createdMs,
      });
    }
    const { title, text } = statusNotice(order.status, code);
    notices.push({ orderId: inserted.id, title, text, atMs: order.createdMs + HOUR });
    if (order.status === '3') trackableOrderId = inserted.id;
  }
  for (const notice of notices.sort((a, b) => a.atMs - b.atMs)) {
    await notify(db, customerId, notice.orderId, notice.title, notice.text, notice.atMs);
  }
  await moveWallet(db, { customerId, paise: 5000, reason: 'Cashback: monsoon offer', nowMs: nowMs - 5 * DAY });

  return { demoCustomerId: customerId, trackableOrderId };
}
