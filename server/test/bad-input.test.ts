/*
 * Sends malformed, unauthenticated, mistyped and foreign requests to a running test server and
 * checks the envelope that comes back, down to the exact message. The first three groups share one
 * server and two logged-in customers, so their tests act on the same data and run in order. The
 * last two groups each start a server of their own whose log is captured, because they also check
 * what a refused request leaves in the log. A recurring pattern is to take the counts, send the
 * request, compare the reply, and then compare the counts again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GET_ENDPOINTS, POST_ENDPOINTS } from '@orvana/wire';
import { ENDPOINTS } from '../routes/index.js';
import { bookingText, DEMO_MOBILE, HOUR, list, login, record, startServer, TOKEN, type LoggedIn, type TestServer } from './harness.js';

/**
 * Assigned in beforeAll, which runs after Vitest has collected the tests. Tables given to it.each
 * are built during collection, so they cannot read these three variables; a test adds login data
 * when it runs.
 */
let server: TestServer;
let demo: LoggedIn;
let other: LoggedIn;

beforeAll(async () => {
  // The server has to be up before either login, and both sessions are valid for this server only.
  server = await startServer();
  demo = await login(server, DEMO_MOBILE);
  other = await login(server, '9811100001', { name: 'Other Customer' });
});
// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => server.close());

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const BAD_TOKEN = 'This app may not use the service: its API token is missing or wrong.';

/**
 * A refusal still travels as HTTP 200; only the status field of the body tells it from a success.
 * The body is compared whole, so an additional key, or data as null instead of an empty text,
 * fails the test.
 */
function expectRefusal(reply: { http: number; body: Record<string, unknown> }, status: string, message: string) {
  expect(reply.http).toBe(200);
  expect(reply.body).toEqual({ status, message, data: '' });
}

describe('the envelope on every endpoint', () => {
  it('answers all 39 catalogue endpoints under /api/ (none is unknown)', async () => {
    // Pins the size of the catalogue, so that an endpoint dropped from either list fails here
    // instead of silently shortening the loop below.
    expect(POST_ENDPOINTS.length + GET_ENDPOINTS.length).toBe(39);
    for (const name of POST_ENDPOINTS) {
      // The empty body lacks keys that some endpoints require, so a refusal is a valid answer
      // here. That is why only the shape of the envelope and the absence of the unknown-endpoint
      // message are checked, not the status.
      const reply = await server.post(name, {}, { session: demo.session });
      // Sorting makes the order of the keys in the reply irrelevant; the second argument of expect
      // names the endpoint when the check fails.
      expect(Object.keys(reply.body).sort(), name).toEqual(['data', 'message', 'status']);
      expect(reply.message, name).not.toMatch(/^Unknown endpoint/);
    }
    // The loop above covers the POST list only, so a GET endpoint is asked separately, with its
    // full path and the token header given by hand.
    const states = await server.get('/api/getstate', { Authorization: TOKEN });
    expect(record(await states.json()).status).toBe('success');
  });

  // Not "unauthorized", which signs the customer out: a wrong token is the build's fault.
  it.each(['slider', 'getcart', 'registeruser', 'getFaq'])('refuses %s without the API token or with a wrong one', async (name) => {
    // A missing token, a long wrong one and a short wrong one must all get the same answer, so
    // neither absence nor an odd length may lead to a different error.
    expectRefusal(await server.post(name, {}, { token: null }), 'failure', BAD_TOKEN);
    expectRefusal(await server.post(name, {}, { token: '5f1e2d3c4b5a69788796a5b4c3d2e1f1' }), 'failure', BAD_TOKEN);
    expectRefusal(await server.post(name, {}, { token: 'short' }), 'failure', BAD_TOKEN);
  });

  it('refuses getstate with a wrong token', async () => {
    const response = await server.get('/api/getstate', { Authorization: 'wrong' });
    expect(await response.json()).toEqual({ status: 'failure', message: BAD_TOKEN, data: '' });
  });

  it.each([
    'getProfile',
    'usercarlists',
    'address-list',
    'edit-address',
    'getcart',
    'ordernow',
    'app-payment-success',
    'orderlist',
    'notificationlist',
    'setting',
    'submitFeedback',
  ])('refuses %s without a session', async (name) => {
    // The body is incomplete for some of these endpoints: ordernow needs many more keys, and
    // edit-address does not even know user_id. The expected answer is still about the session, so
    // the session has to be checked before the body.
    expectRefusal(await server.post(name, { user_id: demo.userId }), 'unauthorized', SESSION_ENDED);
    // A made-up session of 64 characters must be answered exactly like a missing one.
    expectRefusal(await server.post(name, { user_id: demo.userId }, { session: 'f'.repeat(64) }), 'unauthorized', SESSION_ENDED);
  });

  it('ends a session after its time', async () => {
    // The short session life and the clock jump need a separate server, so that the sessions
    // shared by the other tests stay valid.
    const short = await startServer({ sessionDays: 1 });
    try {
      const me = await login(short, '9811100009');
      // Succeeding with the same session first shows that the later refusal comes from the passed
      // time and not from a bad login.
      expect((await short.post('getcart', { user_id: me.userId }, { session: me.session })).status).toBe('success');
      // 25 hours is one hour more than the single day a session lasts on this server. The clock is
      // moved by hand, so the test does not wait.
      short.clock.ms += 25 * HOUR;
      expectRefusal(await short.post('getcart', { user_id: me.userId }, { session: me.session }), 'unauthorized', SESSION_ENDED);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await short.close();
    }
  });
});

describe('bad input', () => {
  // 70 * 1024 gives 71,680 characters, above the limit of 64 KB (65,536 bytes). The text is valid
  // JSON, so its size is the only reason to refuse it.
  const big = JSON.stringify({ phoneNum: 'x'.repeat(70 * 1024) });
  // Each row holds a label, the endpoint, the input and the expected message. Rows with raw send
  // that text as it stands, which is the only way to send broken JSON. The name "constructor" is
  // tried because a plain property lookup on an object would find the inherited member and take it
  // for an endpoint.
  const cases: Array<[string, string, { raw?: string; body?: unknown; contentType?: string }, string]> = [
    ['malformed JSON', 'generateotp', { raw: '{"phoneNum": "99' }, 'The request is not valid JSON.'],
    ['a body over 64 KB', 'generateotp', { raw: big }, 'The request is too large (at most 64 KB).'],
    [
      'a body that is not JSON',
      'generateotp',
      { raw: 'phoneNum=9999999999', contentType: 'application/x-www-form-urlencoded' },
      'Please send the request as JSON (Content-Type: application/json).',
    ],
    ['a list instead of a record', 'generateotp', { raw: '[]' }, 'The request must be a JSON object.'],
    ['a JSON null for an endpoint without keys', 'slider', { raw: 'null' }, 'The request must be a JSON object.'],
    ['a missing key', 'generateotp', { body: {} }, 'The request lacks "phoneNum".'],
    ['a number where a text belongs', 'generateotp', { body: { phoneNum: 9999999999 } }, '"phoneNum" must be a text.'],
    [
      'a text where a number belongs',
      'getcitybystate',
      { body: { state_id: 'Karnataka' } },
      '"state_id" must be an id (a whole number, as a number or a text).',
    ],
    ['an unknown endpoint', 'nosuchthing', { body: {} }, 'Unknown endpoint "nosuchthing".'],
    ['a prototype name as endpoint', 'constructor', { body: {} }, 'Unknown endpoint "constructor".'],
  ];

  it.each(cases)('refuses %s with a clear message and writes nothing', async (_what, endpoint, input, message) => {
    const before = await server.counts();
    // The length is noted before the request, so that the comparison afterwards covers only what
    // this request printed.
    const printed = server.printed.length;
    // The row's input also serves as the options, which is how raw and contentType reach the
    // harness; rows without a body fall back to an empty record.
    const reply = await server.post(endpoint, input.body ?? {}, input);
    expectRefusal(reply, 'failure', message);
    expect(await server.counts()).toEqual(before);
    expect(server.printed.length).toBe(printed);
  });

  // A whole, well-typed ordernow body; each case below spoils one key of it.
  const ORDER = {
    user_name: 'a',
    user_email: 'b',
    user_mobile: 'c',
    user_state: 'd',
    user_city: 'e',
    user_zipcode: 'f',
    user_address: 'g',
    total_amount: 1,
    gst: 0.18,
    amount_with_gst: 1.18,
    payment_type: '2',
    wallet_amount: 0,
  };
  // The spread comes first and the spoiled key last, so the later value wins: { ...ORDER,
  // wallet_amount: '-5' } is a complete order with just that amount wrong. A refusal can then only
  // be about that key.
  const typed: Array<[string, string, Record<string, unknown>, string]> = [
    ['rating as text', 'submitFeedback', { order_id: 5, rating: '5', remark: '' }, '"rating" must be a number.'],
    ['payment_type as number', 'ordernow', { ...ORDER, payment_type: 2 }, '"payment_type" must be one of "1", "2".'],
    [
      'a negative wallet amount',
      'ordernow',
      { ...ORDER, wallet_amount: '-5' },
      '"wallet_amount" must be an amount of rupees (a number or a numeric text, 0 or more).',
    ],
    [
      'an id as a record',
      'deletecar',
      { user_cars_id: { id: 1 } },
      '"user_cars_id" must be an id (a whole number, as a number or a text).',
    ],
    ['notification_status as text', 'setting', { notification_status: '1' }, '"notification_status" must be a number.'],
    ['a missing key of the add-on form', 'addtocart', { service_id: 9, plan_id: '', user_id: '1' }, 'The request lacks "amount".'],
  ];

  it.each(typed)('refuses %s', async (_what, endpoint, body, message) => {
    const before = await server.counts();
    // The demo customer's id is added here because it is unknown when the table is built. The row
    // is spread after it, so a row with its own user_id, such as the addtocart one, keeps its
    // value.
    expectRefusal(await server.post(endpoint, { user_id: demo.userId, ...body }, { session: demo.session }), 'failure', message);
    expect(await server.counts()).toEqual(before);
  });

  it('tells which method a known endpoint takes', async () => {
    // No Authorization header is passed, and the expected answer is still the hint about the
    // method, not the one about the token.
    const getOnPost = await server.get('/api/getcart');
    expect(await getOnPost.json()).toEqual({ status: 'failure', message: 'Use POST for getcart.', data: '' });
    expectRefusal(await server.post('getstate', {}), 'failure', 'Use GET for getstate.');
  });

  it('takes an empty body as the empty record', async () => {
    // slider takes no keys, so an empty record is a complete request for it, and zero bytes of
    // body must count as that record.
    const reply = await server.post('slider', undefined, { raw: '' });
    expect(reply.status).toBe('success');
  });

  // Relies on running after the tests above: the same server that received all those bodies must
  // still answer normally.
  it('keeps serving after all of that', async () => {
    expect((await server.post('getvehicletype', {})).status).toBe('success');
  });
});

describe("another customer's records", () => {
  it("refuses a user_id that is not the session's customer", async () => {
    // The session is valid but belongs to the other customer, so the status is failure and not
    // unauthorized, which is kept for a missing or ended session.
    for (const name of ['getProfile', 'getcart', 'orderlist', 'transaction-list', 'address-list']) {
      expectRefusal(await server.post(name, { user_id: demo.userId }, { session: other.session }), 'failure', 'Customer not found.');
    }
  });

  it('refuses record ids of the demo customer from another session and changes nothing', async () => {
    // The ids are read through the demo customer's own session, so they name records that exist.
    // Should a list come back empty, the id would be undefined and drop out of the JSON body, and
    // the attempt below would fail on a different message instead of passing unnoticed.
    const demoIds = {
      car: list(record((await server.post('usercarlists', { user_id: demo.userId }, { session: demo.session })).data)['allCarList'])[0]?.[
        'id'
      ],
      address: list(
        record((await server.post('address-list', { user_id: demo.userId }, { session: demo.session })).data)['address_list'],
      )[0]?.['address_id'],
      notification: list(
        record((await server.post('notificationlist', { user_id: demo.userId }, { session: demo.session })).data)['notification'],
      )[0]?.['id'],
    };
    // Puts an item into the demo customer's cart, so that there is one for the other customer to
    // try to delete. The booking time is a day ahead of the server's own clock, not of the real
    // time.
    const cart = await server.post(
      'addtocart',
      {
        service_id: 1,
        plan_id: '',
        user_id: demo.userId,
        amount: 329,
        vehicle_type_id: '1',
        brand_id: '1',
        model_id: '1',
        date_time: bookingText(server.clock.ms + 24 * HOUR),
        state_name: 'Karnataka',
        city_id: '1',
        address: 'Indiranagar',
      },
      { session: demo.session },
    );
    expect(cart.status).toBe('success');
    const line = list(record((await server.post('getcart', { user_id: demo.userId }, { session: demo.session })).data)['allcartitem'])[0];
    // Taken after the item was added to the cart; taken earlier, the comparison at the end would
    // count that item as a change.
    const before = await server.counts();
    const me = other.userId;
    // Where a body carries user_id, it is the caller's own, so the refusal has to come from the
    // owner of the record and not from the user_id check tested above. edit-address and
    // app-payment-success carry no user_id, which leaves the session as the only sign of who is
    // asking.
    const attempts: Array<[string, Record<string, unknown>, string]> = [
      ['deletecar', { user_id: me, user_cars_id: demoIds.car }, 'Car not found.'],
      ['address-delete', { user_id: me, address_id: demoIds.address }, 'Address not found.'],
      ['edit-address', { address_id: demoIds.address, user_address: 'Taken over' }, 'Address not found.'],
      ['deletecartitem', { user_id: me, item_id: line?.['item_id'] }, 'This item is not in your cart.'],
      ['deletenotification', { user_id: me, notification_id: demoIds.notification }, 'Notification not found.'],
      ['orderdetail', { user_id: me, order_id: 4 }, 'Order not found.'],
      ['cancelorder', { user_id: me, order_id: 2 }, 'Order not found.'],
      ['submitFeedback', { order_id: 5, user_id: me, rating: 5, remark: 'x' }, 'Order not found.'],
      [
        'app-payment-success',
        {
          merchant_order_id: 3,
          merchant_trans_id: 'pay_x',
          merchant_product_info_id: 3,
          card_holder_name_id: 'x',
          merchant_amount: 1,
        },
        'Order not found.',
      ],
    ];
    for (const [name, body, message] of attempts) {
      expectRefusal(await server.post(name, body, { session: other.session }), 'failure', message);
    }
    expect(await server.counts()).toEqual(before);
    // Overwriting an address leaves the number of rows the same, so counts alone would miss it;
    // the stored text is read as well.
    expect(await server.sql('SELECT address FROM addresses WHERE id = ?', demoIds.address)).not.toEqual([{ address: 'Taken over' }]);
  });
});

/** A server whose request log is kept, each request's lines told apart by its id. */
async function loggedServer() {
  // Collects the raw log lines. entries parses them anew at each call, so it also sees lines
  // written since the last call, and it drops lines without a reqId, which belong to no request.
  const lines: string[] = [];
  const logged = await startServer({ logLevel: 'info', logStream: { write: (line: string) => void lines.push(line) } });
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line['reqId'] !== undefined);
  return { server: logged, lines, entries };
}

describe('ids on every endpoint that takes one', () => {
  // Filled in beforeAll by a server of this group's own. The login there is logged too, so the
  // tests count log lines from a noted start and not from zero.
  let logged: Awaited<ReturnType<typeof loggedServer>>;
  let me: LoggedIn;
  beforeAll(async () => {
    logged = await loggedServer();
    me = await login(logged.server, DEMO_MOBILE);
  });
  afterAll(() => logged.server.close());

  // Every key the catalogue gives as an id, by endpoint.
  const ID_KEYS: Record<string, string[]> = {
    getProfile: ['user_id'],
    updateProfile: ['user_id'],
    getcitybystate: ['state_id'],
    getbrand: ['vehicle_type_id'],
    getmodel: ['brand_id'],
    usercarlists: ['user_id'],
    submitusercar: ['user_id', 'brand', 'model', 'vichel_type'],
    deletecar: ['user_id', 'user_cars_id'],
    'address-list': ['user_id'],
    'add-address': ['user_id'],
    'edit-address': ['address_id'],
    'address-delete': ['user_id', 'address_id'],
    countcartitem: ['user_id'],
    search: ['vehicle_type_id', 'brand_id', 'model_id', 'city_id'],
    servicename: ['service_id', 'pro_type'],
    addtocart: ['service_id', 'plan_id', 'user_id', 'vehicle_type_id', 'brand_id', 'model_id', 'state_id', 'city_id'],
    getcart: ['user_id'],
    deletecartitem: ['user_id', 'item_id'],
    addonlist: ['user_id'],
    getbillingaddress: ['user_id'],
    ordernow: ['user_id'],
    'app-payment-success': ['merchant_order_id', 'merchant_product_info_id'],
    'app-payment-failure': ['merchant_order_id', 'merchant_product_info_id'],
    orderlist: ['user_id'],
    orderdetail: ['user_id', 'order_id'],
    cancelorder: ['user_id', 'order_id'],
    getdriverlocation: ['driver_id', 'van_id'],
    submitFeedback: ['order_id', 'user_id'],
    'transaction-list': ['user_id'],
    notificationlist: ['user_id'],
    deletenotification: ['user_id', 'notification_id'],
    getsetting: ['user_id'],
    setting: ['user_id'],
  };

  // The names come from plain string tables, hence the cast to a key of ENDPOINTS.
  const schemaOf = (name: string) => ENDPOINTS[name as keyof typeof ENDPOINTS].body.properties as Record<string, unknown>;
  // Searches the serialised schema, so the marker is found at any depth, for instance inside one
  // branch of a union.
  const isId = (schema: unknown) => JSON.stringify(schema).includes('"numericText":"whole"');

  /** A body every key of which its schema takes. */
  function wellTyped(name: string): Record<string, unknown> {
    // The order of the checks matters: a numeric-text schema gets 1 before its type or enum is
    // looked at, an enum gets its first value, and what is left is a number or a text. For
    // submitFeedback this gives order_id 1, user_id 1, rating 1 and remark 'x'.
    const sample = (schema: unknown): unknown => {
      const fields = schema as { enum?: unknown[]; type?: unknown };
      if (JSON.stringify(schema).includes('numericText')) return 1;
      if (fields.enum) return fields.enum[0];
      return fields.type === 'number' ? 1 : 'x';
    };
    return Object.fromEntries(Object.entries(schemaOf(name)).map(([key, schema]) => [key, sample(schema)]));
  }

  // One pair for each endpoint and key: deletecar becomes ['deletecar', 'user_id'] and
  // ['deletecar', 'user_cars_id'].
  const pairs = Object.entries(ID_KEYS).flatMap(([name, keys]) => keys.map((key) => [name, key] as const));

  it('names every id key the schemas hold', () => {
    // Works the other way round, from the schemas to the table. An id key added to a schema but
    // not to ID_KEYS fails here; otherwise the tests below would skip it without notice.
    const declared = Object.keys(ENDPOINTS).flatMap((name) =>
      Object.entries(schemaOf(name))
        .filter(([, schema]) => isId(schema))
        .map(([key]) => [name, key] as const),
    );
    // Both lists are sorted so that only their content counts. pairs is copied first because sort
    // changes the array it is called on.
    expect(declared.sort()).toEqual([...pairs].sort());
  });

  // 2147483647 is 2^31 - 1, the largest signed 32-bit integer. The list below refuses the next
  // number up, and a later test accepts this one.
  const tooLarge = (key: string) => `"${key}" is too large for an id (at most 2147483647).`;
  const notAnId = (key: string) => `"${key}" must be an id (a whole number, as a number or a text).`;
  // Each value comes with the function that builds its message, because the message names the key.
  // 1e300 is a whole number as a double and so counts as too large. '0x10', true, null and [1] are
  // here because Number() would turn them into 16, 1, 0 and 1, so a loose conversion would let
  // them through.
  const BAD: Array<[unknown, (key: string) => string]> = [
    [2147483648, tooLarge],
    [99999999999, tooLarge],
    ['99999999999', tooLarge],
    [1e300, tooLarge],
    [-1, notAnId],
    ['-1', notAnId],
    [1.5, notAnId],
    ['1.5', notAnId],
    ['twelve', notAnId],
    ['0x10', notAnId],
    [true, notAnId],
    [null, notAnId],
    [{}, notAnId],
    [[1], notAnId],
  ];

  it('refuses an id out of range, negative, fractional or textual, with one log line and nothing changed', async () => {
    const { server, entries } = logged;
    const before = await server.counts();
    const sent = entries().length;
    let requests = 0;
    for (const [name, key] of pairs) {
      for (const [value, message] of BAD) {
        // The computed key comes after the well-typed body and replaces its valid value, so
        // exactly one key is wrong. The message must be about that key even where the other ids
        // belong to nobody here, so types are checked before records are looked up.
        const reply = await server.post(name, { ...wellTyped(name), [key]: value }, { session: me.session });
        expect(reply.body, `${name} ${key}=${JSON.stringify(value)}`).toEqual({ status: 'failure', message: message(key), data: '' });
        requests++;
      }
    }
    // A log line can be written after its reply has arrived, so the count is polled. With 57 pairs
    // and 14 values it has to reach 798.
    await vi.waitFor(() => expect(entries().length - sent).toBe(requests));
    const lines = entries().slice(sent);
    expect(lines.every((line) => line['msg'] === 'request' && line['level'] === 30 && line['status'] === 200)).toBe(true);
    const written = logged.lines.join('\n');
    // The first three are values sent as ids and must not be echoed into the log; 'stack' would
    // show that an error was logged with its stack trace.
    for (const content of ['twelve', '99999999999', '0x10', 'stack']) expect(written).not.toContain(content);
    expect(await server.counts()).toEqual(before);
  });

  it('takes the largest id a column holds, as a number or a text, and answers it for what it is, never by a server error', async () => {
    const { server, entries } = logged;
    const before = await server.counts();
    const sent = entries().length;
    let requests = 0;
    for (const [name, key] of pairs) {
      // The upper bound itself, in both accepted forms.
      for (const value of [2147483647, '2147483647']) {
        const reply = await server.post(name, { ...wellTyped(name), [key]: value }, { session: me.session });
        // What the endpoints answer differs, a success for one and a record not found for another,
        // so the test only rules out a server error and the two kinds of id refusal.
        expect(reply.message, `${name} ${key}=${JSON.stringify(value)}`).not.toMatch(/went wrong|must be|too large/);
        requests++;
      }
    }
    await vi.waitFor(() => expect(entries().length - sent).toBe(requests));
    expect(
      entries()
        .slice(sent)
        .every((line) => line['level'] === 30),
    ).toBe(true);
    expect(await server.counts()).toEqual(before);
  });
});

describe('bodies the schemas refuse', () => {
  let logged: Awaited<ReturnType<typeof loggedServer>>;
  let me: LoggedIn;
  beforeAll(async () => {
    logged = await loggedServer();
    me = await login(logged.server, DEMO_MOBILE);
  });
  afterAll(() => logged.server.close());

  // Builds JSON text and not a value: deep(3) is '[[[]]]'. The 20,000 levels used below make
  // 40,000 characters, which stays under the 64 KB limit, so the size check cannot be what refuses
  // them.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Kept as text because the bodies below are written by hand. JSON.stringify could not produce
  // 1e999: it is parsed to Infinity, which would be written back as null. A text of 400 nines
  // likewise becomes Infinity when converted to a number.
  const ORDER_KEYS =
    '"user_name":"a","user_email":"b","user_mobile":"c","user_state":"d","user_city":"e","user_zipcode":"f","user_address":"g"';
  // Each body carries "secret-content" where it can, so that the log can be searched for it.
  const cases: Array<[string, string, (userId: string) => string, string]> = [
    [
      'a key the catalogue does not have',
      'getcart',
      (u) => `{"user_id":"${u}","coupon":"secret-content"}`,
      'The request has an unknown key "coupon".',
    ],
    ['a key on an endpoint that takes none', 'slider', () => '{"secret-content":1}', 'The request has an unknown key "secret-content".'],
    [
      'user_id where the catalogue has none',
      'edit-address',
      (u) => `{"address_id":1,"user_address":"secret-content","user_id":"${u}"}`,
      'The request has an unknown key "user_id".',
    ],
    [
      'a prototype name as a key',
      'getbrand',
      () => '{"vehicle_type_id":1,"constructor":{"secret-content":1}}',
      'The request has an unknown key "constructor".',
    ],
    ['a missing key', 'getbrand', () => '{}', 'The request lacks "vehicle_type_id".'],
    ['a record where a text belongs', 'generateotp', () => '{"phoneNum":{"secret-content":1}}', '"phoneNum" must be a text.'],
    [
      'a text over its length',
      'generateotp',
      () => `{"phoneNum":"secret-content${'9'.repeat(100)}"}`,
      '"phoneNum" is too long (at most 100 characters).',
    ],
    [
      'a number beyond JSON doubles',
      'submitFeedback',
      (u) => `{"order_id":5,"user_id":"${u}","rating":1e999,"remark":"secret-content"}`,
      '"rating" must be a number.',
    ],
    [
      'an amount beyond JSON doubles',
      'ordernow',
      (u) => `{"user_id":"${u}",${ORDER_KEYS},"total_amount":1,"gst":0.18,"amount_with_gst":1.18,"payment_type":"2","wallet_amount":1e999}`,
      '"wallet_amount" must be an amount of rupees (a number or a numeric text, 0 or more).',
    ],
    [
      'an amount of 400 digits',
      'ordernow',
      (u) =>
        `{"user_id":"${u}",${ORDER_KEYS},"total_amount":1,"gst":0.18,"amount_with_gst":1.18,"payment_type":"2","wallet_amount":"${'9'.repeat(400)}"}`,
      '"wallet_amount" must be an amount of rupees (a number or a numeric text, 0 or more).',
    ],
    ['deep nesting in a key', 'generateotp', () => `{"phoneNum":${deep(20_000)}}`, '"phoneNum" must be a text.'],
    [
      'deep nesting under an unknown key',
      'slider',
      () => `{"secret-content":${deep(20_000)}}`,
      'The request has an unknown key "secret-content".',
    ],
  ];

  it.each(cases)(
    'refuses %s with a clear message, one log line without its content, and nothing changed',
    async (_what, name, raw, message) => {
      const { server, entries } = logged;
      const before = await server.counts();
      const sent = entries().length;
      // The body is built only now, since the customer's id is not known before the login, and is
      // sent as raw text so that nothing re-encodes it.
      const reply = await server.post(name, undefined, { raw: raw(me.userId), session: me.session });
      expect(reply.body).toEqual({ status: 'failure', message, data: '' });
      await vi.waitFor(() => expect(entries().length - sent).toBe(1));
      // sent was the length before the request, so it is also the index of the first new entry.
      // toMatchObject lets the entry hold further fields, such as its request id.
      expect(entries()[sent]).toMatchObject({ msg: 'request', level: 30, route: `/api/${name}`, status: 200 });
      // Searches the raw text of the whole log. In some cases the unknown key is itself called
      // "secret-content": the reply names it, but the log must not.
      expect(logged.lines.join('\n')).not.toContain('secret-content');
      expect(await server.counts()).toEqual(before);
    },
  );
});
