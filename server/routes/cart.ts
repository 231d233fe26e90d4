/*
 * Fills, shows, counts and empties a customer's cart. Adding takes one of three paths, for a plan,
 * a service or an extra; each looks the item up in the database, compares the price the app sent
 * with the one found, and builds a line that a single insert at the end writes. Services and plans
 * bring their own vehicle, place and time, while an extra borrows those of a booking already in
 * the cart, so it can't come first.
 */
import type { Insertable } from 'kysely';
import type { CartItemTable } from '../db/schema.js';
import { NOTHING, sessionEndpoint, type SessionContext } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { toPaise } from '../lib/money.js';
import { formatDateTime, parseBookingTime } from '../lib/time.js';
import { amount, id, idOrEmpty, optional, text } from '../lib/wire-schema.js';
import { cartCount, cartReply, deleteCartLine, insertCartLine, lastBooking } from '../repositories/cart.js';
import { planPrices, serviceById, servicePrices } from '../repositories/catalogue.js';
import { unreadCount } from '../repositories/notifications.js';
import { bookingCity, bookingVehicle } from './catalogue.js';

/**
 * Booking fields are optional in the request rules because an extra needs none of them; this makes
 * a missing one a refusal where a service or plan does need it. Only undefined counts as missing,
 * so an empty text passes and has to be checked by the caller.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new Refusal(`The request lacks "${key}".`);
  return value;
}

/**
 * service_id and plan_id may each be an empty text, since the app sends both keys and fills one.
 * The rules can't express that exactly one must be filled; the handler checks it.
 */
const addToCartRules = {
  service_id: idOrEmpty(),
  plan_id: idOrEmpty(),
  user_id: id(),
  amount: amount(),
  vehicle_type_id: optional(id()),
  brand_id: optional(id()),
  model_id: optional(id()),
  date_time: optional(text(40)),
  state_name: optional(text(100)),
  state_id: optional(id()),
  city_id: optional(id()),
  address: optional(text(1000)),
};

/**
 * The columns saying which vehicle, where and when. Plan and service lines spread them beside
 * their own kind, title and price.
 */
type Booking = Pick<
  Insertable<CartItemTable>,
  'vehicle_type_id' | 'brand_id' | 'model_id' | 'state_name' | 'city_id' | 'address' | 'service_at'
>;

interface BookingKeys {
  vehicle_type_id?: number | undefined;
  brand_id?: number | undefined;
  model_id?: number | undefined;
  date_time?: string | undefined;
  state_name?: string | undefined;
  city_id?: number | undefined;
  address?: string | undefined;
}

/** The vehicle, place and moment of a service or plan line, checked. */
async function bookingOf(body: BookingKeys, ctx: SessionContext) {
  const vehicle = await bookingVehicle(
    ctx.db,
    required(body.vehicle_type_id, 'vehicle_type_id'),
    required(body.brand_id, 'brand_id'),
    required(body.model_id, 'model_id'),
  );
  const cityId = await bookingCity(ctx.db, required(body.city_id, 'city_id'));
  const address = required(body.address, 'address').trim();
  if (address === '') throw new Refusal('Please enter address');
  // parseBookingTime answers undefined for a text it can't read, and that must be ruled out before
  // the comparison with the present. A time equal to nowMs is refused as well.
  const when = parseBookingTime(required(body.date_time, 'date_time'));
  if (when === undefined) throw new Refusal('Please choose a valid day and time (YYYY-MM-DD HH:MM).');
  if (when <= ctx.nowMs) throw new Refusal('Please choose a day and time in the future.');
  // The vehicle type comes from the checked vehicle and not from the body, so the line holds the
  // type that also chose its price.
  const booking: Booking = {
    vehicle_type_id: vehicle.vehicleTypeId,
    brand_id: vehicle.brandId,
    model_id: vehicle.modelId,
    state_name: required(body.state_name, 'state_name').trim(),
    city_id: cityId,
    address,
    service_at: formatDateTime(when),
  };
  return { vehicle, cityId, booking };
}

/**
 * The app sends rupees and the catalogue holds paise, so the sent amount is converted before
 * comparing: 499 matches 49900 paise. A mismatch means the customer saw another price than the one
 * about to be stored.
 */
function samePrice(sent: number, paise: number): void {
  if (toPaise(sent) !== paise) throw new Refusal('The price has changed. Please search for services again.');
}

export const addtocart = sessionEndpoint('addtocart', addToCartRules, async (body, ctx) => {
  const { db, customerId } = ctx;
  let line: Insertable<CartItemTable>;
  const base = { customer_id: customerId, created_ms: ctx.nowMs };

  // Exactly one of the two ids may be filled. Both filled or both empty falls through to the last
  // branch and is refused.
  if (body.plan_id !== '' && body.service_id === '') {
    const { vehicle, cityId, booking } = await bookingOf(body, ctx);
    // Looks among the plans offered for this type, city, brand and model, so a plan that exists
    // but isn't offered for them is refused like an unknown one.
    const plan = (await planPrices(db, vehicle.vehicleTypeId, cityId, vehicle.brandId, vehicle.modelId)).find(
      (offered) => offered.id === body.plan_id,
    );
    if (!plan) throw new Refusal('This plan is not offered for this vehicle in this city.');
    samePrice(body.amount, plan.price_paise);
    // The stored amount is the catalogue's, never the one sent; samePrice has only shown that they
    // agree.
    line = { ...base, ...booking, kind: 2, service_id: null, plan_id: plan.id, title: plan.title, amount_paise: plan.price_paise };
  } else if (body.service_id !== '' && body.plan_id === '') {
    // Extras arrive in service_id too, so the row's kind has to be read before it is known whether
    // the booking fields are needed.
    const service = await serviceById(db, body.service_id);
    if (!service) throw new Refusal('Service not found.');
    if (service.kind === 'service') {
      const { vehicle, cityId, booking } = await bookingOf(body, ctx);
      const priced = (await servicePrices(db, vehicle.vehicleTypeId, cityId)).find((offered) => offered.id === service.id);
      if (!priced) throw new Refusal('This service is not offered for this vehicle in this city.');
      samePrice(body.amount, priced.price_paise);
      line = {
        ...base,
        ...booking,
        kind: 1,
        service_id: service.id,
        plan_id: null,
        title: service.title,
        amount_paise: priced.price_paise,
      };
    } else {
      // An extra goes with the booking already in the cart: same vehicle, place and moment.
      const booked = await lastBooking(db, customerId);
      if (!booked) throw new Refusal('Please add a service or a plan to your cart before the extras.');
      // An extra without a price costs 0, the same figure the add-on list shows for it, so the
      // amount sent must then be 0.
      const price = service.addon_price_paise ?? 0;
      samePrice(body.amount, price);
      line = { ...base, ...booked, kind: 3, service_id: service.id, plan_id: null, title: service.title, amount_paise: price };
    }
  } else {
    throw new Refusal('Please choose one service or one plan.');
  }

  // Each branch above has either set line or thrown, so one insert serves all three kinds.
  await insertCartLine(db, line);
  return { message: `${line.title} has been added to your cart.`, data: NOTHING };
});

export const getcart = sessionEndpoint('getcart', { user_id: id() }, async (_body, ctx) => {
  // Built by the database, amounts as texts included.
  const cart = await cartReply(ctx.db, ctx.customerId);
  // A customer without a cart and one whose cart has no lines get the same reply, with NOTHING in
  // place of an empty list.
  if (!cart || cart.allcartitem.length === 0) return { message: 'Your cart is empty.', data: NOTHING };
  return { message: 'Your cart', data: cart };
});

export const deletecartitem = sessionEndpoint('deletecartitem', { user_id: id(), item_id: id() }, async (body, ctx) => {
  if (!(await deleteCartLine(ctx.db, body.item_id, ctx.customerId))) throw new Refusal('This item is not in your cart.');
  return { message: 'The item has been removed from your cart.', data: NOTHING };
});

export const countcartitem = sessionEndpoint('countcartitem', { user_id: id() }, async (_body, ctx) => {
  const cart = await cartCount(ctx.db, ctx.customerId);
  const unread = await unreadCount(ctx.db, ctx.customerId);
  // The cart count goes out as a text and the unread count as it was read; keep the two forms,
  // since the app receives them that way.
  return { message: 'Counts', data: { allcartitem: String(cart), notification_count: unread } };
});
