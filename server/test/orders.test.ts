/*
 * Drives a running test server through its HTTP API, from filling a cart to ordering, paying,
 * cancelling, tracking and rating, and checks the replies together with the rows left in the
 * database. Small helpers build request bodies from a catalogue lookup, so that ids and prices
 * come from the server itself. Most tests sign up a customer of their own, while the demo
 * customer, the database and the settable clock are shared by the tests that do not start a fresh
 * server. Time moves by adding to that clock, and the added minutes stay for the tests that
 * follow. Where a request must change nothing, row counts or a state query are compared before and
 * after it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { DEFAULT_CONFIG } from '../config.js';
import { moveOrder, orderList } from '../domain/orders.js';
import { expireWaitingOrders } from '../domain/payments.js';
import { transact } from '../db/transaction.js';
import { rupeesText } from '../lib/money.js';
import {
  bookingText,
  DEMO_MOBILE,
  ENGINE,
  HOUR,
  list,
  login,
  record,
  runCommand,
  startServer,
  TOKEN,
  type LoggedIn,
  type TestServer,
} from './harness.js';

let server: TestServer;
/**
 * Counts up so that each sign-up gets an unused number: the increment comes first, so the first
 * customer has 9700000001. It also holds the number of the latest customer, which billing() relies
 * on.
 */
let mobiles = 9700000000;
/**
 * Signing up with the code ORVDEMO1 leaves the new customer with Rs. 50.00 in the wallet, which
 * the wallet tests spend. With the default empty code the wallet starts at 0.
 */
const newCustomer = (referCode = '') => login(server, String(++mobiles), { name: 'Test Customer', referCode });
const as = (who: LoggedIn) => ({ session: who.session });

// The price is set before any test reads the catalogue. 14950 paise is Rs. 149.50, which the cart
// shows as "149.50" and an order charges as 149.
beforeAll(async () => {
  server = await startServer();
  // The demo prices every offer in whole rupees; one add-on with paise shows how a line is charged.
  await server.exec("UPDATE services SET addon_price_paise = 14950 WHERE title = 'Tyre Shine'");
});
afterAll(() => server.close());

interface Booking {
  keys: { vehicle_type_id: string; brand_id: string; model_id: string; state_name: string; city_id: string; address: string };
  /**
   * Both maps are keyed by title, so a test can name what it buys. Ids and prices stay of unknown
   * type because they are sent back just as the search gave them.
   */
  services: Map<string, { id: unknown; amount: unknown }>;
  /**
   * A plan carries its own brand and model ids, which planLine sends in place of the ones searched
   * for.
   */
  plans: Map<string, { id: unknown; price: unknown; brand: unknown; model: unknown }>;
}

/** Looks a booking's choices up by name, as the booking form would, and searches its catalogue. */
async function booking(state: string, city: string, type: number, brand: string, model: string): Promise<Booking> {
  // Each answer supplies the id for the next request: state to city, then vehicle type to brand to
  // model. The names must therefore exist in the demo data, since an id not found would travel on
  // as the text "undefined".
  const statesReply = record(await (await server.get('/api/getstate', { Authorization: TOKEN })).json());
  const states = list(record(statesReply['data'])['statelist']);
  const stateId = states.find((s) => s['state_name'] === state)?.['state_id'];
  const cities = list(record((await server.post('getcitybystate', { state_id: String(stateId) })).data)['city_list']);
  const cityId = cities.find((c) => c['city_title'] === city)?.['city_id'];
  const brands = list(record((await server.post('getbrand', { vehicle_type_id: String(type) })).data)['brandlist']);
  const brandId = brands.find((b) => b['brd_title'] === brand)?.['brd_id'];
  const models = list(record((await server.post('getmodel', { brand_id: String(brandId) })).data)['allmodel']);
  const modelId = models.find((m) => m['model_title'] === model)?.['model_id'];
  // These fields serve twice: as the search request here, and later as the vehicle, place and
  // address of each cart line built from this booking.
  const keys = {
    vehicle_type_id: String(type),
    brand_id: String(brandId),
    model_id: String(modelId),
    state_name: state,
    city_id: String(cityId),
    address: `12 Test Street, ${city}`,
  };
  const searched = (await server.post('search', keys)).data;
  // A search may answer with an empty text in place of an object. Two empty lists stand in for it,
  // so both maps come out empty and record() is not given a text.
  const found = searched === '' ? { allservice: [], allplan: [] } : record(searched);
  return {
    keys,
    services: new Map(list(found['allservice']).map((s) => [String(s['sv_title']), { id: s['sv_id'], amount: s['sv_amount'] }])),
    plans: new Map(
      list(found['allplan']).map((p) => [
        String(p['plan_title']),
        {
          id: p['plan_id'],
          price: p['plan_price'],
          brand: p['plan_brand_id'],
          model: p['plan_model_id'],
        },
      ]),
    ),
  };
}

/**
 * 26 hours ahead of the server's clock, so a booking is in the future whatever the hour. It is
 * worked out anew on each call, so a test that compares it with a stored time must not move the
 * clock in between.
 */
const when = () => bookingText(server.clock.ms + 26 * HOUR);

/**
 * The amount is the price the search returned, because the server compares it with its own and
 * refuses a difference. The empty plan_id marks the line as a service: a line with both ids, or
 * with neither, is refused.
 */
function serviceLine(who: LoggedIn, b: Booking, title: string) {
  const service = b.services.get(title);
  return {
    service_id: service?.id,
    plan_id: '',
    user_id: who.userId,
    amount: service?.amount,
    vehicle_type_id: b.keys.vehicle_type_id,
    brand_id: b.keys.brand_id,
    model_id: b.keys.model_id,
    date_time: when(),
    state_name: b.keys.state_name,
    city_id: b.keys.city_id,
    address: b.keys.address,
  };
}

/**
 * Mirrors serviceLine with the two ids swapped, except that brand and model come from the plan
 * itself and not from the vehicle searched for.
 */
function planLine(who: LoggedIn, b: Booking, title: string) {
  const plan = b.plans.get(title);
  return {
    service_id: '',
    plan_id: plan?.id,
    user_id: who.userId,
    amount: plan?.price,
    address: b.keys.address,
    vehicle_type_id: b.keys.vehicle_type_id,
    brand_id: plan?.brand,
    model_id: plan?.model,
    date_time: when(),
    state_name: b.keys.state_name,
    city_id: b.keys.city_id,
  };
}

/**
 * The add-on form differs from the other two: it has no vehicle type or state, and its date_time
 * is the add-on's sv_created text, not a booking time. The server takes the time from the booking
 * already in the cart, so an add-on has to be posted after a service or a plan.
 */
async function addonLine(who: LoggedIn, title: string, b: Booking) {
  const addons = list(record((await server.post('addonlist', { user_id: who.userId }, as(who))).data)['addonList']);
  const addon = addons.find((a) => a['sv_title'] === title);
  return {
    service_id: addon?.['sv_id'],
    plan_id: '',
    user_id: who.userId,
    amount: addon?.['sv_amount'],
    brand_id: b.keys.brand_id,
    model_id: b.keys.model_id,
    date_time: addon?.['sv_created'],
    city_id: b.keys.city_id,
    address: b.keys.address,
  };
}

/** The app's own sums: whole rupees of each line, 18 % on top. */
async function amountsOf(who: LoggedIn) {
  // Needs at least one line in the cart, because an empty cart answers with an empty text instead
  // of a list of items.
  const cart = record((await server.post('getcart', { user_id: who.userId }, as(who))).data);
  // Paise are dropped line by line, before adding up: "329" and "149.50" give 329 + 149 = 478.
  // Adding first would keep the 50 paise, and the server would refuse the total.
  const total = list(cart['allcartitem']).reduce((sum, line) => sum + Math.trunc(Number(line['item_amount'])), 0);
  // Multiplying before dividing keeps the product whole until the last step: 478 * 18 = 8604, then
  // 86.04. The GST itself is not rounded to rupees.
  const gst = (total * 18) / 100;
  return { total, gst, withGst: total + gst, wallet: Number(cart['wallet_amount']) };
}

/**
 * The mobile number is that of the customer signed up last, not one looked up from the argument. A
 * test that checks it must therefore order for its newest customer.
 */
function billing(who: LoggedIn) {
  return {
    user_id: who.userId,
    user_name: 'Test Customer',
    user_email: 'test@example.com',
    user_mobile: String(mobiles),
    user_state: 'Karnataka',
    user_city: 'Bengaluru',
    user_zipcode: '560001',
    user_address: '12 Test Street, Bengaluru',
  };
}

/**
 * Orders whatever is in the cart, with sums read just beforehand so that they match. Payment type
 * '1' is cash on delivery and '2' is online; wallet is the part in rupees to take from the wallet.
 * A refused order is returned, not thrown, with orderId undefined, so callers can check the
 * refusal.
 */
async function order(who: LoggedIn, paymentType: '1' | '2', wallet = 0) {
  const sums = await amountsOf(who);
  const reply = await server.post(
    'ordernow',
    {
      ...billing(who),
      total_amount: sums.total,
      gst: sums.gst,
      amount_with_gst: sums.withGst,
      payment_type: paymentType,
      wallet_amount: wallet,
    },
    as(who),
  );
  return { reply, sums, orderId: reply.status === 'success' ? (record(reply.data)['order_id'] as number) : undefined };
}

/** The gateway order the order's sheet is opened with. */
async function gatewayOrder(orderId: unknown): Promise<string | undefined> {
  // Undefined when no such order exists. Tests hand the value to server.pay, because a payment
  // made without it is refused as not belonging to the order.
  return (await server.sql<{ g: string }>('SELECT gateway_order_id AS g FROM orders WHERE id = ?', orderId))[0]?.g;
}

async function orderRow(who: LoggedIn, orderId: unknown) {
  // Reads the order through the customer's own list, so a test sees what the app would be shown
  // and not the raw row.
  const rows = list(record((await server.post('orderlist', { user_id: who.userId }, as(who))).data)['orderlist']);
  // The ids are compared strictly and the list holds numbers, so orderId must be a number too. An
  // order not found gives an empty object, which makes the caller's comparison fail with a
  // readable difference.
  return rows.find((r) => r['order_id'] === orderId) ?? {};
}

async function walletOf(who: LoggedIn): Promise<unknown> {
  const reply = await server.post('getProfile', { user_id: who.userId }, as(who));
  // Sent as a text with two decimals ("50.00"), like every amount; compared here as rupees.
  return Number(record(record(reply.data)['profile_detail'])['user_wallet_amount']);
}

/**
 * The booking most tests share. It is only read: tests that need a different line spread a copy
 * and change that.
 */
let bengaluru: Booking;
// The lookup needs the server that the earlier hook starts and assigns, so it must run after that
// hook.
beforeAll(async () => {
  bengaluru = await booking('Karnataka', 'Bengaluru', 1, 'Maruti Suzuki', 'Swift');
});

describe('cart', () => {
  it('takes a service, a plan and an add-on, each in its own form', async () => {
    const me = await newCustomer();
    // The add-on comes last because it is accepted only once a service or a plan is in the cart.
    // Building it here merely reads the add-on list, so it can be made before the first line is
    // posted.
    for (const line of [
      serviceLine(me, bengaluru, 'Basic Wash'),
      planLine(me, bengaluru, 'Monthly Shine'),
      await addonLine(me, 'Tyre Shine', bengaluru),
    ]) {
      const reply = await server.post('addtocart', line, as(me));
      // The server's own message is attached to the check, so a refused line says why it was
      // refused.
      expect(reply.status, String(reply.message)).toBe('success');
    }
    const cart = record((await server.post('getcart', { user_id: me.userId }, as(me))).data);
    // Whole prices are listed without decimals and others with two, which is why amountsOf has to
    // parse them as numbers and not as integers.
    expect(list(cart['allcartitem']).map((l) => [l['item_service_title'], l['item_amount']])).toEqual([
      ['Basic Wash', '329'],
      ['Monthly Shine', '1209'],
      ['Tyre Shine', '149.50'],
    ]);
    expect(cart['wallet_amount']).toBe('0.00');
    // The count arrives as a text, "3" and not 3, under the same key that holds the list of lines
    // in getcart.
    expect(record((await server.post('countcartitem', { user_id: me.userId }, as(me))).data)['allcartitem']).toBe('3');
    // Read from the table because the cart reply checked above does not show which city and time
    // each line was stored with.
    const rows = await server.sql<{ kind: number; city_id: number; service_at: string }>(
      'SELECT kind, city_id, service_at FROM cart_items WHERE customer_id = ? ORDER BY id',
      me.userId,
    );
    // Kind 1 is a service, 2 a plan and 3 an add-on, listed in the order in which they were added.
    expect(rows.map((r) => r.kind)).toEqual([1, 2, 3]);
    // The extra goes with the booking before it, not with the date-time text the add-on form carries.
    expect(rows[2]).toEqual({ ...rows[1], kind: 3 });
  });

  it('says what was added', async () => {
    const me = await newCustomer();
    expect((await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me))).message).toBe(
      'Foam Wash has been added to your cart.',
    );
  });

  it('refuses lines that do not fit, and writes nothing', async () => {
    const me = await newCustomer();
    // Needed for its city id alone: the service and the plan are real, but they were found for
    // Bengaluru, so pairing them with this city must be refused.
    const nagpur = await booking('Maharashtra', 'Nagpur', 1, 'Maruti Suzuki', 'Swift');
    const basic = serviceLine(me, bengaluru, 'Basic Wash');
    // Each case changes one thing in a line that would otherwise be accepted, so the message shows
    // which check answered. 30 February is well formed but not a real day, and an address of two
    // spaces counts as missing. The last case works because nothing has been accepted yet: with an
    // empty cart there is no booking for the add-on to join.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...basic, amount: 299 }, 'The price has changed. Please search for services again.'],
      [{ ...basic, date_time: bookingText(server.clock.ms - HOUR) }, 'Please choose a day and time in the future.'],
      [{ ...basic, date_time: '2031-02-30 10:00' }, 'Please choose a valid day and time (YYYY-MM-DD HH:MM).'],
      [{ ...basic, address: '  ' }, 'Please enter address'],
      [{ ...basic, city_id: nagpur.keys.city_id }, 'This service is not offered for this vehicle in this city.'],
      [
        { ...planLine(me, bengaluru, 'Monthly Shine'), city_id: nagpur.keys.city_id },
        'This plan is not offered for this vehicle in this city.',
      ],
      [{ ...planLine(me, bengaluru, 'Monthly Shine'), amount: 1 }, 'The price has changed. Please search for services again.'],
      [{ ...basic, service_id: 999 }, 'Service not found.'],
      [{ ...basic, plan_id: 1 }, 'Please choose one service or one plan.'],
      [{ ...basic, service_id: '' }, 'Please choose one service or one plan.'],
      [{ ...basic, date_time: undefined }, 'The request lacks "date_time".'],
      [await addonLine(me, 'Tyre Shine', bengaluru), 'Please add a service or a plan to your cart before the extras.'],
    ];
    // Taken after the sign-up and the lookups, so that whatever those wrote is already counted and
    // a difference can come only from the refused requests.
    const before = await server.counts();
    for (const [body, message] of cases) {
      expect(await server.post('addtocart', body, as(me)), message).toMatchObject({ status: 'failure', message });
    }
    expect(await server.counts()).toEqual(before);
  });

  it('removes a line and answers an empty cart with a message', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    // The line's id is known only from the cart, as adding a line is not seen to return it here,
    // so the cart is read before the removal.
    const [line] = list(record((await server.post('getcart', { user_id: me.userId }, as(me))).data)['allcartitem']);
    const removed = await server.post('deletecartitem', { user_id: me.userId, item_id: line?.['item_id'] }, as(me));
    expect(removed).toMatchObject({ status: 'success', message: 'The item has been removed from your cart.' });
    // An empty cart is a success with an empty text as data, not a failure and not an empty list.
    expect((await server.post('getcart', { user_id: me.userId }, as(me))).body).toEqual({
      status: 'success',
      message: 'Your cart is empty.',
      data: '',
    });
    expect(record((await server.post('countcartitem', { user_id: me.userId }, as(me))).data)['allcartitem']).toBe('0');
  });
});

describe('ordernow', () => {
  it('refuses an empty cart', async () => {
    const me = await newCustomer();
    // Sums of zero agree with an empty cart, so the refusal cannot come from a mismatch in the
    // amounts.
    const reply = await server.post(
      'ordernow',
      {
        ...billing(me),
        total_amount: 0,
        gst: 0,
        amount_with_gst: 0,
        payment_type: '1',
        wallet_amount: 0,
      },
      as(me),
    );
    expect(reply.body).toEqual({ status: 'failure', message: 'Your cart is empty.', data: '' });
  });

  it("refuses amounts that are not the cart's, a wallet with cash on delivery and more wallet than there is", async () => {
    const me = await newCustomer('ORVDEMO1');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const sums = await amountsOf(me);
    // A request that would be accepted as it stands. Each case below overrides one or two of its
    // fields, so what is refused is the change.
    const base = {
      ...billing(me),
      total_amount: sums.total,
      gst: sums.gst,
      amount_with_gst: sums.withGst,
      payment_type: '2',
      wallet_amount: 0,
    };
    // The cart comes to 329 + 59.22 = 388.22. A total of 300 or a GST of 0 disagrees with that,
    // even while the other amounts are right. 50.01 is one paisa more than the wallet's 50.00,
    // which tests the limit itself.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ total_amount: 300 }, 'Your cart has changed: it now comes to Rs. 388.22 with GST. Please check your cart and try again.'],
      [{ gst: 0 }, 'Your cart has changed: it now comes to Rs. 388.22 with GST. Please check your cart and try again.'],
      [{ payment_type: '1', wallet_amount: 10 }, 'The wallet can be used only with online payment.'],
      [{ wallet_amount: '50.01' }, 'Your wallet balance is only Rs. 50.00.'],
      [{ user_zipcode: ' ' }, 'Please fill all details'],
    ];
    const before = await server.counts();
    for (const [change, message] of cases) {
      expect(await server.post('ordernow', { ...base, ...change }, as(me)), message).toMatchObject({ status: 'failure', message });
    }
    // Unchanged counts show that a refusal neither creates an order nor empties the cart.
    expect(await server.counts()).toEqual(before);
  });

  it('turns the cart into an order with its items, paid on delivery, and empties the cart', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    await server.post('addtocart', planLine(me, bengaluru, 'Monthly Shine'), as(me));
    const { reply, orderId } = await order(me, '1');
    expect(reply.status).toBe('success');
    expect(typeof orderId).toBe('number');
    // The sum is (329 + 1209) = 1538 rupees plus 18 %, which is 276.84, together 1814.84.
    expect(reply.message).toMatch(/^Your order ORV\d{10} has been placed\. Please pay Rs\. 1814\.84 on delivery\.$/);
    expect((await server.post('getcart', { user_id: me.userId }, as(me))).data).toBe('');

    const row = await orderRow(me, orderId);
    expect(row).toMatchObject({
      order_amount_with_tax: '1814.84',
      payment_status: 'Cash on Delivery',
      order_status: '1',
      order_address: '12 Test Street, Bengaluru',
      is_track: '0',
      track_detail: '',
    });
    // The comparison above ignores the order of keys and any extra ones. This one fixes both:
    // exactly these keys, in this order.
    expect(Object.keys(row)).toEqual([
      'order_id',
      'order_unique_code',
      'order_amount_with_tax',
      'order_created',
      'payment_status',
      'order_status',
      'order_address',
      'is_track',
      'track_detail',
      'orderItem',
    ]);
    // A plan's id also arrives as service_id, and pro_type tells the two apart: 1 for a service, 2
    // for a plan. The items add up to the order: 388.22 + 1426.62 = 1814.84. The booked time gains
    // ":00" for seconds, and the clock has not moved since the lines were added.
    expect(list(row['orderItem'])).toEqual([
      {
        service_id: bengaluru.services.get('Basic Wash')?.id,
        pro_type: 1,
        sv_title: 'Basic Wash',
        total_amount: '329.00',
        gst: '59.22',
        amount_with_tax: '388.22',
        service_date_time: `${when()}:00`,
      },
      {
        service_id: bengaluru.plans.get('Monthly Shine')?.id,
        pro_type: 2,
        sv_title: 'Monthly Shine',
        total_amount: '1209.00',
        gst: '217.62',
        amount_with_tax: '1426.62',
        service_date_time: `${when()}:00`,
      },
    ]);
    // The order id goes out as a text here and comes back as a number. The tracking fields and the
    // items stand beside orderdetail in this reply, not inside it as in the list.
    const detail = record((await server.post('orderdetail', { user_id: me.userId, order_id: String(orderId) }, as(me))).data);
    expect(detail).toMatchObject({ is_track: '0', track_detail: '', orderdetail: { order_id: orderId, order_status: '1' } });
    expect(list(detail['orderItem'])).toHaveLength(2);
    // The details given with the order are kept for the next one. The comparison is exact: the
    // state and the address sent by billing() are not part of the reply.
    expect((await server.post('getbillingaddress', { user_id: me.userId }, as(me))).data).toEqual({
      billingdetail: {
        user_name: 'Test Customer',
        user_email: 'test@example.com',
        user_mobile: String(mobiles),
        user_city: 'Bengaluru',
        user_zipcode: '560001',
      },
    });
  });
});

describe('lines priced with paise', () => {
  it('charges the whole rupees of each line, as the app shows them, and refuses the exact sum', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    await server.post('addtocart', await addonLine(me, 'Tyre Shine', bengaluru), as(me));
    const sums = await amountsOf(me);
    // 329 + 149 = 478, with GST of 86.04, makes 564.04: the add-on's 50 paise are neither charged
    // nor taxed.
    expect([sums.total, sums.gst, sums.withGst]).toEqual([478, 86.04, 564.04]);
    // The sums with the paise kept: 329 + 149.50 = 478.50, GST 86.13, together 564.63. They are
    // consistent among themselves, so the refusal shows which way of adding up the server follows.
    const exact = { ...billing(me), total_amount: 478.5, gst: 86.13, amount_with_gst: 564.63, payment_type: '2', wallet_amount: 0 };
    expect(await server.post('ordernow', exact, as(me))).toMatchObject({
      status: 'failure',
      message: 'Your cart has changed: it now comes to Rs. 564.04 with GST. Please check your cart and try again.',
    });

    // The refusal above has left the cart as it was, so the same lines can now be ordered with the
    // right sums.
    const { reply, orderId } = await order(me, '2');
    expect(reply.status, String(reply.message)).toBe('success');
    const row = await orderRow(me, orderId);
    expect(row).toMatchObject({ order_amount_with_tax: '564.04', payment_status: 'Pending' });
    // The item stores the charged 149.00 and not the listed 149.50, so 388.22 + 175.82 gives the
    // order's 564.04.
    expect(list(row['orderItem']).map((i) => [i['sv_title'], i['total_amount'], i['gst'], i['amount_with_tax']])).toEqual([
      ['Basic Wash', '329.00', '59.22', '388.22'],
      ['Tyre Shine', '149.00', '26.82', '175.82'],
    ]);
    // The gateway counts in paise, so 564.04 is paid as 56404. The payment is accepted only if the
    // amount due was worked out from the whole rupees as well.
    const paid = await server.post(
      'app-payment-success',
      {
        merchant_order_id: orderId,
        merchant_trans_id: await server.pay(56404, 'INR', await gatewayOrder(orderId)),
        merchant_product_info_id: orderId,
        card_holder_name_id: 'Test Customer',
        merchant_amount: sums.withGst,
      },
      as(me),
    );
    expect(paid.status, String(paid.message)).toBe('success');
  });
});

describe('online payment and the wallet', () => {
  it('reserves the wallet part at once, then takes only a payment the gateway confirms for the amount due', async () => {
    const me = await newCustomer('ORVDEMO1');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const { reply, orderId, sums } = await order(me, '2', 50);
    // The total comes from floating-point sums, so it is compared with a tolerance. Foam Wash
    // costs 549, and 549 + 98.82 = 647.82.
    expect(sums.withGst).toBeCloseTo(647.82, 6);
    expect(reply.message).toMatch(/Please complete the payment\.$/);
    expect(await orderRow(me, orderId)).toMatchObject({ payment_status: 'Pending', order_status: '1' });
    // The wallet is debited when the order is placed, while the payment is still pending.
    // Otherwise a second order could count on the same Rs. 50.
    expect(await walletOf(me)).toBe(0);

    // The amount defaults to what is left for the card, 647.82 - 50 = 597.82. It can be overridden
    // to show that the server does not go by it.
    const report = (transId: string | null, amount = sums.withGst - 50) => ({
      merchant_order_id: orderId,
      merchant_trans_id: transId,
      merchant_product_info_id: orderId,
      card_holder_name_id: 'Test Customer',
      merchant_amount: amount,
    });
    // Each payment fails for a different reason: 64782 paise is the full total without the wallet
    // part taken off, and 59782 in USD has the right figure in the wrong currency. The payments
    // are made while this list is built, before the counts below are taken.
    const refused = [
      ['', 'The payment id is missing.'],
      ['made-up', 'The payment gateway has no record of this payment.'],
      [await server.pay(64782), 'This payment is not for the amount due on this order.'],
      [await server.pay(59782, 'USD'), 'This payment is not for the amount due on this order.'],
      // The right amount, taken by a sheet opened without this order's gateway order.
      [await server.pay(59782), 'This payment was not made for this order.'],
    ] as const;
    const before = await server.counts();
    for (const [transId, message] of refused) {
      expect(await server.post('app-payment-success', report(transId), as(me)), transId).toMatchObject({ status: 'failure', message });
    }
    expect(await server.counts()).toEqual(before);

    // The same amount and currency as the last refused payment, now tied to the order's gateway
    // order: that link alone makes the difference.
    const paymentId = await server.pay(59782, 'INR', await gatewayOrder(orderId));
    // The app's own figure is not what counts: the gateway's amount is.
    const paid = await server.post('app-payment-success', report(paymentId, 1), as(me));
    expect(paid.body).toEqual({
      status: 'success',
      message: expect.stringMatching(/^Payment received\. Your order ORV\d{10} is confirmed\.$/),
      data: '',
    });
    expect(await orderRow(me, orderId)).toMatchObject({ payment_status: 'Paid' });
    expect(await server.sql('SELECT status FROM sim_payments WHERE id = ?', paymentId)).toEqual([{ status: 'captured' }]);
    expect(await walletOf(me)).toBe(0);
    // The newest movement comes first. It is the debit of 50 made when the order was placed, so
    // paying by card has added no entry of its own.
    const [latest] = list(record((await server.post('transaction-list', { user_id: me.userId }, as(me))).data)['amount_transaction']);
    expect(latest).toMatchObject({ transaction_debit_amount: '50.00', transaction_available_amount: '0.00' });

    // The same report again (its reply lost on the way) gets the same answer and changes nothing.
    const settled = await server.counts();
    expect((await server.post('app-payment-success', report(paymentId), as(me))).body).toEqual(paid.body);
    expect(await server.post('app-payment-failure', report(null), as(me))).toMatchObject({
      status: 'failure',
      message: 'The payment for this order has already been recorded.',
    });
    expect(await server.counts()).toEqual(settled);

    // Cancelling a paid order returns all of it, wallet part and card part, to the wallet.
    const cancelled = await server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me));
    // The refund is the 50 from the wallet plus the 597.82 from the card. Both go to the wallet,
    // whose balance is then above what the customer signed up with.
    expect(cancelled.message).toBe('Your order has been cancelled. Rs. 647.82 has been returned to your wallet.');
    expect(await walletOf(me)).toBe(647.82);
  });

  it('returns the reserved wallet part when the payment fails, once', async () => {
    const me = await newCustomer('ORVDEMO1');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const { orderId, sums } = await order(me, '2', 50);
    expect(await walletOf(me)).toBe(0);
    // No payment id, as the customer gave up before paying. The amount is rounded to whole rupees,
    // 338.22 to 338, and the report is accepted all the same.
    const report = {
      merchant_order_id: orderId,
      merchant_trans_id: null,
      merchant_product_info_id: orderId,
      card_holder_name_id: 'Test Customer',
      merchant_amount: Math.round(sums.withGst - 50),
    };
    expect((await server.post('app-payment-failure', report, as(me))).status).toBe('success');
    // A failed payment does not cancel the order: its status stays at 1 while payment_status
    // changes.
    expect(await orderRow(me, orderId)).toMatchObject({ payment_status: 'Failed', order_status: '1' });
    expect(await walletOf(me)).toBe(50);
    // The second report must be refused, because accepting it would return the reserved 50 twice
    // and leave 100 in the wallet.
    expect(await server.post('app-payment-failure', report, as(me))).toMatchObject({
      status: 'failure',
      message: 'The payment for this order has already been recorded.',
    });
    expect(await walletOf(me)).toBe(50);
  });

  it('tells the customer in the same words whether they gave the payment up or its hold ran out', async () => {
    const me = await newCustomer('ORVDEMO1');
    const waiting = [];
    // Two different wallet parts, 20 and 30, make the two notices distinguishable by amount.
    // Together they use up the 50, so both orders can wait at the same time.
    for (const wallet of [20, 30]) {
      await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
      waiting.push(await order(me, '2', wallet));
    }
    const [givenUp, expired] = waiting;
    // Narrows the types for the lines below, since taking elements out of an array may give
    // undefined.
    if (!givenUp || !expired) throw new Error('two orders were placed');
    const report = {
      merchant_order_id: givenUp.orderId,
      merchant_trans_id: null,
      merchant_product_info_id: givenUp.orderId,
      card_holder_name_id: 'Test Customer',
      merchant_amount: Math.round(givenUp.sums.withGst - 20),
    };
    expect((await server.post('app-payment-failure', report, as(me))).status).toBe('success');
    // 31 minutes is past the hold on a waiting payment. The first order has already been given up
    // by then, so just the second can expire.
    server.clock.ms += 31 * 60_000;
    // Placing the next order ends the other's wait.
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    expect((await order(me, '1', 0)).reply.status).toBe('success');

    // The given-up order's code is at index 0 and the expired one's at index 1, while the notices
    // below are listed newest first. That is why the indexes appear in reverse.
    const codes = [await orderRow(me, givenUp.orderId), await orderRow(me, expired.orderId)].map((row) => row['order_unique_code']);
    const notes = list(record((await server.post('notificationlist', { user_id: me.userId }, as(me))).data)['notification']);
    const failed = notes.filter((note) => note['message_title'] === 'Payment not completed').map((note) => note['message_text']);
    expect(failed).toEqual([
      `The payment for your order ${String(codes[1])} was not completed. Rs. 30.00 has been returned to your wallet.`,
      `The payment for your order ${String(codes[0])} was not completed. Rs. 20.00 has been returned to your wallet.`,
    ]);
  });

  it('returns the reserved wallet part of a waiting order on cancellation and when its hold expires', async () => {
    const me = await newCustomer('ORVDEMO1');
    // A cheaper wash, 129 + 23.22 = 152.22, of which the wallet's 50 covers only a part, so the
    // order still waits for a card payment.
    const mysuru = await booking('Karnataka', 'Mysuru', 3, 'Hero', 'Splendor Plus');
    await server.post('addtocart', serviceLine(me, mysuru, 'Bike Wash'), as(me));
    const { orderId, sums } = await order(me, '2', 40);
    expect(sums.withGst).toBeCloseTo(152.22, 6);
    expect(await orderRow(me, orderId)).toMatchObject({ payment_status: 'Pending', order_amount_with_tax: '152.22' });
    expect(await walletOf(me)).toBe(10);
    // Nothing was paid by card, so only the reserved 40 goes back: 10 + 40 = 50.
    expect((await server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me))).message).toBe(
      'Your order has been cancelled. Rs. 40 has been returned to your wallet.',
    );
    expect(await walletOf(me)).toBe(50);

    await server.post('addtocart', serviceLine(me, mysuru, 'Bike Wash'), as(me));
    // Takes the whole balance, so that the next order's wallet part can be met only from what this
    // one gives back.
    const waiting = await order(me, '2', 50);
    expect(await walletOf(me)).toBe(0);
    server.clock.ms += 31 * 60_000;
    // The next order finds the expired hold released and may promise that balance again.
    await server.post('addtocart', serviceLine(me, mysuru, 'Bike Wash'), as(me));
    // Expired holds have to be released before the balance is checked: in the other order this
    // request would find 0 in the wallet and be refused.
    expect((await order(me, '2', 50)).reply.status).toBe('success');
    expect(await orderRow(me, waiting.orderId)).toMatchObject({ payment_status: 'Failed', order_status: '1' });
    // The 50 that came back has been reserved again by the new order, so the balance is 0 and not
    // 50.
    expect(await walletOf(me)).toBe(0);
  });

  it("ends every customer's expired waits in the minute's sweep, once", async () => {
    const people = [await newCustomer('ORVDEMO1'), await newCustomer('ORVDEMO1')];
    const waiting = [];
    for (const me of people) {
      await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
      waiting.push((await order(me, '2', 50)).orderId);
    }
    // A second connection to the server's database, which lets the sweep be called directly
    // instead of waiting for it to run.
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      // The moment is passed in, so the sweep can look ahead without moving the shared clock. Each
      // call gets its own transaction, which is what lets two of them compete below.
      const sweep = (nowMs: number) => transact(opened.db, (trx) => expireWaitingOrders(trx, nowMs, DEFAULT_CONFIG.paymentHoldMinutes));
      // 29 minutes is still within the hold, so the sweep must leave both reservations in place.
      await sweep(server.clock.ms + 29 * 60_000);
      expect(await Promise.all(people.map(walletOf))).toEqual([0, 0]);
      const later = server.clock.ms + 31 * 60_000;
      // Two sweeps at the same moment see the same expired orders. A return made by both would
      // leave 100 in a wallet instead of 50.
      await Promise.all([sweep(later), sweep(later)]);
      expect(await Promise.all(people.map(walletOf))).toEqual([50, 50]);
      // The order ids were collected in the same sequence as the customers, so one index serves
      // both lists.
      for (const [i, me] of people.entries()) {
        expect(await orderRow(me, waiting[i])).toMatchObject({ payment_status: 'Failed', order_status: '1' });
      }
    } finally {
      await opened.close();
    }
  });

  it('takes a wallet part equal to the whole amount as payment in full', async () => {
    // The demo customer is used because the wallet must cover the full 152.22, more than the 50 a
    // new customer gets from the referral code.
    const demo = await login(server, DEMO_MOBILE);
    await newCustomer('ORVDEMO1');
    // Read after the sign-up above, so the comparison further down measures this order's debit and
    // nothing earlier. The balance is not fixed, as other tests share this customer.
    const wallet = Number(await walletOf(demo));
    const mysuru = await booking('Karnataka', 'Mysuru', 3, 'Hero', 'Splendor Plus');
    await server.post('addtocart', serviceLine(demo, mysuru, 'Bike Wash'), as(demo));
    const { reply, orderId, sums } = await order(demo, '2', 152.22);
    expect(reply.message).toMatch(/has been placed and paid from your wallet\.$/);
    expect(await orderRow(demo, orderId)).toMatchObject({ payment_status: 'Paid', order_amount_with_tax: '152.22' });
    // The whole 152.22 leaves the wallet at once, and the order is paid without any report from
    // the gateway.
    expect(await walletOf(demo)).toBeCloseTo(wallet - sums.withGst, 6);
    // Even for an order with nothing left to pay, a payment id the gateway does not know is
    // refused.
    const report = {
      merchant_order_id: orderId,
      merchant_trans_id: 'pay_X',
      merchant_product_info_id: orderId,
      card_holder_name_id: 'Asha',
      merchant_amount: 0,
    };
    expect((await server.post('app-payment-success', report, as(demo))).message).toBe('The payment gateway has no record of this payment.');
  });
});

describe('payments the gateway never took, and payments it took that the order could not', () => {
  // The amount is in rupees and is just the app's own figure. Which payment counts, and for how
  // much, depends on the payment id.
  const reportFor = (orderId: unknown, transId: string, amount: number) => ({
    merchant_order_id: orderId,
    merchant_trans_id: transId,
    merchant_product_info_id: orderId,
    card_holder_name_id: 'Test Customer',
    merchant_amount: amount,
  });
  const transactions = async (who: LoggedIn) =>
    list(record((await server.post('transaction-list', { user_id: who.userId }, as(who))).data)['amount_transaction']);
  const notifications = async (who: LoggedIn) =>
    list(record((await server.post('notificationlist', { user_id: who.userId }, as(who))).data)['notification']);

  // Both orders have the same contents and the same total, so the second use of the payment id
  // cannot be refused for its amount.
  it('believes no made-up or reused payment id, so cancelling mints nothing', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const first = await order(me, '2');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const second = await order(me, '2');
    const due = first.sums.withGst;

    expect(await server.post('app-payment-success', reportFor(first.orderId, 'made-up', due), as(me))).toMatchObject({
      status: 'failure',
      message: 'The payment gateway has no record of this payment.',
    });
    const paymentId = await server.pay(64782, 'INR', await gatewayOrder(first.orderId));
    expect((await server.post('app-payment-success', reportFor(first.orderId, paymentId, due), as(me))).status).toBe('success');
    const before = await server.counts();
    // Reusing the payment would let 647.82 paid once settle two orders, and cancelling both would
    // then return it twice.
    expect(await server.post('app-payment-success', reportFor(second.orderId, paymentId, due), as(me))).toMatchObject({
      status: 'failure',
      message: 'This payment has already been recorded for another order.',
    });
    expect(await server.counts()).toEqual(before);
    expect(await orderRow(me, second.orderId)).toMatchObject({ payment_status: 'Pending' });
    // One order per payment id, held by the database itself.
    const paymentKey =
      ENGINE === 'sqlite'
        ? "SELECT name FROM pragma_table_info('payments') WHERE pk = 1"
        : "SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey) WHERE i.indrelid = 'payments'::regclass AND i.indisprimary";
    expect(await server.sql(paymentKey)).toEqual([{ name: 'payment_id' }]);

    await server.post('cancelorder', { user_id: me.userId, order_id: first.orderId }, as(me));
    await server.post('cancelorder', { user_id: me.userId, order_id: second.orderId }, as(me));
    // Just the paid order returns money. The second was neither paid nor given a wallet part, so
    // cancelling it adds nothing.
    expect(await walletOf(me)).toBe(647.82);
  });

  it('never lets two waiting orders promise the same wallet balance', async () => {
    const me = await newCustomer('ORVDEMO1');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const first = await order(me, '2', 50);
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    // The first order is still unpaid, yet its 50 has already left the balance, so the second
    // cannot promise it again.
    expect((await order(me, '2', 50)).reply).toMatchObject({ status: 'failure', message: 'Your wallet balance is only Rs. 0.00.' });
    // The card part in paise: 38822 - 5000 = 33822. Rounding removes what floating-point
    // multiplication may leave behind before the wallet's 50 rupees are taken off.
    const paymentId = await server.pay(Math.round(first.sums.withGst * 100) - 5000, 'INR', await gatewayOrder(first.orderId));
    const paid = await server.post('app-payment-success', reportFor(first.orderId, paymentId, first.sums.withGst - 50), as(me));
    expect(paid.message).toMatch(/^Payment received\./);
    expect(await walletOf(me)).toBe(0);
  });

  it('spends, refunds and records each thing once when the same requests arrive together', async () => {
    const me = await newCustomer('ORVDEMO1');
    const ledger = () => server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_transactions WHERE customer_id = ?', me.userId);
    // The referral may already have written to the ledger, so the check at the end compares the
    // growth and not the total.
    const ledgerBefore = (await ledger())[0]?.n ?? 0;
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    // Six taps of "Continue" at once: one order takes the cart and the wallet's 50, the rest find neither.
    const sums = await amountsOf(me);
    // One body, built once, is sent by all six requests. After the first success it no longer
    // matches the cart, which is then empty.
    const body = {
      ...billing(me),
      total_amount: sums.total,
      gst: sums.gst,
      amount_with_gst: sums.withGst,
      payment_type: '2',
      wallet_amount: 50,
    };
    const placed = await Promise.all(Array.from({ length: 6 }, () => server.post('ordernow', body, as(me))));
    // The losing requests may fail for different reasons, so only the number of successes is
    // checked and not their messages.
    const won = placed.filter((p) => p.status === 'success').map((p) => ({ orderId: record(p.data)['order_id'], sums }));
    expect(won).toHaveLength(1);
    expect(await walletOf(me)).toBe(0);
    // The rows are counted as well, since an order could have been written twice although a single
    // reply reported success.
    expect(await server.sql('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?', me.userId)).toEqual([{ n: 1 }]);
    expect(await server.sql('SELECT COUNT(*) AS n FROM cart_items WHERE customer_id = ?', me.userId)).toEqual([{ n: 0 }]);

    // The same payment reported five times at once counts once.
    const orderId = won[0]?.orderId;
    const due = (won[0]?.sums.withGst ?? 0) - 50;
    const paymentId = await server.pay(Math.round(due * 100), 'INR', await gatewayOrder(orderId));
    const reports = await Promise.all(
      Array.from({ length: 5 }, () => server.post('app-payment-success', reportFor(orderId, paymentId, due), as(me))),
    );
    // All five reports succeed, because a repeat of a recorded payment is answered like the first.
    // What must stay single is the row, checked next.
    expect(reports.map((r) => r.status)).toEqual(Array(5).fill('success'));
    expect(await server.sql('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?', orderId)).toEqual([{ n: 1 }]);

    // Cancelled from five screens at once: the wallet gets the order's money back once.
    await Promise.all(Array.from({ length: 5 }, () => server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me))));
    // One full return is 388.22, made of 50 and 338.22. The replies are not compared, as the
    // balance and the ledger show how often the money moved.
    expect(await walletOf(me)).toBeCloseTo(won[0]?.sums.withGst ?? 0, 6);
    // The debit, then one credit for the wallet part and one for the card part.
    expect((await ledger())[0]?.n).toBe(ledgerBefore + 3);
  });

  // The second value is the wallet part in rupees. With 0 only the card money is at stake; with 50
  // the cancellation returns the wallet part first and the late payment follows separately.
  it.each([
    ['card only', 0],
    ['card and wallet', 50],
  ])('keeps a payment taken while the order was cancelled (%s), and refunds it to the wallet', async (_how, wallet) => {
    const me = await newCustomer(wallet > 0 ? 'ORVDEMO1' : '');
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const { orderId, sums } = await order(me, '2', wallet);
    // What the card pays, in paise: 64782 without a wallet part, or 64782 - 5000 = 59782 with one.
    const cardPaise = Math.round(sums.withGst * 100) - wallet * 100;
    // The sheet is open: the customer pays there and, meanwhile, cancels from another screen.
    const paymentId = await server.pay(cardPaise, 'INR', await gatewayOrder(orderId));
    await server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me));
    // At this point the server has not been told of the payment, so the cancellation returns just
    // the reserved part, 0 or 50.
    expect(await walletOf(me)).toBe(wallet);

    // Reported after the cancellation, the payment still counts as a success for the customer, but
    // its money goes to the wallet instead of reviving the order.
    const reply = await server.post('app-payment-success', reportFor(orderId, paymentId, cardPaise / 100), as(me));
    const code = String((await orderRow(me, orderId))['order_unique_code']);
    const text = `Your order ${code} had been cancelled, so the Rs. ${rupeesText(cardPaise)} you paid has been added to your wallet.`;
    expect(reply.body).toEqual({ status: 'success', message: text, data: '' });
    // The wallet ends at 647.82 in both cases: 0 + 647.82 or 50 + 597.82.
    expect(await walletOf(me)).toBeCloseTo(sums.withGst, 6);
    expect((await transactions(me))[0]).toMatchObject({
      transaction_credit_amount: rupeesText(cardPaise),
      transaction_from: `Refund of payment for order ${code}`,
    });
    expect((await notifications(me))[0]).toMatchObject({ message_title: 'Payment refunded to your wallet', message_text: text });
    // The payment is recorded against the cancelled order. That record is how the same report,
    // sent again below, is recognised and not credited twice.
    expect(await server.sql('SELECT order_id, paise FROM payments WHERE payment_id = ?', paymentId)).toEqual([
      { order_id: orderId, paise: cardPaise },
    ]);
    // Sent again, it is the same payment: nothing more goes to the wallet.
    expect((await server.post('app-payment-success', reportFor(orderId, paymentId, cardPaise / 100), as(me))).status).toBe('success');
    expect(await walletOf(me)).toBeCloseTo(sums.withGst, 6);
  });

  it('refunds a second payment for an order already paid, and keeps the first on the order', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const { orderId, sums } = await order(me, '2');
    const paise = Math.round(sums.withGst * 100);
    // Every call to server.pay makes a payment of its own, so this one and the next have different
    // ids although they share the order, the amount and the gateway order.
    await server.post(
      'app-payment-success',
      reportFor(orderId, await server.pay(paise, 'INR', await gatewayOrder(orderId)), sums.withGst),
      as(me),
    );
    const twice = await server.post(
      'app-payment-success',
      reportFor(orderId, await server.pay(paise, 'INR', await gatewayOrder(orderId)), sums.withGst),
      as(me),
    );
    expect(twice.message).toMatch(/was already paid, so the Rs\. [\d.]+ you paid has been added to your wallet\.$/);
    expect(await orderRow(me, orderId)).toMatchObject({ payment_status: 'Paid' });
    expect(await walletOf(me)).toBeCloseTo(sums.withGst, 6);
    await server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me));
    // Two payments of 388.22 have come back, 776.44 in all: the surplus one when it was reported
    // and the one kept on the order when it was cancelled.
    expect(await walletOf(me)).toBeCloseTo(2 * sums.withGst, 6);
  });
});

describe('the demo orders and tracking', () => {
  it('has an order in every status, the one on its way trackable', async () => {
    // A server of its own, because the exact list of demo orders is checked and other tests add
    // orders to the demo customer on the shared one.
    const fresh = await startServer();
    try {
      const demo = await login(fresh, DEMO_MOBILE);
      const rows = list(record((await fresh.post('orderlist', { user_id: demo.userId }, as(demo))).data)['orderlist']);
      // Newest first, which here runs through the statuses from 4 down to 0. Only the order in
      // status 3, on its way, can be tracked.
      expect(rows.map((r) => [r['order_id'], r['order_status'], r['is_track']])).toEqual([
        [5, '4', '0'],
        [4, '3', '1'],
        [3, '2', '0'],
        [2, '1', '0'],
        [1, '0', '0'],
      ]);
      // The key "cureent_lat" and its partner are spelled this way in the reply, so the
      // expectation has to match them letter by letter.
      expect(record(rows[1]?.['track_detail'])).toEqual({
        cureent_lat: expect.any(Number),
        cureent_long: expect.any(Number),
        driver_id: expect.any(Number),
        van_id: expect.any(Number),
        driver_name: 'Ravi Kumar',
        driver_mobile: expect.stringMatching(/^\d{10}$/),
        van_name: 'Orvana Van 1',
        van_register_num: 'KA-01-EV-2041',
      });
      // The completed order has one item without a booked time, listed as a date of zeros, and one
      // with a real time.
      expect(list(rows[0]?.['orderItem']).map((i) => i['service_date_time'])).toEqual([
        '0000-00-00 00:00:00',
        expect.stringMatching(/^\d{4}-/),
      ]);
    } finally {
      await fresh.close();
    }
  });

  it('answers the list as its records, whatever the fields hold', async () => {
    const fresh = await startServer();
    // Opened on the fresh server's database, so that odd rows can be written directly and the list
    // can also be built without going through HTTP.
    const opened = await openDatabase(fresh.database, fresh.clock.ms);
    try {
      // The demo's orders: every status, one on its way (track_detail a record, the rest ''), items
      // with and without a moment. Added to them, records the app's own calls never write.
      const demo = await login(fresh, DEMO_MOBILE);
      // Order 1 belongs to the demo customer and is cancelled, so its copies show up in the same
      // list and cannot be tracked.
      const base = await opened.db.selectFrom('orders').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      // Values that are hard to write as JSON: quotes, backslashes, control characters, a line
      // separator, an emoji and non-Latin letters. Beside them are a negative total, an order
      // without items, missing ids and times, and amounts that do not add up.
      const odd = [
        { address: 'Flat "7\\B",\n\t\u0001 \u007f \u2028 😀 नेहरू </script>', total_paise: -150, items: [] },
        {
          address: '',
          total_paise: 1250,
          items: [
            {
              title: '"quoted"\r\u001f',
              service_id: null,
              plan_id: null,
              service_at: null,
              subtotal_paise: 2_000_000_001,
              gst_paise: 999_999_999,
              total_paise: 1,
            },
            { title: 'Plan', service_id: null, plan_id: 7, service_at: '\\', subtotal_paise: 5, gst_paise: 99, total_paise: 104 },
          ],
        },
      ];
      for (const [n, { items, ...fields }] of odd.entries()) {
        // The id is left out of the copy so that the database assigns a new one. The code below
        // must differ as well, and it too contains a quote and a backslash.
        const { id: _id, ...copy } = base;
        const inserted = await opened.db
          .insertInto('orders')
          .values({ ...copy, ...fields, unique_code: `ODD-${n}-"\\` })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const item of items)
          await opened.db
            .insertInto('order_items')
            .values({ order_id: inserted.id, kind: 2, ...item })
            .execute();
      }

      // A plain fetch, because the test needs the raw text of the reply and its content type, not
      // a parsed body.
      const response = await fetch(`${fresh.base}orderlist`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: TOKEN, 'X-Session-Token': demo.session },
        body: JSON.stringify({ user_id: demo.userId }),
      });
      // Built for the same clock value the server uses. The tracked van's position depends on the
      // time, so another moment would give other coordinates. The loop's length is turned from
      // seconds into milliseconds.
      const records = await orderList(opened.db, Number(demo.userId), fresh.clock.ms, DEFAULT_CONFIG.trackLoopSeconds * 1000);
      // Seven orders, newest first: the two odd ones with 2 and 0 items, then the demo's five. It
      // shows that the odd rows are really in the list before the texts are compared.
      expect(records.map((r) => [r.is_track, r.orderItem?.length])).toEqual([
        ['0', 2],
        ['0', 0],
        ['0', 2],
        ['1', 1],
        ['0', 1],
        ['0', 2],
        ['0', 1],
      ]);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Compared as text and not as parsed values, so the order of keys, the escaping and the
      // spacing must all equal what JSON.stringify writes.
      expect(await response.text()).toBe(JSON.stringify({ status: 'success', message: 'Your orders', data: { orderlist: records } }));
    } finally {
      await opened.close();
      await fresh.close();
    }
  });

  it('lists each order and item with its keys in the same order and JSON types, amounts as texts', async () => {
    const fresh = await startServer();
    try {
      const demo = await login(fresh, DEMO_MOBILE);
      const rows = list(record((await fresh.post('orderlist', { user_id: demo.userId }, as(demo))).data)['orderlist']);
      // Turns a record into "key:type" texts in the order of its keys, so a single comparison
      // covers names, order and types. Arrays and null are named apart because typeof calls both
      // "object".
      const shape = (value: Record<string, unknown>) =>
        Object.entries(value).map(([key, v]) => `${key}:${Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v}`);
      for (const row of rows) {
        expect(shape(row)).toEqual([
          'order_id:number',
          'order_unique_code:string',
          'order_amount_with_tax:string',
          'order_created:string',
          'payment_status:string',
          'order_status:string',
          'order_address:string',
          'is_track:string',
          `track_detail:${row['is_track'] === '1' ? 'object' : 'string'}`,
          'orderItem:array',
        ]);
        expect(row['order_amount_with_tax']).toMatch(/^\d+\.\d{2}$/);
        const items = list(row['orderItem']);
        // Without this check an order with no items would pass the loop below without testing
        // anything.
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) {
          expect(shape(item)).toEqual([
            'service_id:number',
            'pro_type:number',
            'sv_title:string',
            'total_amount:string',
            'gst:string',
            'amount_with_tax:string',
            'service_date_time:string',
          ]);
        }
        // The order's total is its items' totals, to the paisa.
        const sum = items.reduce((paise, item) => paise + Math.round(Number(item['amount_with_tax']) * 100), 0);
        expect(Math.round(Number(row['order_amount_with_tax']) * 100)).toBe(sum);
      }
      expect(rows.find((r) => r['is_track'] === '1')?.['track_detail']).not.toBe('');
      // Four of the five demo orders cannot be tracked. They carry an empty text in track_detail,
      // not null and not an empty object.
      expect(rows.filter((r) => r['is_track'] === '0').map((r) => r['track_detail'])).toEqual(['', '', '', '']);
    } finally {
      await fresh.close();
    }
  });

  it('lists texts exactly as given and amounts as the records hold them', async () => {
    const me = await newCustomer();
    // Quotes, a backslash, a line break, Devanagari letters, markup and a control character must
    // all come back from the list unchanged.
    const address = 'Flat "7\\B", 2nd floor\nनेहरू नगर </script> \u0001 end';
    expect((await server.post('addtocart', { ...serviceLine(me, bengaluru, 'Basic Wash'), address }, as(me))).status).toBe('success');
    expect((await order(me, '1')).reply.status).toBe('success');
    const rows = list(record((await server.post('orderlist', { user_id: me.userId }, as(me))).data)['orderlist']);
    expect(rows.map((r) => r['order_address'])).toEqual([address]);
    const demo = await login(server, DEMO_MOBILE);
    // The new customer has one order with the difficult address, while the demo customer has
    // several orders with varied items.
    for (const who of [me, demo]) {
      const listed = list(record((await server.post('orderlist', { user_id: who.userId }, as(who))).data)['orderlist']);
      const stored = await server.sql<{ id: number; total_paise: number }>(
        'SELECT id, total_paise FROM orders WHERE customer_id = ? ORDER BY id DESC',
        who.userId,
      );
      expect(listed.map((r) => [r['order_id'], r['order_amount_with_tax']])).toEqual(stored.map((o) => [o.id, rupeesText(o.total_paise)]));
      // Sorted by newest order and then by item id, the sequence in which the nested lists below
      // are laid flat. A different sort would pair the wrong rows.
      const items = await server.sql<{ subtotal_paise: number; gst_paise: number; total_paise: number; title: string }>(
        'SELECT i.subtotal_paise, i.gst_paise, i.total_paise, i.title FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.customer_id = ? ORDER BY o.id DESC, i.id',
        who.userId,
      );
      expect(
        listed.flatMap((r) => list(r['orderItem']).map((i) => [i['sv_title'], i['total_amount'], i['gst'], i['amount_with_tax']])),
      ).toEqual(items.map((i) => [i.title, rupeesText(i.subtotal_paise), rupeesText(i.gst_paise), rupeesText(i.total_paise)]));
    }
  });

  it('moves the van with time along its loop', async () => {
    const demo = await login(server, DEMO_MOBILE);
    // Order 4 is the demo order on its way, so its details name the driver and the van to ask
    // about.
    const detail = record((await server.post('orderdetail', { user_id: demo.userId, order_id: '4' }, as(demo))).data);
    expect(detail['is_track']).toBe('1');
    const track = record(detail['track_detail']);
    const where = async () =>
      record(
        record((await server.post('getdriverlocation', { driver_id: track['driver_id'], van_id: track['van_id'] }, as(demo))).data)[
          'lastLocation'
        ],
      );

    const first = await where();
    // The clock has not moved between the two requests, so both must give the same point. The
    // order's details hold numbers, while this reply holds texts with six decimals.
    expect(first).toEqual({
      latitude: String(Number(track['cureent_lat']).toFixed(6)),
      longitude: String(Number(track['cureent_long']).toFixed(6)),
    });
    expect(first['latitude']).toMatch(/^\d+\.\d{6}$/);
    server.clock.ms += 60_000;
    const later = await where();
    expect(later).not.toEqual(first);
    // A plain distance in degrees, which is enough to show that the van has moved on by a small
    // step and not jumped elsewhere.
    const distance = Math.hypot(
      Number(later['latitude']) - Number(first['latitude']),
      Number(later['longitude']) - Number(first['longitude']),
    );
    expect(distance).toBeLessThan(0.05);
    // With the minute above this makes ten minutes, a whole number of loops, so the van is back
    // exactly where it started.
    server.clock.ms += 9 * 60_000;
    expect(await where()).toEqual(first);
  });

  it("tells a van's position only to a customer whose order it is on its way to", async () => {
    const demo = await login(server, DEMO_MOBILE);
    const track = record(
      record((await server.post('orderdetail', { user_id: demo.userId, order_id: '4' }, as(demo))).data)['track_detail'],
    );
    const van = { driver_id: track['driver_id'], van_id: track['van_id'] };
    expect((await server.post('getdriverlocation', van)).body).toEqual({
      status: 'unauthorized',
      message: 'Your session has ended. Please log in again.',
      data: '',
    });
    const stranger = await newCustomer();
    // A stranger with a valid session gets the same success and the same words as for a van that
    // is standing still, so the reply does not reveal that this van is on the road.
    expect((await server.post('getdriverlocation', van, as(stranger))).body).toEqual({
      status: 'success',
      message: 'This van is not on the way right now.',
      data: '',
    });
    expect(record((await server.post('getdriverlocation', van, as(demo))).data)['lastLocation']).toBeDefined();
  });

  it('answers without a position for a van that is not on its way', async () => {
    const demo = await login(server, DEMO_MOBILE);
    expect((await server.post('getdriverlocation', { driver_id: 2, van_id: 2 }, as(demo))).body).toEqual({
      status: 'success',
      message: 'This van is not on the way right now.',
      data: '',
    });
  });
});

/** `npm run operator -- <order_id> <status>` on the test server's database: its exit status and output. */
function operator(orderId: number, status: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return runCommand(server, 'operator.ts', [String(orderId), status]);
}

describe('order statuses', () => {
  // As the messages below name them: 0 is cancelled, 1 placed, 2 van assigned, 3 on the way and 4
  // done.
  type Status = '0' | '1' | '2' | '3' | '4';

  /** A cash order of a new customer, moved from placed to the status asked for. */
  async function orderIn(status: Status, db: Kysely<Database>) {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const orderId = Number((await order(me, '1')).orderId);
    // A new order is already in status 1, and moving it to the status it has would be refused. The
    // other statuses are reached in a single step.
    if (status !== '1') await moveOrder(db, orderId, status, server.clock.ms);
    return { me, orderId };
  }

  // "#" stands for the order's id.
  const refused: Array<[Status, Status, string]> = [
    ['0', '0', 'Order # is already in status 0.'],
    ['0', '1', 'Order # is cancelled and cannot move on.'],
    ['0', '2', 'Order # is cancelled and cannot move on.'],
    ['0', '3', 'Order # is cancelled and cannot move on.'],
    ['0', '4', 'Order # is cancelled and cannot move on.'],
    ['1', '1', 'Order # is already in status 1.'],
    ['2', '1', 'Order # is in status 2 (van assigned) and cannot go back to 1 (placed).'],
    ['2', '2', 'Order # is already in status 2.'],
    ['3', '1', 'Order # is in status 3 (on the way) and cannot go back to 1 (placed).'],
    ['3', '2', 'Order # is in status 3 (on the way) and cannot go back to 2 (van assigned).'],
    ['3', '3', 'Order # is already in status 3.'],
    ['4', '0', 'Order # is done and cannot move on.'],
    ['4', '1', 'Order # is done and cannot move on.'],
    ['4', '2', 'Order # is done and cannot move on.'],
    ['4', '3', 'Order # is done and cannot move on.'],
    ['4', '4', 'Order # is already in status 4.'],
  ];

  it('refuses every move but forward, through the domain and the operator command, changing nothing', async () => {
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      const at = new Map<Status, { me: LoggedIn; orderId: number }>();
      // One order for each status, made one after another, so their ids rise with the status. Each
      // has its own customer, so every wallet and ledger can be checked separately.
      for (const status of ['0', '1', '2', '3', '4'] as const) at.set(status, await orderIn(status, opened.db));
      // Covers what a wrong move could touch: both statuses, the wallet, the number of notices for
      // the order and the number of wallet entries.
      const state = () =>
        server.sql(
          `SELECT o.id, o.order_status, o.payment_status, c.wallet_paise,
             (SELECT COUNT(*) FROM notifications n WHERE n.order_id = o.id) AS notices,
             (SELECT COUNT(*) FROM wallet_transactions t WHERE t.customer_id = c.id) AS ledger
           FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id IN (${[...at.values()].map((a) => a.orderId).join(',')})
           ORDER BY o.id`,
        );
      const before = await state();
      // The done order was paid in cash: cancelling it would put that money in the wallet.
      expect(before.at(-1)).toMatchObject({ order_status: '4', payment_status: 'Paid', wallet_paise: 0 });

      for (const [from, to, text] of refused) {
        const orderId = at.get(from)?.orderId ?? 0;
        await expect(moveOrder(opened.db, orderId, to, server.clock.ms), `${from} -> ${to}`).rejects.toMatchObject({
          message: text.replace('#', String(orderId)),
        });
      }
      // Four commands at a time: each is a process of its own.
      const runs: Array<{ status: number | null; stdout: string; stderr: string }> = [];
      // Sixteen runs in four batches. Promise.all keeps the sequence of its inputs, so the results
      // line up with the refused list in the comparison that follows.
      for (let i = 0; i < refused.length; i += 4) {
        runs.push(...(await Promise.all(refused.slice(i, i + 4).map(([from, to]) => operator(at.get(from)?.orderId ?? 0, to)))));
      }
      // A refused move ends with status 1 and prints its reason as one line to the error output,
      // with nothing on the normal output.
      expect(runs).toEqual(
        refused.map(([from, , text]) => ({ status: 1, stdout: '', stderr: `${text.replace('#', String(at.get(from)?.orderId))}\n` })),
      );

      // The customer's own cancel is refused once a van is assigned, and for a done order.
      for (const status of ['0', '2', '3', '4'] as const) {
        const { me, orderId } = at.get(status) ?? { me: await newCustomer(), orderId: 0 };
        expect((await server.post('cancelorder', { user_id: me.userId, order_id: orderId }, as(me))).body, status).toEqual({
          status: 'failure',
          message:
            status === '0' ? 'This order is already cancelled.' : 'This order can no longer be cancelled: a van has been assigned to it.',
          data: '',
        });
      }
      // One comparison covers all three routes tried above: the direct calls, the command and the
      // customer's own cancel request.
      expect(await state()).toEqual(before);
    } finally {
      await opened.close();
    }
  });

  it('moves an order forward, a step or more at once, and cancels it until it is done', async () => {
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      const allowed: Array<[Status, Status]> = [
        ['1', '2'],
        ['1', '3'],
        ['1', '4'],
        ['1', '0'],
        ['2', '3'],
        ['2', '4'],
        ['2', '0'],
        ['3', '4'],
        ['3', '0'],
      ];
      for (const [from, to] of allowed) {
        // Every pair gets a new order, since a successful move changes the status that the next
        // pair would start from.
        const { me, orderId } = await orderIn(from, opened.db);
        expect(await moveOrder(opened.db, orderId, to, server.clock.ms), `${from} -> ${to}`).toMatchObject({ from, to });
        expect(await orderRow(me, orderId), `${from} -> ${to}`).toMatchObject({ order_status: to });
      }
    } finally {
      await opened.close();
    }
  });
});

describe('the operator command', () => {
  it('moves an order on from the command line, assigning a van that then drives', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Basic Wash'), as(me));
    const { orderId } = await order(me, '1');
    // Two levels up from this folder is the project's root, against which the script's path
    // "server/operator.ts" is resolved.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // Goes from 1 straight to 3, skipping the step in which a van is normally assigned, so the
    // command has to assign one on the way. The server's settings are spread last to win over
    // inherited ones and point the command at the test database.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', String(orderId), '3'], {
      cwd: root,
      env: { ...process.env, ...server.env },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(
      new RegExp(`^Order ${String(orderId)} \\(ORV\\d{10}\\): status 1 -> 3, Orvana Van 1 \\(KA-01-EV-2041\\)\\.\\n$`),
    );
    expect(run.status).toBe(0);
    const row = await orderRow(me, orderId);
    expect(row).toMatchObject({ order_status: '3', is_track: '1', track_detail: { van_name: 'Orvana Van 1' } });
    const notes = list(record((await server.post('notificationlist', { user_id: me.userId }, as(me))).data)['notification']);
    expect(notes[0]).toMatchObject({ order_id: orderId, message_title: 'Van on the way' });

    const usage = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', String(orderId), '9'], {
      cwd: root,
      env: { ...process.env, ...server.env },
      encoding: 'utf8',
    });
    // An unknown status such as 9 is an error of usage with exit status 2, unlike the 1 given for
    // a valid status the order cannot move to.
    expect(usage.status).toBe(2);
    expect(usage.stderr).toMatch(/^Usage: npm run operator -- <order_id> <status>/);
  });

  it('notifies each change and lets a done order be rated once', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const { orderId } = await order(me, '1');
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      const feedback = { order_id: orderId, user_id: me.userId, rating: 4, remark: 'Spotless, thank you' };
      // Tried while the order is just placed. The same feedback is accepted further down, so the
      // order's status is what stops it here.
      expect((await server.post('submitFeedback', feedback, as(me))).message).toBe('You can rate an order once it is done.');
      // One step at a time, because each move writes its own notice and the list below expects all
      // of them.
      for (const status of ['2', '3', '4'] as const) await moveOrder(opened.db, Number(orderId), status, server.clock.ms);
      await expect(moveOrder(opened.db, Number(orderId), '4', server.clock.ms)).rejects.toThrow(
        `Order ${String(orderId)} is already in status 4.`,
      );

      const notes = list(record((await server.post('notificationlist', { user_id: me.userId }, as(me))).data)['notification']);
      expect(notes.filter((n) => n['order_id'] === orderId).map((n) => n['message_title'])).toEqual([
        'Order completed',
        'Van on the way',
        'Van assigned',
        'Order placed',
      ]);
      // A cash order becomes paid when it is done, and tracking has ended although a van is
      // assigned.
      expect(await orderRow(me, orderId)).toMatchObject({ order_status: '4', is_track: '0', payment_status: 'Paid' });

      // No stars are refused when the remark is empty or blank, 6 and -1 lie outside the range,
      // and 2.5 is not a whole number.
      const refused: Array<[number, string]> = [
        [0, ''],
        [0, '   '],
        [6, 'x'],
        [-1, 'x'],
        [2.5, 'x'],
      ];
      for (const [rating, remark] of refused) {
        const reply = await server.post('submitFeedback', { ...feedback, rating, remark }, as(me));
        expect(reply.body, `${rating} "${remark}"`).toEqual({
          status: 'failure',
          message: 'Please choose a rating from 1 to 5 stars.',
          data: '',
        });
      }
      // The refused attempts have not used up the one rating the order may get.
      expect((await server.post('submitFeedback', feedback, as(me))).body).toEqual({
        status: 'success',
        message: 'Thank you for your feedback!',
        data: '',
      });
      expect((await server.post('submitFeedback', { ...feedback, rating: 5 }, as(me))).message).toBe('You have already rated this order.');
      // The later rating of 5 was refused, so the stored row still holds the first 4.
      expect(await server.sql('SELECT rating, remark FROM feedback WHERE order_id = ?', orderId)).toEqual([
        { rating: 4, remark: 'Spotless, thank you' },
      ]);
    } finally {
      await opened.close();
    }
  });
  it('takes 0 stars with a remark, as the app sends a remark without stars', async () => {
    const me = await newCustomer();
    await server.post('addtocart', serviceLine(me, bengaluru, 'Foam Wash'), as(me));
    const { orderId } = await order(me, '1');
    const opened = await openDatabase(server.database, server.clock.ms);
    try {
      // The order has to be done before it can be rated. The test's own connection is closed
      // before the request, which goes through the server's.
      for (const status of ['2', '3', '4'] as const) await moveOrder(opened.db, Number(orderId), status, server.clock.ms);
    } finally {
      await opened.close();
    }
    const reply = await server.post(
      'submitFeedback',
      { order_id: orderId, user_id: me.userId, rating: 0, remark: ' Late but fine ' },
      as(me),
    );
    expect(reply.body).toEqual({ status: 'success', message: 'Thank you for your feedback!', data: '' });
    // The remark is stored without the spaces around it, and the missing stars are kept as 0.
    expect(await server.sql('SELECT rating, remark FROM feedback WHERE order_id = ?', orderId)).toEqual([
      { rating: 0, remark: 'Late but fine' },
    ]);
  });
});
