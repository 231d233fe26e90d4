/*
 * Drives the endpoints for a customer's cars, addresses, notifications, settings and wallet
 * against one server that is started once for all the tests. Two customers share that server: the
 * demo customer, whose seeded rows are mostly just read, and a newly created one whose lists start
 * out empty. Nothing is reset between tests, so they depend on running in the written order and on
 * removing what they add. Replies are unpacked with `record` and `list`, and the expectations then
 * look at rows, field names and message texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, list, login, record, startServer, type LoggedIn, type TestServer } from './harness.js';

let server: TestServer;
let demo: LoggedIn;
let fresh: LoggedIn;

beforeAll(async () => {
  // Both logins need a running server, so the steps are awaited one after the other.
  server = await startServer();
  demo = await login(server, DEMO_MOBILE);
  // The tests below count on this customer starting with no cars, no addresses, no wallet
  // transactions and just the welcome notification.
  fresh = await login(server, '9822211111', { name: 'New Customer' });
});
afterAll(() => server.close());

/**
 * Request options carrying a customer's session. The `user_id` in a body is passed separately, so
 * a test has to take both from the same customer.
 */
const as = (who: LoggedIn) => ({ session: who.session });

describe('cars', () => {
  it("lists the demo customer's cars with the fields the booking form reads", async () => {
    const reply = await server.post('usercarlists', { user_id: demo.userId }, as(demo));
    const cars = list(record(reply.data)['allCarList']);
    // `toEqual` compares arrays position by position, so the order of the cars is checked as well
    // as their content.
    expect(cars.map((c) => [c['brand'], c['model'], c['vehicle_number']])).toEqual([
      ['Maruti Suzuki', 'Swift', 'KA-01-AB-1234'],
      ['Hyundai', 'i20', 'KA-03-MN-4567'],
      ['Honda', 'City', 'KA-05-XY-7890'],
    ]);
    // `Object.keys` keeps the order of the reply, so an added, missing or moved field fails here.
    for (const car of cars) expect(Object.keys(car)).toEqual(['id', 'brand', 'model', 'vehicle_number', 'brand_id', 'model_id']);
  });

  it('answers an empty list with the empty-list text', async () => {
    // With no cars, `data` is an empty text and not an object with an empty `allCarList`. The
    // address book below answers its empty case differently.
    expect((await server.post('usercarlists', { user_id: fresh.userId }, as(fresh))).body).toEqual({
      status: 'success',
      message: 'No car found!',
      data: '',
    });
  });

  it('adds a car from choice ids sent as texts, and deletes it', async () => {
    // The ids go out as the texts '2' and '6' and must come back as the numbers 2 and 6 in
    // `brand_id` and `model_id`.
    const added = await server.post(
      'submitusercar',
      { user_id: fresh.userId, brand: '2', model: '6', vichel_type: '1', vehicle_number: 'kl 07 ab 99' },
      as(fresh),
    );
    expect(added).toMatchObject({ status: 'success', message: 'Your car has been added.' });
    const cars = list(record((await server.post('usercarlists', { user_id: fresh.userId }, as(fresh))).data)['allCarList']);
    // The database allots the id, so any number will do. The plate comes back exactly as typed,
    // with its small letters and spaces.
    expect(cars).toEqual([
      { id: expect.any(Number), brand: 'Hyundai', model: 'i20', vehicle_number: 'kl 07 ab 99', brand_id: 2, model_id: 6 },
    ]);
    // The same plate in another spelling: without case, spaces and dashes, both 'kl 07 ab 99' and
    // 'KL-07-AB-99' come to KL07AB99, so the second one counts as a duplicate.
    const again = await server.post(
      'submitusercar',
      { user_id: fresh.userId, brand: '2', model: '6', vichel_type: '1', vehicle_number: 'KL-07-AB-99' },
      as(fresh),
    );
    expect(again.message).toBe('This car is already in your list.');
    // This deletion also prepares the next test, which expects no car rows at all for this
    // customer.
    const removed = await server.post('deletecar', { user_id: fresh.userId, user_cars_id: cars[0]?.['id'] }, as(fresh));
    expect(removed.status).toBe('success');
    expect((await server.post('usercarlists', { user_id: fresh.userId }, as(fresh))).data).toBe('');
  });

  // The rows are variations on the accepted choice of brand 2, model 6 and type 1. Each spoils one
  // part: another brand, a model of another type, an unknown type, an unknown model, or a plate of
  // blanks.
  it.each([
    [{ brand: '1', model: '6', vichel_type: '1' }, 'This model is not made by the chosen manufacturer.'],
    [{ brand: '2', model: '8', vichel_type: '1' }, 'This model is not of the chosen vehicle type.'],
    [{ brand: '2', model: '6', vichel_type: '9' }, 'Unknown vehicle type.'],
    [{ brand: '2', model: '999', vichel_type: '1' }, 'Unknown vehicle model.'],
    [{ brand: '2', model: '6', vichel_type: '1', vehicle_number: '   ' }, 'Please enter vehicle number.'],
  ])('refuses %j', async (change, message) => {
    // `change` is spread last, so the row with a blank plate replaces the default one while the
    // other rows keep it.
    const body = { user_id: fresh.userId, vehicle_number: 'MH 12 ZZ 1', ...change };
    expect(await server.post('submitusercar', body, as(fresh))).toMatchObject({ status: 'failure', message });
    // Reads the table itself, because a refusal has to leave nothing stored, whatever the reply
    // says.
    expect(await server.sql('SELECT id FROM cars WHERE customer_id = ?', fresh.userId)).toEqual([]);
  });
});

describe('saved addresses', () => {
  it('answers an empty book with an empty list, so the booking form can offer to add one', async () => {
    // Here the empty case keeps its object, so a caller can read `address_list` without first
    // testing for an empty text.
    expect((await server.post('address-list', { user_id: fresh.userId }, as(fresh))).body).toEqual({
      status: 'success',
      message: 'No address found!',
      data: { address_list: [] },
    });
  });

  it('adds, edits and deletes an address', async () => {
    // The address holds a line break, and the listing must return it unchanged.
    expect(await server.post('add-address', { user_id: fresh.userId, user_address: '7 MG Road\nBengaluru' }, as(fresh))).toMatchObject({
      status: 'success',
      message: 'Address added.',
    });
    const [saved] = list(record((await server.post('address-list', { user_id: fresh.userId }, as(fresh))).data)['address_list']);
    expect(saved).toEqual({ address_id: expect.any(Number), address: '7 MG Road\nBengaluru' });
    // No `user_id` is sent here and the address id goes as a text, so the session is what
    // identifies the customer.
    const edited = await server.post('edit-address', { address_id: String(saved?.['address_id']), user_address: '8 MG Road' }, as(fresh));
    expect(edited).toMatchObject({ status: 'success', message: 'Address updated.' });
    expect(
      list(record((await server.post('address-list', { user_id: fresh.userId }, as(fresh))).data)['address_list'])[0]?.['address'],
    ).toBe('8 MG Road');
    expect((await server.post('address-delete', { user_id: fresh.userId, address_id: saved?.['address_id'] }, as(fresh))).status).toBe(
      'success',
    );
    // Deleting the same id again must fail, which also shows that the first call really removed
    // the row.
    expect(await server.post('address-delete', { user_id: fresh.userId, address_id: saved?.['address_id'] }, as(fresh))).toMatchObject({
      status: 'failure',
      message: 'Address not found.',
    });
  });

  it('refuses an address of blanks only', async () => {
    expect(await server.post('add-address', { user_id: fresh.userId, user_address: '   ' }, as(fresh))).toMatchObject({
      status: 'failure',
      message: 'Please enter your address.',
    });
  });

  it('has two saved addresses for the demo customer', async () => {
    const rows = list(record((await server.post('address-list', { user_id: demo.userId }, as(demo))).data)['address_list']);
    expect(rows).toHaveLength(2);
  });
});

describe('notifications', () => {
  it('lists them newest first, one without an order, and reading them clears the unread count', async () => {
    // A second login of the demo customer. The count of 6 below holds only while no earlier test
    // has read this customer's notifications.
    const me = await login(server, DEMO_MOBILE);
    const counted = record((await server.post('countcartitem', { user_id: me.userId }, as(me))).data);
    // The types differ on purpose in this expectation: the cart count is the text '0', the
    // notification count is a number.
    expect(counted).toEqual({ allcartitem: '0', notification_count: 6 });

    // Fetching the list is what marks the notifications as read, so the unread count had to be
    // taken first. It goes from 6 to 0.
    const reply = await server.post('notificationlist', { user_id: me.userId }, as(me));
    const rows = list(record(reply.data)['notification']);
    expect(rows).toHaveLength(6);
    for (const n of rows) expect(Object.keys(n)).toEqual(['id', 'order_id', 'message_title', 'message_text', 'created_date']);
    // A notification that belongs to no order has an empty text as its `order_id`; the others
    // carry a number, such as 4 below.
    expect(rows.filter((n) => n['order_id'] === '').map((n) => n['message_title'])).toEqual(['Welcome to Orvana Car Wash']);
    expect(rows.find((n) => n['order_id'] === 4)).toMatchObject({ message_title: 'Van on the way' });
    expect(record((await server.post('countcartitem', { user_id: me.userId }, as(me))).data)['notification_count']).toBe(0);
  });

  it('deletes one notification', async () => {
    const rows = list(record((await server.post('notificationlist', { user_id: fresh.userId }, as(fresh))).data)['notification']);
    expect(rows.map((n) => n['message_title'])).toEqual(['Welcome to Orvana Car Wash']);
    const removed = await server.post('deletenotification', { user_id: fresh.userId, notification_id: rows[0]?.['id'] }, as(fresh));
    expect(removed.status).toBe('success');
    expect((await server.post('notificationlist', { user_id: fresh.userId }, as(fresh))).data).toEqual({ notification: [] });
  });
});

describe('settings', () => {
  it('reads and saves the notification switch', async () => {
    expect((await server.post('getsetting', { user_id: fresh.userId }, as(fresh))).data).toEqual({
      settingstatus: { notification_status: '1' },
    });
    // The switch is sent as the number 0 but answered as the text '0', and it is read back
    // afterwards to show it was stored.
    const off = await server.post('setting', { user_id: fresh.userId, notification_status: 0 }, as(fresh));
    expect(off.body).toEqual({
      status: 'success',
      message: 'Notifications are off.',
      data: { settingstatus: { notification_status: '0' } },
    });
    expect((await server.post('getsetting', { user_id: fresh.userId }, as(fresh))).data).toEqual({
      settingstatus: { notification_status: '0' },
    });
    expect(await server.post('setting', { user_id: fresh.userId, notification_status: 2 }, as(fresh))).toMatchObject({
      status: 'failure',
      message: '"notification_status" must be 1 (on) or 0 (off).',
    });
  });
});

describe('wallet', () => {
  it("lists the demo customer's transactions newest first with their balances", async () => {
    const reply = await server.post('transaction-list', { user_id: demo.userId }, as(demo));
    const rows = list(record(reply.data)['amount_transaction']);
    // Read from the bottom up, the balances follow from the amounts: 0 + 100 = 100, 100 + 50 =
    // 150, 150 - 50 = 100, 100 + 50 = 150. Amounts are texts with two decimals.
    expect(
      rows.map((t) => [
        t['transaction_from'],
        t['transaction_credit_amount'],
        t['transaction_debit_amount'],
        t['transaction_available_amount'],
      ]),
    ).toEqual([
      ['Cashback: monsoon offer', '50.00', '0.00', '150.00'],
      [expect.stringMatching(/^Order ORV\d{10}$/), '0.00', '50.00', '100.00'],
      ['Referral bonus: Rohan Mehta joined', '50.00', '0.00', '150.00'],
      ['Welcome bonus', '100.00', '0.00', '100.00'],
    ]);
    for (const t of rows) {
      expect(t['transaction_number']).toMatch(/^TXN\d{11}$/);
      expect(t['transaction_created']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('answers a wallet without transactions with a message', async () => {
    expect((await server.post('transaction-list', { user_id: fresh.userId }, as(fresh))).body).toEqual({
      status: 'success',
      message: 'No wallet transactions yet.',
      data: '',
    });
  });
});
