/*
 * Checks the API client against a fake server: what each call puts on the wire, how the CSRF token
 * moves from one answer into the next POST, and which sentence an `ApiError` carries for each kind
 * of failure. A test first scripts answers under a 'METHOD path' key, then calls the client, and
 * finally reads back either the requests the server recorded or the error it caught. Server and
 * client are built anew before each test, so counts of sent requests start from zero.
 */
import { TestBed } from '@angular/core/testing';
import { DISPATCHER, FakeServer, setUp } from '../../testing/fake-server';
import { ApiError, ConsoleApi, NETWORK_DOWN, SESSION_EXPIRED } from './console-api';

describe('ConsoleApi', () => {
  let server: FakeServer;
  let api: ConsoleApi;

  beforeEach(() => {
    server = new FakeServer();
    setUp(server);
    api = TestBed.inject(ConsoleApi);
  });

  describe('sends each endpoint its method, path and body', () => {
    // Each row holds the test name, the call, then the method, path and body expected. GET rows
    // expect `undefined`, which `JSON.stringify` leaves `undefined` on both sides of the
    // comparison.
    const cases: [string, (api: ConsoleApi) => Promise<unknown>, string, string, unknown][] = [
      ['session', (a) => a.session(), 'GET', 'session', undefined],
      ['login', (a) => a.login('a@orvana.test', 'pw-0123456789'), 'POST', 'login', { email: 'a@orvana.test', password: 'pw-0123456789' }],
      ['logout', (a) => a.logout(), 'POST', 'logout', {}],
      ['setup', (a) => a.setup('tok', 'pw-0123456789'), 'POST', 'setup', { token: 'tok', password: 'pw-0123456789' }],
      ['cities', (a) => a.cities(), 'GET', 'cities', undefined],
      ['orders of today, every city', (a) => a.orders({ day: null, cityId: null }), 'GET', 'orders', undefined],
      [
        'orders of a day and a city',
        (a) => a.orders({ day: '2027-01-03', cityId: 2 }),
        'GET',
        'orders?day=2027-01-03&city_id=2',
        undefined,
      ],
      ['order', (a) => a.order(101), 'GET', 'orders/101', undefined],
      ['assign', (a) => a.assign(101, 5), 'POST', 'orders/101/assign', { van_id: 5 }],
      ['start', (a) => a.move(101, 'start'), 'POST', 'orders/101/start', {}],
      ['done', (a) => a.move(101, 'done'), 'POST', 'orders/101/done', {}],
      ['cancel', (a) => a.move(101, 'cancel'), 'POST', 'orders/101/cancel', {}],
      ['vans of a city', (a) => a.vans(1), 'GET', 'vans?city_id=1', undefined],
      [
        'positions',
        (a) => a.position({ order_id: 101, latitude: 12.5, longitude: 77.25, at_ms: 1000 }),
        'POST',
        'positions',
        { order_id: 101, latitude: 12.5, longitude: 77.25, at_ms: 1000 },
      ],
      ['changes', (a) => a.changes(1234), 'GET', 'changes?since_ms=1234', undefined],
    ];
    it.each(cases)('%s', async (_name, call, method, path, body) => {
      // Answers are keyed without the query, so 'orders?day=2027-01-03&city_id=2' is answered
      // under 'GET orders'; the full path, query included, is still compared below.
      server.answer(`${method} ${path.split('?')[0]}`, { status: 200, json: {} });
      // The empty object is enough for the client to accept the answer. Only the request matters
      // here, so a rejection is swallowed rather than ending the test before the request is looked
      // at.
      await call(api).catch(() => undefined);
      expect(server.sent).toHaveLength(1);
      const [sent] = server.sent;
      expect({ method: sent?.method, path: sent?.path }).toEqual({ method, path });
      // The key order and JSON types as the backend reads them.
      expect(JSON.stringify(sent?.body)).toBe(JSON.stringify(body));
    });
  });

  it('sends the CSRF token of the last session answer with every POST', async () => {
    server.on('GET session', { staff: null, csrf_token: 'first' }).on('POST login', { staff: DISPATCHER, csrf_token: 'second' });
    server.on('POST orders/101/start', { order: {} });
    await api.session();
    await api.login('dispatcher@orvana.test', 'pw-0123456789');
    await api.move(101, 'start');
    // A POST carries the token known before its own answer arrives: login still sends 'first', and
    // the 'second' it brings back is first used by the start request. The GET carries no such
    // header.
    expect(server.sent.map((sent) => sent.headers['x-csrf-token'])).toEqual([undefined, 'first', 'second']);
  });

  describe('refusals become the sentence to show', () => {
    // Each row holds the test name, the status, the reply body, then the message and the
    // `retryAfterS` expected. The last row has no body to take a sentence from, so the client's
    // own sentence for 403 must appear.
    const cases: [string, number, unknown, string, number | null][] = [
      ['wrong password', 401, { message: 'Wrong email or password.' }, 'Wrong email or password.', null],
      ['locked out', 429, { message: 'Too many attempts.', retry_after_s: 300 }, 'Too many attempts.', 300],
      ['moved meanwhile', 409, { message: 'The order was moved by someone else.' }, 'The order was moved by someone else.', null],
      ['a reply without a message', 403, null, 'Your account may not do this.', null],
    ];
    it.each(cases)('%s', async (_name, status, json, message, retry) => {
      server.on('POST login', json, status);
      // The catch turns the rejection into a value. Had the login succeeded, `error` would be a
      // session reply and the `ApiError` check would fail.
      const error = await api.login('a@orvana.test', 'x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect({ status: (error as ApiError).status, message: (error as ApiError).message, retry: (error as ApiError).retryAfterS }).toEqual({
        status,
        message,
        retry,
      });
    });
  });

  it('tells of a lost session when any other request is answered 401, and not for a wrong password', async () => {
    const lost = vi.fn();
    // A `Subject` does not replay, so the listener must be in place before the first request.
    api.sessionLost.subscribe(lost);
    server.on('POST login', { message: 'Wrong email or password.' }, 401).on('GET orders', { message: 'No session.' }, 401);
    await api.login('a@orvana.test', 'x').catch(() => undefined);
    expect(lost).not.toHaveBeenCalled();
    const error = await api.orders({ day: null, cityId: null }).catch((e: unknown) => e);
    // The server's own 'No session.' is replaced here, whereas the login above keeps its message.
    expect((error as ApiError).message).toBe(SESSION_EXPIRED);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('says the answer cannot be read when a success is not JSON', async () => {
    // A body that parses to something other than an object and a body that fails to parse end in
    // the same sentence, by two different paths in the client; the status is left unchecked.
    server.on('GET cities', 'not json');
    const error = await api.cities().catch((e: unknown) => e);
    expect((error as ApiError).message).toBe('The server gave an answer the console cannot read. Please try again.');
  });

  it('says the server cannot be reached when no answer comes', async () => {
    // With no answer there is no HTTP status, which the client reports as 0.
    server.down = true;
    const error = await api.cities().catch((e: unknown) => e);
    expect({ status: (error as ApiError).status, message: (error as ApiError).message }).toEqual({ status: 0, message: NETWORK_DOWN });
  });
});
