/**
 * The dispatch board and the driver's page over real HTTP: orders by day and city, their details,
 * the moves and their rules, the customer's notifications, the audit log, and the positions a
 * driver's phone sends that become the customer's tracking.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, record, startServer, type LoggedIn, type TestServer } from './harness.js';
import { bookedAt, bookWash, type ConsoleClient, DISPATCHER, DRIVER, MANAGER, staffClient } from './console-client.js';

/**
 * One server, one database and one clock are shared by the whole run, so orders, audit rows and
 * clock steps left by one test are still there for the next. Tests stay apart by booking their own
 * order and looking rows up by its id, or by booking on a day that no other test uses.
 */
let server: TestServer;
let dispatcher: ConsoleClient;
let manager: ConsoleClient;
let driver: ConsoleClient;
/** The demo driver's van (Bengaluru), a second Bengaluru van with another driver, and a van of another city. */
let van: { id: number; driver_id: number; name: string };
let otherVan: { id: number; driver_id: number };
let farVan: { id: number; driver_id: number };

beforeAll(async () => {
  // From 09:00 of today, whenever this runs: the bookings and logins below move the clock on by
  // minutes, and the day the board calls today stays the seeded orders' day.
  const morning = new Date();
  morning.setHours(9, 0, 0, 0);
  server = await startServer({}, { clockMs: morning.getTime() });
  // Promise.all returns its results in the order of the emails, whichever login ends first, so
  // each client lands in the variable of its own role.
  [dispatcher, manager, driver] = await Promise.all([DISPATCHER, MANAGER, DRIVER].map((email) => staffClient(server, email)));
  // The staff login and the driver are separate rows joined by driver_id. Starting from the
  // login's email makes sure that `van` is the van of the very driver whose client posts the
  // positions below.
  const [demoDriver] = await server.sql<{ driver_id: number }>("SELECT driver_id FROM staff WHERE email = 'driver@orvana.test'");
  [van] = await server.sql<{ id: number; driver_id: number; name: string }>(
    'SELECT id, driver_id, name FROM vans WHERE driver_id = ?',
    demoDriver?.driver_id,
  );
  // Any van whose city differs from the demo van's will do, and ordering by id makes the pick
  // repeatable. The query needs `van` to be read first.
  [farVan] = await server.sql<{ id: number; driver_id: number }>(
    'SELECT id, driver_id FROM vans WHERE city_id <> (SELECT city_id FROM vans WHERE id = ?) ORDER BY id',
    van?.id,
  );
  // INSERT … SELECT copies the demo van's city, so the second driver works in the same city
  // without a fixed id. Were they in different cities, assigning the second van would be refused
  // for its city, and the tests of ownership and of the race would fail for the wrong reason.
  await server.exec(
    "INSERT INTO drivers (name, mobile, city_id) SELECT 'Second Driver', '9845099999', city_id FROM vans WHERE id = ?",
    van?.id,
  );
  // MAX(id) is the driver inserted just above, so this statement has to come directly after that
  // one, with no other driver added in between.
  await server.exec(
    "INSERT INTO vans (name, register_num, city_id, driver_id) SELECT 'Orvana Van B', 'KA-01-EV-9999', city_id, (SELECT MAX(id) FROM drivers) FROM vans WHERE id = ?",
    van?.id,
  );
  [otherVan] = await server.sql<{ id: number; driver_id: number }>("SELECT id, driver_id FROM vans WHERE name = 'Orvana Van B'");
});
afterAll(() => server.close());

/**
 * The column holds text, so callers compare with '1' or '2', while the console's replies give the
 * same status as a number. An order that does not exist gives undefined.
 */
const statusOf = async (orderId: number) =>
  (await server.sql<{ order_status: string }>('SELECT order_status FROM orders WHERE id = ?', orderId))[0]?.order_status;
/**
 * Gives the titles alone, oldest first. Tests compare the whole list, so a notification sent
 * twice, left out or sent too early fails them as well as a wrong one.
 */
const noticesOf = async (orderId: number) =>
  (await server.sql<{ title: string; text: string }>('SELECT title, text FROM notifications WHERE order_id = ? ORDER BY id', orderId)).map(
    (n) => n.title,
  );
/**
 * Leaves out the time and the detail so that whole rows can be compared exactly. Tests that care
 * about those two read them from the order's details or with a query of their own.
 */
const auditOf = async (orderId: number) =>
  server.sql<{ staff_email: string; action: string; status_before: string | null; status_after: string | null }>(
    'SELECT staff_email, action, status_before, status_after FROM staff_audit WHERE order_id = ? ORDER BY id',
    orderId,
  );

describe('the board', () => {
  it("lists a day's orders in booked order, of a city when asked, as cards", async () => {
    // Only this test books on day 4, so the board's list for it can be compared exactly. The first
    // ten characters of the booking time are its date, the form the `day` key takes.
    const day = bookedAt(server, 4).slice(0, 10);
    // The later wash is booked first, so it gets the lower id. A list sorted by id would put it on
    // top, and the expected order below holds only when the sort is by service time.
    const late = await bookWash(server, `${day} 15:30`, { plate: 'KA-02-CD-5678' });
    const early = await bookWash(server, `${day} 10:30`);
    // A booking on the next day, which must not show up in the list for `day`.
    await bookWash(server, bookedAt(server, 5));
    const reply = await dispatcher.get(`orders?day=${day}`);
    expect(reply.http).toBe(200);
    const orders = list(reply.body['orders']);
    expect(orders.map((o) => o['id'])).toEqual([early.orderId, late.orderId]);
    expect(orders.map((o) => o['vehicle'])).toEqual(['Maruti Suzuki Swift', 'Maruti Suzuki Swift · KA-02-CD-5678']);
    const [code] = await server.sql<{ unique_code: string; total_paise: number; updated_ms: number }>(
      'SELECT unique_code, total_paise, updated_ms FROM orders WHERE id = ?',
      early.orderId,
    );
    const [city] = await server.sql<{ id: number }>("SELECT id FROM cities WHERE title = 'Bengaluru'");
    // toEqual compares the whole card, so a field added to it fails here too. Amounts are stored
    // in paise and shown in rupees: 49900 paise would read 499. The van and driver fields are
    // null, not absent, until a van is assigned.
    expect(orders[0]).toEqual({
      id: early.orderId,
      unique_code: code?.unique_code,
      status: 1,
      service_at: `${day} 10:30`,
      city_id: city?.id,
      city: 'Bengaluru',
      customer_name: 'Board Customer',
      address: '7, 2nd Main, Indiranagar, Bengaluru',
      vehicle: 'Maruti Suzuki Swift',
      total: (code?.total_paise ?? 0) / 100,
      payment_method: 'cash',
      payment_status: 'Cash on Delivery',
      van_id: null,
      van_name: null,
      driver_name: null,
      updated_ms: code?.updated_ms,
    });
    // The fallback of Infinity makes the check fail when the order's row was not found; a fallback
    // of 0 would let it pass. The mark may be later than this order's own time, because other
    // orders move it too.
    expect(reply.body['changed_ms']).toBeGreaterThanOrEqual(code?.updated_ms ?? Infinity);
    expect(list((await manager.get(`orders?day=${day}&city_id=${city?.id ?? 0}`)).body['orders'])).toHaveLength(2);
    const [elsewhere] = await server.sql<{ id: number }>("SELECT id FROM cities WHERE title <> 'Bengaluru' ORDER BY id");
    expect((await dispatcher.get(`orders?day=${day}&city_id=${elsewhere?.id ?? 0}`)).body['orders']).toEqual([]);
  });

  it("shows today's orders when no day is given: the demo's order on its way", async () => {
    const today = list((await dispatcher.get('orders')).body['orders']);
    // Looks for the one seeded order and leaves room for others on the same day.
    expect(today.map((o) => [o['status'], o['customer_name'], o['vehicle']])).toContainEqual([
      3,
      'Asha Rao',
      'Maruti Suzuki Swift · KA-01-AB-1234',
    ]);
    // `every` is true for an empty list, so this check means something only because the one above
    // has already found an order.
    expect(today.every((o) => String(o['service_at']).startsWith(bookedAt(server, 0).slice(0, 10)))).toBe(true);
  });

  it.each([
    ['a day that is no date', 'orders?day=tomorrow', '"day" is not valid here.'],
    ['a city that is no id', 'orders?city_id=1%20OR%201=1', '"city_id" is not valid here.'],
    ['a key it does not know', 'orders?sort=id', 'The address has an unknown key "sort".'],
    ['an order id that is no id', 'orders/abc', '"id" is not valid here.'],
  ])('refuses %s with a message', async (_what, path, message) => {
    // The keys are checked as a whole: `1%20OR%201=1` decodes to `1 OR 1=1` and is refused, not
    // read as city 1. An unknown key is an error too, so a misspelt filter cannot quietly return
    // the unfiltered list.
    expect(await dispatcher.get(path)).toMatchObject({ http: 400, body: { message } });
  });

  it('answers 404 for an order that does not exist', async () => {
    expect(await dispatcher.get('orders/999999')).toMatchObject({ http: 404, body: { message: 'There is no order 999999.' } });
  });

  it("moves the changes mark when a customer books and when a customer cancels, in any process's view", async () => {
    // Asking since 0 gives the current mark, whatever earlier tests have changed. The later marks
    // are compared with this one.
    const before = Number((await dispatcher.get('changes?since_ms=0')).body['changed_ms']);
    // The clock moves only when told to, so this step makes the booking later than any change
    // before it. It also lets the marks below be checked to the millisecond.
    server.clock.ms += 1000;
    const { orderId, customer } = await bookWash(server, bookedAt(server, 2));
    const booked = Number((await dispatcher.get(`changes?since_ms=${before}`)).body['changed_ms']);
    expect(booked).toBe(server.clock.ms);
    expect(booked).toBeGreaterThan(before);
    server.clock.ms += 1000;
    const cancelled = await server.post(
      'cancelorder',
      { user_id: customer.userId, order_id: String(orderId) },
      { session: customer.session },
    );
    expect(cancelled.status).toBe('success');
    // The driver asks without `since_ms` and gets the mark that the customer's cancelling set,
    // exactly one second after the booking's. The mark is therefore not kept per staff member.
    expect((await driver.get('changes')).body).toEqual({ changed_ms: booked + 1000 });
    const audit = list(record((await dispatcher.get(`orders/${orderId}`)).body['order'])['audit']);
    // A customer has no staff email, so the log names them 'the customer' in that field. The entry
    // carries the same time as the changes mark.
    expect(audit).toEqual([
      { at_ms: booked + 1000, staff_email: 'the customer', action: 'cancel', status_before: 1, status_after: 0, detail: '' },
    ]);
  });

  it("gives an order's details: the customer, the address in lines, the items, the amounts and the payment", async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 3));
    const details = record((await dispatcher.get(`orders/${orderId}`)).body['order']);
    // The expected amounts come from the stored row, so a change to the seeded price does not
    // break this test. What it checks is the conversion from paise to rupees and which column
    // feeds which field.
    const [row] = await server.sql<{ subtotal_paise: number; gst_paise: number; total_paise: number; billing_mobile: string }>(
      'SELECT subtotal_paise, gst_paise, total_paise, billing_mobile FROM orders WHERE id = ?',
      orderId,
    );
    // toMatchObject ignores extra keys of an object but compares arrays in full length, so there
    // must be exactly one item and no audit entry. The mobile is the one stored on the order
    // itself.
    expect(details).toMatchObject({
      id: orderId,
      status: 1,
      customer_name: 'Board Customer',
      customer_mobile: row?.billing_mobile,
      address_lines: ['7', '2nd Main', 'Indiranagar', 'Bengaluru'],
      lat: null,
      lng: null,
      items: [
        {
          title: 'Foam Wash',
          kind: 'service',
          subtotal: (row?.subtotal_paise ?? 0) / 100,
          gst: (row?.gst_paise ?? 0) / 100,
          total: (row?.total_paise ?? 0) / 100,
        },
      ],
      subtotal: (row?.subtotal_paise ?? 0) / 100,
      gst: (row?.gst_paise ?? 0) / 100,
      total: (row?.total_paise ?? 0) / 100,
      wallet_used: 0,
      discount: 0,
      payment_method: 'cash',
      payment_status: 'Cash on Delivery',
      driver_mobile: null,
      audit: [],
    });
    // Day 3 is used by this test alone, so the first card in the list is this order's.
    const [card] = list((await dispatcher.get(`orders?day=${bookedAt(server, 3).slice(0, 10)}`)).body['orders']);
    // The details are the card's keys, in the card's order, followed by these. The match above
    // ignores extra keys, so this list is what catches a field that slips into the reply. `total`
    // is not repeated because the card already has it.
    expect(Object.keys(details)).toEqual([
      ...Object.keys(card ?? {}),
      'customer_mobile',
      'address_lines',
      'lat',
      'lng',
      'items',
      'subtotal',
      'gst',
      'wallet_used',
      'discount',
      'driver_mobile',
      'audit',
    ]);
    expect(Object.keys(list(details['items'])[0] ?? {})).toEqual(['title', 'kind', 'subtotal', 'gst', 'total']);
  });
});

describe('moves', () => {
  it('assign, start and done move the order on, tell the customer as the operator command does, and are audited', async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    // The four moves here run 1 to 2 to 3 to 4 from placed to done. They are split between two
    // staff members so that the audit log has to name the right one for each step.
    const assigned = await dispatcher.post(`orders/${orderId}/assign`, { van_id: van.id });
    expect(assigned.http).toBe(200);
    expect(record(assigned.body['order'])).toMatchObject({
      status: 2,
      van_id: van.id,
      van_name: van.name,
      driver_name: expect.any(String),
    });
    expect((await manager.post(`orders/${orderId}/start`)).http).toBe(200);
    const done = await dispatcher.post(`orders/${orderId}/done`);
    // The order is paid in cash, so it stays unpaid until the wash is done; marking it done is
    // what turns its payment status to 'Paid'.
    expect(record(done.body['order'])).toMatchObject({ status: 4, payment_status: 'Paid' });
    expect(await noticesOf(orderId)).toEqual(['Order placed', 'Van assigned', 'Van on the way', 'Order completed']);
    expect(await auditOf(orderId)).toEqual([
      { staff_email: DISPATCHER, action: 'assign', status_before: '1', status_after: '2' },
      { staff_email: MANAGER, action: 'start', status_before: '2', status_after: '3' },
      { staff_email: DISPATCHER, action: 'done', status_before: '3', status_after: '4' },
    ]);
    const audit = list(record(done.body['order'])['audit']);
    // The table holds the statuses as text, and the reply turns them into numbers. All three
    // entries share one time because nothing moves the clock between the moves.
    expect(audit.map((a) => [a['action'], a['status_before'], a['status_after'], a['at_ms']])).toEqual([
      ['assign', 1, 2, server.clock.ms],
      ['start', 2, 3, server.clock.ms],
      ['done', 3, 4, server.clock.ms],
    ]);
  });

  // From each status, the actions that do not fit it: refused with why, nothing changed, audited.
  it.each<[string, ('assign' | 'start' | 'done' | 'cancel')[], 'assign' | 'start' | 'done' | 'cancel', string]>([
    ['placed', [], 'start', 'Order # is placed now, so it cannot be started. Reload to see its latest state.'],
    ['placed', [], 'done', 'Order # is placed now, so it cannot be marked done. Reload to see its latest state.'],
    ['van assigned', ['assign'], 'assign', 'Order # is already in status 2.'],
    ['van assigned', ['assign'], 'done', 'Order # is van assigned now, so it cannot be marked done. Reload to see its latest state.'],
    ['on the way', ['assign', 'start'], 'assign', 'Order # is in status 3 (on the way) and cannot go back to 2 (van assigned).'],
    ['done', ['assign', 'start', 'done'], 'cancel', 'Order # is done and cannot move on.'],
    ['done', ['assign', 'start', 'done'], 'start', 'Order # is done and cannot move on.'],
    ['cancelled', ['cancel'], 'assign', 'Order # is cancelled and cannot move on.'],
  ])('an order %s refuses %s… then %s with 409', async (_status, path, action, message) => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    // Walks the order to its starting status, and each step has to succeed, so the refusal below
    // can come only from the last action. For 'done' the path takes it 1, 2, 3, 4, and then cancel
    // is tried.
    for (const step of path)
      expect((await dispatcher.post(`orders/${orderId}/${step}`, step === 'assign' ? { van_id: van.id } : {})).http).toBe(200);
    const before = await statusOf(orderId);
    const notices = await noticesOf(orderId);
    const reply = await dispatcher.post(`orders/${orderId}/${action}`, action === 'assign' ? { van_id: van.id } : {});
    // The order's id is known only after booking, so '#' stands in its place in the table and is
    // replaced here.
    expect([reply.http, reply.body]).toEqual([409, { message: message.replace('#', String(orderId)) }]);
    expect(await statusOf(orderId)).toBe(before);
    expect(await noticesOf(orderId)).toEqual(notices);
    // A refused move leaves its own row, such as 'start-refused'. It keeps the status the order
    // was in and has null for the status after, as nothing changed.
    expect((await auditOf(orderId)).at(-1)).toEqual({
      staff_email: DISPATCHER,
      action: `${action}-refused`,
      status_before: before,
      status_after: null,
    });
  });

  it.each([
    ['a wallet payment goes back to the wallet', true],
    ['a cash order not yet paid returns nothing', false],
  ])("cancels with the customer's refund rules: %s", async (_what, byWallet) => {
    const { orderId, customer } = await bookWash(server, bookedAt(server, 1), { byWallet });
    const [placed] = await server.sql<{ total_paise: number }>('SELECT total_paise FROM orders WHERE id = ?', orderId);
    // Assigning first shows that staff can still cancel an order that already has a van, not only
    // one just placed.
    await dispatcher.post(`orders/${orderId}/assign`, { van_id: van.id });
    // Read after the booking was paid, so the difference after cancelling is the refund alone and
    // not the payment as well.
    const walletBefore = await walletPaise(customer);
    const reply = await dispatcher.post(`orders/${orderId}/cancel`);
    // The refund does not change the payment status: a wallet order still reads 'Paid' after its
    // money has gone back.
    expect(record(reply.body['order'])).toMatchObject({ status: 0, payment_status: byWallet ? 'Paid' : 'Cash on Delivery' });
    const refund = byWallet ? (placed?.total_paise ?? 0) : 0;
    expect(await walletPaise(customer)).toBe(walletBefore + refund);
    const [notice] = await server.sql<{ text: string }>(
      "SELECT text FROM notifications WHERE order_id = ? AND title = 'Order cancelled'",
      orderId,
    );
    const code = String(record(reply.body['order'])['unique_code']);
    // The sentence about the refund appears only when money was returned. A refund of 59000 paise
    // would read 'Rs. 590 has been returned to your wallet.'
    expect(notice?.text).toBe(
      `Your order ${code} has been cancelled.${byWallet ? ` Rs. ${refund / 100} has been returned to your wallet.` : ''}`,
    );
  });

  it('of two dispatchers moving one order at once, one wins and the other hears why', async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    const second = await staffClient(server, MANAGER);
    // Both requests are under way together and either may win, so the statuses are sorted before
    // comparing. The message to the loser is the same in both cases, because the winner has always
    // moved the order to status 2.
    const replies = await Promise.all([
      dispatcher.post(`orders/${orderId}/assign`, { van_id: van.id }),
      second.post(`orders/${orderId}/assign`, { van_id: otherVan.id }),
    ]);
    expect(replies.map((r) => r.http).sort()).toEqual([200, 409]);
    const lost = replies.find((r) => r.http === 409);
    expect(lost?.body).toEqual({ message: `Order ${orderId} is already in status 2.` });
    // One 'Van assigned' only: the losing request must not tell the customer about a van that did
    // not get the order.
    expect(await noticesOf(orderId)).toEqual(['Order placed', 'Van assigned']);
    expect((await auditOf(orderId)).map((a) => a.action).sort()).toEqual(['assign', 'assign-refused']);
  });

  it('without the CSRF token is refused, changes nothing and is audited', async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    // A csrf of null makes the client send the request without its token, while the login stays
    // valid. That is why the audit row can still name the dispatcher.
    const reply = await dispatcher.post(`orders/${orderId}/cancel`, {}, { csrf: null });
    expect(reply.http).toBe(403);
    expect(await statusOf(orderId)).toBe('1');
    // Both statuses are null here, unlike the row of a move refused by the order's rules, which
    // keeps the status it found.
    expect(await auditOf(orderId)).toEqual([{ staff_email: DISPATCHER, action: 'csrf-refused', status_before: null, status_after: null }]);
  });

  it("lists the operator command's moves beside the staff's in the order's audit log", async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    await dispatcher.post(`orders/${orderId}/assign`, { van_id: van.id });
    // The command runs as a process of its own and meets the server only in the database, which
    // `server.env` points it to. ORVANA_NOW gives it the test's clock in place of the real time.
    // The working directory is two levels up, where the path `server/operator.ts` resolves.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', String(orderId), '3'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, ...server.env, ORVANA_NOW: new Date(server.clock.ms).toISOString() },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    const [plate] = await server.sql<{ register_num: string }>('SELECT register_num FROM vans WHERE id = ?', van.id);
    const named = `${van.name} (${plate?.register_num ?? ''})`;
    const audit = list(record((await dispatcher.get(`orders/${orderId}`)).body['order'])['audit']);
    // The command has no staff login, so its own name stands in the email field, and its action is
    // 'move' where the console's would be 'start'. The detail names the van with its plate in both
    // entries.
    expect(audit.map((a) => [a['staff_email'], a['action'], a['status_before'], a['status_after'], a['detail']])).toEqual([
      [DISPATCHER, 'assign', 1, 2, named],
      ['npm run operator', 'move', 2, 3, named],
    ]);
    // Its trip ends here, so that the van's current trip below is the one each test starts.
    expect((await dispatcher.post(`orders/${orderId}/done`)).http).toBe(200);
  });

  it('assigns only a van that exists', async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    // An unknown van gives 404, while a real van that does not fit the order gives 409, as in the
    // next test.
    expect(await dispatcher.post(`orders/${orderId}/assign`, { van_id: 999 })).toMatchObject({
      http: 404,
      body: { message: 'There is no van 999.' },
    });
    expect(await statusOf(orderId)).toBe('1');
  });

  it("assigns only a van of the order's city, and audits the refusal", async () => {
    const { orderId } = await bookWash(server, bookedAt(server, 1));
    const message = `Van ${farVan.id} works in another city than order ${orderId}: choose a van of the order's city.`;
    const reply = await dispatcher.post(`orders/${orderId}/assign`, { van_id: farVan.id });
    expect([reply.http, reply.body]).toEqual([409, { message }]);
    expect(await statusOf(orderId)).toBe('1');
    expect(await noticesOf(orderId)).toEqual(['Order placed']);
    const audit = list(record((await dispatcher.get(`orders/${orderId}`)).body['order'])['audit']);
    // The audit detail holds the same sentence the dispatcher was shown, so the log tells why the
    // move was refused.
    expect(audit.map((a) => [a['staff_email'], a['action'], a['status_before'], a['status_after'], a['detail']])).toEqual([
      [DISPATCHER, 'assign-refused', 1, null, message],
    ]);
  });
});

/**
 * Returns whole paise, so refunds can be added and compared without rounding. A customer who is
 * not found counts as 0.
 */
async function walletPaise(who: LoggedIn): Promise<number> {
  const [row] = await server.sql<{ wallet_paise: number }>('SELECT wallet_paise FROM customers WHERE id = ?', Number(who.userId));
  return row?.wallet_paise ?? 0;
}

describe("the driver's page", () => {
  it("lists the driver's own orders of the day only, and opens only those", async () => {
    const day = bookedAt(server, 6);
    const mine = await bookWash(server, day);
    // Both orders have the same time and city and differ only in their van, so the van's driver is
    // all that can keep the second one off the list.
    const theirs = await bookWash(server, day);
    await dispatcher.post(`orders/${mine.orderId}/assign`, { van_id: van.id });
    await dispatcher.post(`orders/${theirs.orderId}/assign`, { van_id: otherVan.id });
    const orders = list((await driver.get(`orders?day=${day.slice(0, 10)}`)).body['orders']);
    expect(orders.map((o) => o['id'])).toEqual([mine.orderId]);
    expect((await driver.get(`orders/${mine.orderId}`)).http).toBe(200);
    for (const [method, path] of [
      ['GET', `orders/${theirs.orderId}`],
      ['POST', `orders/${theirs.orderId}/start`],
    ] as const) {
      // Reading and moving another driver's order get the same answer, 403 and not 404, and the
      // message names the order.
      const reply = method === 'GET' ? await driver.get(path) : await driver.post(path);
      expect([reply.http, reply.body]).toEqual([403, { message: `Order ${theirs.orderId} is not one of your orders.` }]);
    }
    expect(await statusOf(theirs.orderId)).toBe('2');
    expect((await auditOf(theirs.orderId)).at(-1)).toMatchObject({ staff_email: DRIVER, action: 'start-refused' });
  });
});

describe("a driver's positions", () => {
  // The tests in this block follow one trip from assigned through started to done, and each relies
  // on the state the one before it left. They must run in this order, and one run alone may fail.
  let orderId: number;
  let customer: LoggedIn;
  // Asks as the customer's app does and gives the van's last location. An empty `data` means there
  // is nothing to show and becomes undefined.
  const track = async () => {
    const reply = await server.post(
      'getdriverlocation',
      { driver_id: String(van.driver_id), van_id: String(van.id) },
      { session: customer.session },
    );
    return reply.data === '' ? undefined : record(record(reply.data)['lastLocation']);
  };
  // The default order is read at each call, not when the function is made, so it is the one booked
  // in beforeAll.
  const send = (latitude: number, longitude: number, atMs: number, id = orderId) =>
    driver.post('positions', { order_id: id, latitude, longitude, at_ms: atMs });

  beforeAll(async () => {
    ({ orderId, customer } = await bookWash(server, bookedAt(server, 1)));
    await dispatcher.post(`orders/${orderId}/assign`, { van_id: van.id });
  });

  it('are refused before the trip starts', async () => {
    // The order has this driver's van but is still in status 2, so the refusal is for its status
    // and not for its owner.
    expect(await send(12.97, 77.64, server.clock.ms)).toMatchObject({
      http: 409,
      body: { message: `Order ${orderId} is not on the way: start the trip first.` },
    });
  });

  it("become the customer's tracking once the driver started the trip, and move the van on the board", async () => {
    // It matters that the driver starts the trip: the last test of this block has a dispatcher
    // start one, and the customer then sees a simulated van.
    expect((await driver.post(`orders/${orderId}/start`)).http).toBe(200);
    // No simulated van for a trip a driver's phone follows: nothing until its first position.
    expect(await track()).toBeUndefined();
    const t = server.clock.ms;
    expect((await send(12.9716, 77.6412, t)).body).toEqual({ accepted: true });
    // Positions are sent as numbers and reach this endpoint as text with six decimals: 12.9716
    // becomes '12.971600'.
    expect(await track()).toEqual({ latitude: '12.971600', longitude: '77.641200' });
    // About 155 m further on and 10 s later, a believable speed for a van. The time is 10 s ahead
    // of the server's clock, and so small a lead is accepted.
    expect((await send(12.9726, 77.6422, t + 10_000)).body).toEqual({ accepted: true });
    expect(await track()).toEqual({ latitude: '12.972600', longitude: '77.642200' });
    const orderList = list(
      record((await server.post('orderlist', { user_id: customer.userId }, { session: customer.session })).data)['orderlist'],
    );
    expect(orderList.find((o) => o['order_id'] === orderId)).toMatchObject({
      is_track: '1',
      track_detail: { cureent_lat: 12.9726, cureent_long: 77.6422 },
    });
    const vans = list((await dispatcher.get('vans')).body['vans']);
    // `at_ms` is the time the phone gave with the position, not the server's clock, which still
    // stands at `t`.
    expect(vans.find((v) => v['id'] === van.id)).toMatchObject({
      position: { latitude: 12.9726, longitude: 77.6422, at_ms: t + 10_000 },
      current_order: { id: orderId, status: 3 },
      driver: { id: van.driver_id },
    });
  });

  // Times after the last accepted position (10 s after the clock), and the message each is dropped with.
  it.each([
    ['one older than the last (out of order)', 12.98, 77.65, -5000, 'An older position than the last one: dropped.'],
    ['one that jumps across the country', 28.61, 77.2, 40_000, 'A jump of 1739 km in 40 s: the position was dropped.'],
    ['one dated ahead of the clock', 12.973, 77.643, 3_600_000, "The position's time is ahead of the clock: check the phone's clock."],
  ])('drop %s, keep the last good one, say why and write it down', async (_what, lat, lng, afterLast, message) => {
    // A dropped position must not replace the last good one. The rows rely on that, since each is
    // timed from the same accepted position.
    const last = await track();
    const auditBefore = (await auditOf(orderId)).length;
    // The last accepted position is at the clock plus 10 s. An `afterLast` of -5000 gives the
    // clock plus 5 s, which is 5 s too old; 40,000 gives the 40 s named in the jump message.
    const reply = await send(lat, lng, server.clock.ms + 10_000 + afterLast);
    // A dropped position is answered with 200 and `accepted: false`, unlike a refused one, which
    // gets an error status.
    expect([reply.http, reply.body]).toEqual([200, { accepted: false, message }]);
    expect(await track()).toEqual(last);
    const entries = await server.sql<{ action: string; detail: string }>(
      'SELECT action, detail FROM staff_audit WHERE order_id = ? ORDER BY id',
      orderId,
    );
    // Only rows written since the count are compared, so there must be exactly one new entry, with
    // the message the driver got.
    expect(entries.slice(auditBefore)).toEqual([{ action: 'position-refused', detail: message }]);
  });

  it('are refused for an order of another van, naming the order, and audited', async () => {
    const other = await bookWash(server, bookedAt(server, 1));
    await dispatcher.post(`orders/${other.orderId}/assign`, { van_id: otherVan.id });
    // Started by the dispatcher so that the order is on its way. The refusal can then only be
    // about whose order it is.
    await dispatcher.post(`orders/${other.orderId}/start`);
    expect(await send(12.97, 77.64, server.clock.ms, other.orderId)).toMatchObject({
      http: 403,
      body: { message: `Order ${other.orderId} is not one of your orders.` },
    });
    expect((await auditOf(other.orderId)).at(-1)).toMatchObject({ staff_email: DRIVER, action: 'position-refused' });
  });

  it.each([
    ['a latitude off the globe', { latitude: 91, longitude: 77 }, '"latitude" is not valid here.'],
    ['a longitude that is text', { latitude: 12.9, longitude: '77.6' }, '"longitude" is not valid here.'],
    ['a missing time', { latitude: 12.9, longitude: 77.6, at_ms: undefined }, 'The request lacks "at_ms".'],
    ['a key of its own', { latitude: 12.9, longitude: 77.6, van_id: 3 }, 'The request has an unknown key "van_id".'],
  ])('are refused with 400 for %s', async (_what, fields, message) => {
    // `fields` is spread last so that it can override. In the missing-time row `at_ms: undefined`
    // replaces the clock's time, and the server sees no such key. Text is not converted: '77.6' is
    // refused although it reads as a number.
    const reply = await driver.post('positions', { order_id: orderId, at_ms: server.clock.ms, ...fields });
    expect([reply.http, reply.body]).toEqual([400, { message }]);
  });

  it('end with Done: the trip is over and positions are refused', async () => {
    expect(record((await driver.post(`orders/${orderId}/done`)).body['order'])['status']).toBe(4);
    expect((await send(12.974, 77.644, server.clock.ms + 20_000)).http).toBe(409);
    // Once the trip is over the customer gets no location at all, not the last one known.
    expect(await track()).toBeUndefined();
  });

  it("of a first fix far from the van's city are dropped", async () => {
    const far = await bookWash(server, bookedAt(server, 1));
    await dispatcher.post(`orders/${far.orderId}/assign`, { van_id: van.id });
    await driver.post(`orders/${far.orderId}/start`);
    // A first position has no earlier one to measure a jump from, so it is checked against the
    // van's city instead. The distance is left open in the pattern.
    const reply = await send(19.07, 72.87, server.clock.ms, far.orderId);
    expect(reply.body).toEqual({
      accepted: false,
      message: expect.stringMatching(/^The position is \d+ km from the van's city: it was dropped\.$/),
    });
    // Ends the trip even though its position was dropped, so that the next test's order is the
    // van's current one.
    await driver.post(`orders/${far.orderId}/done`);
  });

  it('leave the simulated van for a trip that no driver started', async () => {
    const sim = await bookWash(server, bookedAt(server, 1));
    await dispatcher.post(`orders/${sim.orderId}/assign`, { van_id: van.id });
    await dispatcher.post(`orders/${sim.orderId}/start`);
    // `track` is tied to this block's own customer, so the request is written out here with the
    // session of the customer who booked this order.
    const reply = await server.post(
      'getdriverlocation',
      { driver_id: String(van.driver_id), van_id: String(van.id) },
      { session: sim.customer.session },
    );
    const location = record(record(reply.data)['lastLocation']);
    expect(location).toEqual({
      latitude: expect.stringMatching(/^12\.9\d{5}$/),
      longitude: expect.stringMatching(/^77\.\d{6}$/),
    });
    // The board's map shows that van where the customer's map does, though its phone reported on an earlier trip.
    const onBoard = list((await dispatcher.get('vans')).body['vans']).find((v) => v['id'] === van.id);
    // The clock does not move between the two requests, so the board and the customer must show
    // the same simulated point. The board has it as numbers, hence the conversion, and its time is
    // the server's clock.
    expect(onBoard).toMatchObject({
      position: { latitude: Number(location['latitude']), longitude: Number(location['longitude']), at_ms: server.clock.ms },
      current_order: { id: sim.orderId, status: 3 },
    });
  });
});
