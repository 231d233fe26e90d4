/**
 * Who may use the staff console: the session cookie and its CSRF token, logins and their limits,
 * set-up links, and each role's endpoints; and that the customer's credentials and the staff's
 * never open each other's API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../domain/staff.js';
import { openDatabase, type OpenedDatabase } from '../db/open.js';
import { ENDPOINTS } from '../routes/index.js';
import { DEMO_MOBILE, login, runCommand, startServer, TOKEN, type LoggedIn, type TestServer } from './harness.js';
import { bookedAt, bookWash, ConsoleClient, DISPATCHER, DRIVER, MANAGER, STAFF_PASSWORD, staffClient } from './console-client.js';

/**
 * Serves for a wrong password, an unknown e-mail and a disabled account alike, so the tests that
 * compare with it also prove that the reply does not tell which of the three it was.
 */
const WRONG = { message: 'Wrong email or password.' };
const LOG_IN = { message: 'Please log in.' };
const NOT_YOUR_ROLE = { message: 'Your role may not do this.' };
const BAD_CSRF = { message: 'This page is out of date (its security token is missing or wrong). Reload it and try again.' };

/**
 * Shared by the tests below, apart from those that start a server of their own. Its clock is moved
 * forward by some tests and not put back, so a later test must take the time from server.clock.ms
 * and open its own session instead of counting on an earlier one.
 */
let server: TestServer;
let db: OpenedDatabase;

beforeAll(async () => {
  // The logins of this file come from one address, so the limit per address is raised far out of
  // reach. The limit per account stays at its default; a test that wants either limit to bite
  // starts its own server.
  server = await startServer({ staffLoginIpLimit: 100_000 });
  // A direct handle on the server's own database, needed because addStaff is called here as a
  // function and not through an endpoint.
  db = await openDatabase(server.database, server.clock.ms);
});
afterAll(async () => {
  // Closed in the reverse order of opening, since the handle works on the database the server was
  // started with.
  await db.close();
  await server.close();
});

describe('the session cookie', () => {
  it('is made by GET session, HttpOnly, SameSite=Strict, on /console/ only, with a CSRF token beside it', async () => {
    const client = new ConsoleClient(server);
    const reply = await client.get('session');
    expect(reply.http).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['staff', 'csrf_token']);
    expect(reply.body['staff']).toBeNull();
    expect(reply.body['csrf_token']).toMatch(/^[\w-]{20,}$/);
    // When no such cookie is set, the empty string stands in; it yields no attributes, so the
    // attribute check fails instead of the split throwing.
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('orvana_staff=')) ?? '';
    // The first piece is the name and value of the cookie, not an attribute, so it is dropped.
    const attributes = cookie.split(/;\s*/).slice(1);
    expect(attributes).toEqual(expect.arrayContaining(['Path=/console/', 'HttpOnly', 'SameSite=Strict']));
    expect(attributes.filter((a) => /^secure$/i.test(a))).toEqual([]);
    // Only the hash of its id is kept.
    const [row] = await server.sql<{ id_hash: string }>('SELECT id_hash FROM staff_sessions');
    // The query has no order and takes the first row, which is right only while this test runs
    // first and its session is the one in the table. With no row, the match against undefined
    // fails as well.
    expect(row?.id_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(client.cookie).not.toContain(row?.id_hash ?? '-');
  });

  it('is not made for a request that only passes by', async () => {
    // Compared before and after rather than with zero, because earlier tests leave their sessions
    // in the table.
    const before = await server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions');
    const reply = await new ConsoleClient(server).get('orders');
    expect(reply.http).toBe(401);
    expect(reply.headers.getSetCookie()).toEqual([]);
    expect(await server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions')).toEqual(before);
  });
});

describe('logging in', () => {
  it.each([
    ['a wrong password', DISPATCHER, 'not-the-password'],
    ['an unknown e-mail', 'nobody@orvana.test', STAFF_PASSWORD],
    ['an empty password', DISPATCHER, ''],
  ])('with %s is refused with one message, and written to the audit log', async (_what, email, password) => {
    const client = new ConsoleClient(server);
    const reply = await client.login(email, password);
    // An empty password fails the check of the request's fields and gets 400 before it counts as a
    // login; the other two cases get as far as the comparison and get 401.
    expect([reply.http, reply.body]).toEqual(password === '' ? [400, { message: '"password" is not valid here.' }] : [401, WRONG]);
    if (password === '') return;
    // The newest entry is the one of this case, as the cases share one audit table. The e-mail is
    // recorded as it was tried, even when no account has it.
    const [entry] = await server.sql<{ action: string; staff_email: string }>(
      'SELECT action, staff_email FROM staff_audit ORDER BY id DESC LIMIT 1',
    );
    expect(entry).toEqual({ action: 'login-failed', staff_email: email });
    expect((await client.get('session')).body['staff']).toBeNull();
  });

  it('names the staff member, takes a new session id (the one seen before opens nothing), and ends with logout', async () => {
    const client = new ConsoleClient(server);
    await client.get('session');
    const before = client.cookie;
    // Sent with spaces around it and in mixed case; the reply must carry the e-mail trimmed and in
    // lower case, so both forms find the same account.
    const reply = await client.login('  Dispatcher@Orvana.TEST ');
    expect(reply.http).toBe(200);
    expect(reply.body).toEqual({
      staff: { id: expect.any(Number), email: DISPATCHER, name: 'Deepa Dispatcher', role: 'dispatcher', driver_id: null },
      csrf_token: expect.any(String),
    });
    expect(client.cookie).not.toBe(before);
    // Plays someone who knew the cookie before the login. Had the login kept the session id, this
    // client would now be logged in as the dispatcher.
    const fixated = new ConsoleClient(server);
    fixated.cookie = before;
    expect((await fixated.get('session')).body['staff']).toBeNull();

    // Only the cookie is copied, which is enough for a GET. The 200 before the logout matters: it
    // shows that the copy worked, so the refusal afterwards comes from the logout and not from a
    // bad copy.
    const stolen = new ConsoleClient(server);
    stolen.cookie = client.cookie;
    expect((await stolen.get('orders')).http).toBe(200);
    const out = await client.post('logout');
    expect(out.http).toBe(200);
    expect(out.body).toEqual({ staff: null, csrf_token: expect.any(String) });
    // The cookie taken before the logout opens nothing any more.
    expect([(await stolen.get('orders')).body, (await client.get('orders')).body]).toEqual([LOG_IN, LOG_IN]);
  });

  it.each([
    ['its signature changed', (cookie: string) => `${cookie.slice(0, -3)}${cookie.endsWith('AAA') ? 'BBB' : 'AAA'}`],
    ['its id changed', (cookie: string) => cookie.replace(/v1\.[A-Za-z0-9_-]{4}/, 'v1.AAAA')],
    ['made up', () => 'orvana_staff=%40fastify%2Fsession%3Av1.bm90LWEtc2Vzc2lvbg.c2lnbmF0dXJl'],
  ])('opens nothing with a cookie whose %s', async (_what, forge) => {
    // Each forgery starts from a cookie that really opens the console, so that the change made to
    // it is the only reason for the refusal.
    const real = await staffClient(server, DISPATCHER);
    const forged = new ConsoleClient(server);
    forged.cookie = forge(real.cookie ?? '');
    // Guards the test itself: an id that happened to begin with the replacement letters would come
    // out unchanged, and the real cookie would then rightly be let in. The signature case avoids
    // this by choosing BBB when the cookie already ends in AAA.
    expect(forged.cookie).not.toBe(real.cookie);
    expect((await forged.get('orders')).body).toEqual(LOG_IN);
    expect((await forged.get('session')).body['staff']).toBeNull();
  });

  it('needs the CSRF token of the session, like every POST', async () => {
    const client = new ConsoleClient(server);
    await client.get('session');
    const other = new ConsoleClient(server);
    await other.get('session');
    // Null makes the client send no token, where undefined would send its own. The last value is a
    // genuine token that belongs to another session, so a check that merely knew the token had
    // been issued would not pass.
    for (const csrf of [null, 'forged-token', other.csrf]) {
      const reply = await client.post('login', { email: DISPATCHER, password: STAFF_PASSWORD }, { csrf });
      expect([reply.http, reply.body]).toEqual([403, BAD_CSRF]);
    }
    // Without any session there is no token to match.
    const bare = await new ConsoleClient(server).post('login', { email: DISPATCHER, password: STAFF_PASSWORD }, { csrf: 'x' });
    expect([bare.http, bare.body]).toEqual([403, BAD_CSRF]);
  });

  it('lasts while it is used: past its hours without use the cookie opens nothing', async () => {
    const client = await staffClient(server, MANAGER);
    // Eleven hours must still be inside the limit, and the thirteen that follow the last request
    // must be outside it. The clock stays 24 hours ahead for the tests after this one.
    server.clock.ms += 11 * 3_600_000;
    expect((await client.get('orders')).http).toBe(200);
    server.clock.ms += 13 * 3_600_000;
    expect((await client.get('orders')).body).toEqual(LOG_IN);
    // The next login clears the sessions that ended.
    await staffClient(server, MANAGER);
    // Counts only sessions past their end, since the manager's new session is in the table too and
    // must stay.
    const [ended] = await server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions WHERE expires_ms <= ?', server.clock.ms);
    expect(ended?.n).toBe(0);
  });

  it('of a disabled account is refused, and its open sessions end', async () => {
    const email = 'leaving@orvana.test';
    // The last argument is the life of the link in hours. The token returned is what the link
    // would carry, so the test can post it without the staff command.
    const token = await addStaff(db.db, { email, name: 'Leaving', role: 'dispatcher', driverId: null }, server.clock.ms, 1);
    const client = new ConsoleClient(server);
    await client.get('session');
    // Setting the password also logs this client in, which gives the test the open session it
    // needs before the account is disabled.
    expect((await client.post('setup', { token, password: 'a-good-password' })).http).toBe(200);
    // Written straight into the table, so nothing has ended the session on the way: the next
    // request must itself notice that the account is disabled.
    await server.exec('UPDATE staff SET disabled = 1 WHERE email = ?', email);
    expect((await client.get('orders')).body).toEqual(LOG_IN);
    expect((await new ConsoleClient(server).login(email, 'a-good-password')).body).toEqual(WRONG);
  });
});

describe('the login limits', () => {
  it('lock an account after its tries, and an address after its own, with the time to wait', async () => {
    // A server of its own, because limits this low would lock the accounts and the address that
    // the other tests log in with.
    const limited = await startServer({ staffLoginLimit: 3, staffLoginIpLimit: 5 });
    try {
      const client = new ConsoleClient(limited);
      for (let i = 0; i < 3; i++) expect((await client.login(DISPATCHER, 'guess')).http).toBe(401);
      // Locked now, even with the right password.
      const locked = await client.login(DISPATCHER);
      expect(locked.http).toBe(429);
      expect(locked.body).toEqual({
        message: 'Too many login attempts. Please try again in 15 minutes.',
        retry_after_s: expect.any(Number),
      });
      // Fifteen minutes are 900 seconds; the bound of 800 leaves room for time that passes between
      // the lock and this reply.
      expect(locked.body['retry_after_s']).toBeGreaterThan(800);
      expect(locked.headers.get('retry-after')).toBe(String(locked.body['retry_after_s']));
      // Another account from the same address: its fifth try is the address's last.
      expect((await client.login(MANAGER)).http).toBe(200);
      // The three guesses, the refused fourth try and the manager's login make five tries from
      // this address, so this sixth is refused although the driver's password is right and the
      // account has no failure. A refused try therefore counts against the address too.
      expect((await client.login(DRIVER)).http).toBe(429);
      const actions = await limited.sql<{ action: string; staff_email: string }>('SELECT action, staff_email FROM staff_audit ORDER BY id');
      // A try refused by either limit is logged as login-locked and not as login-failed, under the
      // e-mail that was tried, and the successful login is logged as well.
      expect(actions).toEqual([
        ...Array(3).fill({ action: 'login-failed', staff_email: DISPATCHER }),
        { action: 'login-locked', staff_email: DISPATCHER },
        { action: 'login', staff_email: MANAGER },
        { action: 'login-locked', staff_email: DRIVER },
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('a set-up link', () => {
  it('sets the password once and logs in; a second use, a short password or a made-up token is refused', async () => {
    const email = 'new.driver@orvana.test';
    const token = await addStaff(db.db, { email, name: 'New Driver', role: 'driver', driverId: 2 }, server.clock.ms, 72);
    const client = new ConsoleClient(server);
    await client.get('session');
    // A password that is too short must not use up the link: the next call sends the same token
    // and has to succeed.
    expect(await client.post('setup', { token, password: 'short' })).toMatchObject({
      http: 400,
      body: { message: 'Choose a password of at least 10 characters.' },
    });
    const done = await client.post('setup', { token, password: 'long-enough-1' });
    expect(done.http).toBe(200);
    expect(done.body['staff']).toEqual({ id: expect.any(Number), email, name: 'New Driver', role: 'driver', driver_id: 2 });
    const [stored] = await server.sql<{ password_hash: string }>('SELECT password_hash FROM staff WHERE email = ?', email);
    expect(stored?.password_hash).toMatch(/^\$argon2id\$/);
    const message = 'This set-up link is not valid any more: it was used or it expired. Ask for a new set-up link.';
    // A used token and one of the right form that was never issued get the same message, so the
    // reply does not tell whether a token ever existed.
    for (const again of [token, 'f'.repeat(64)]) {
      expect(await client.post('setup', { token: again, password: 'another-password' })).toMatchObject({ http: 400, body: { message } });
    }
    expect((await new ConsoleClient(server).login(email, 'long-enough-1')).http).toBe(200);
  });

  it('expires after its hours', async () => {
    const token = await addStaff(db.db, { email: 'late@orvana.test', name: 'Late', role: 'manager', driverId: null }, server.clock.ms, 1);
    // One hour and one millisecond, just past the one-hour life given to the link above.
    server.clock.ms += 3_600_001;
    const client = new ConsoleClient(server);
    await client.get('session');
    expect((await client.post('setup', { token, password: 'long-enough-1' })).http).toBe(400);
  });
});

type Who = 'nobody' | 'customer' | 'dispatcher' | 'driver' | 'manager';

describe('each endpoint, by who calls it', () => {
  // Set in beforeAll, which runs after the table below has been built. That is why the table holds
  // functions for the paths and for the body that names an order: a plain string would have kept
  // undefined in place of the id.
  let orderId: number;
  let otherOrderId: number;
  let customer: LoggedIn;
  const clients = new Map<Who, ConsoleClient>();

  beforeAll(async () => {
    const day = bookedAt(server, 1);
    ({ orderId, customer } = await bookWash(server, day));
    ({ orderId: otherOrderId } = await bookWash(server, day));
    clients.set('dispatcher', await staffClient(server, DISPATCHER));
    clients.set('driver', await staffClient(server, DRIVER));
    clients.set('manager', await staffClient(server, MANAGER));
    const nobody = new ConsoleClient(server);
    // Gives this client a session and a CSRF token without a login. Without them its POSTs would
    // stop at the token check with 403 and never show the 401 that the test expects.
    await nobody.get('session');
    clients.set('nobody', nobody);
    // The same client as nobody; the customer differs only by the headers added to each call.
    clients.set('customer', nobody);
  });

  /** A request with the customer's own credentials: the API token and the session, as the app sends them. */
  const customerHeaders = () => ({ Authorization: TOKEN, 'X-Session-Token': customer.session });

  // Each endpoint, with the status each caller gets: 401 without a staff session, 403 for a role
  // that may not; the allowed ones are called with nothing to do, so they answer 200 or 409.
  const table: [
    string,
    'GET' | 'POST',
    () => string,
    object | (() => object) | undefined,
    Record<Exclude<Who, 'nobody' | 'customer'>, number>,
  ][] = [
    ['cities', 'GET', () => 'cities', undefined, { dispatcher: 200, driver: 403, manager: 200 }],
    ['orders', 'GET', () => 'orders', undefined, { dispatcher: 200, driver: 200, manager: 200 }],
    ['order details', 'GET', () => `orders/${orderId}`, undefined, { dispatcher: 200, driver: 403, manager: 200 }],
    ['assign', 'POST', () => `orders/${otherOrderId}/assign`, { van_id: 999 }, { dispatcher: 404, driver: 403, manager: 404 }],
    ['start', 'POST', () => `orders/${orderId}/start`, {}, { dispatcher: 409, driver: 403, manager: 409 }],
    ['done', 'POST', () => `orders/${orderId}/done`, {}, { dispatcher: 409, driver: 403, manager: 409 }],
    ['cancel', 'POST', () => `orders/${999_999}/cancel`, {}, { dispatcher: 404, driver: 403, manager: 404 }],
    ['vans', 'GET', () => 'vans', undefined, { dispatcher: 200, driver: 403, manager: 200 }],
    [
      'positions',
      'POST',
      () => 'positions',
      () => ({ order_id: orderId, latitude: 12.97, longitude: 77.6, at_ms: 1 }),
      { dispatcher: 403, driver: 403, manager: 403 },
    ],
    ['changes', 'GET', () => 'changes?since_ms=0', undefined, { dispatcher: 200, driver: 200, manager: 200 }],
    ['logout', 'POST', () => 'logout', {}, { dispatcher: -1, driver: -1, manager: -1 }],
  ];

  it.each(table)('%s: 401 for a customer (token and session) and for no session at all', async (_name, method, path, body) => {
    for (const who of ['nobody', 'customer'] as const) {
      const client = clients.get(who) ?? new ConsoleClient(server);
      const headers = who === 'customer' ? customerHeaders() : {};
      const sent = typeof body === 'function' ? body() : body;
      const reply = method === 'GET' ? await client.get(path(), { headers }) : await client.post(path(), sent, { headers });
      // The caller is part of the compared value so that a failure in the loop tells whose request
      // it was.
      expect([who, reply.http, reply.body]).toEqual([who, 401, LOG_IN]);
    }
  });

  // Logout is left out because it would end the sessions that the later tests still use; its -1
  // entries are never compared.
  it.each(table.filter(([name]) => name !== 'logout'))('%s: by role', async (_name, method, path, body, expected) => {
    for (const who of ['dispatcher', 'driver', 'manager'] as const) {
      const client = clients.get(who);
      if (!client) throw new Error(who);
      const reply = method === 'GET' ? await client.get(path()) : await client.post(path(), typeof body === 'function' ? body() : body);
      expect([who, reply.http]).toEqual([who, expected[who]]);
      if (expected[who] !== 403) continue;
      // A driver's own endpoint on another's order names the order; any other refusal names the role.
      const foreign = who === 'driver' && /^(orders\/\d+(\/(start|done))?|positions)$/.test(path());
      // For the driver, orders/12/start matches the pattern and must name the order, while
      // orders/12/assign does not and must name the role. The rows that match use orderId, so that
      // is the id in the message.
      expect(reply.body).toEqual(foreign ? { message: `Order ${orderId} is not one of your orders.` } : NOT_YOUR_ROLE);
    }
  });

  it('no console endpoint makes staff: a dispatcher cannot add anyone', async () => {
    // The list is compared as well as the status, so a 404 that had still added a row would be
    // caught.
    const before = await server.sql('SELECT email FROM staff ORDER BY id');
    for (const who of ['dispatcher', 'manager'] as const) {
      const reply = await clients.get(who)?.post('staff', { email: 'sneaky@orvana.test', role: 'manager' });
      expect(reply?.http).toBe(404);
    }
    expect(await server.sql('SELECT email FROM staff ORDER BY id')).toEqual(before);
  });

  const sessionEndpoints = Object.values(ENDPOINTS)
    .filter((endpoint) => endpoint.auth === 'session')
    .map((endpoint) => endpoint.name);

  it.each(sessionEndpoints)("%s: a staff member's cookie (with the app's token) opens nothing of the customer API", async (name) => {
    const dispatcher = clients.get('dispatcher');
    // Sent without the client class, which only speaks to /console/api/. The app's token and the
    // ids are genuine, so what is missing is the customer's session, and the reply must say just
    // that.
    const response = await fetch(`${server.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: TOKEN, Cookie: dispatcher?.cookie ?? '' },
      body: JSON.stringify({ user_id: customer.userId, order_id: String(orderId) }),
    });
    expect(await response.json()).toEqual({ status: 'unauthorized', message: 'Your session has ended. Please log in again.', data: '' });
  });

  it('the demo customer still has the same customer API with their own session', async () => {
    const demo = await login(server, DEMO_MOBILE);
    expect((await server.post('orderlist', { user_id: demo.userId }, { session: demo.session })).status).toBe('success');
  });
});

/** `npm run staff -- …` on the test server's database: its exit status and output. */
function staffCommand(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The public address given here becomes the start of the printed link, which lets the tests
  // match the link exactly.
  return runCommand(server, 'staff.ts', args, { ORVANA_PUBLIC_URL: 'https://wash.example.com' });
}

describe('npm run staff', () => {
  it('adds a driver with a new driver row and prints a set-up link that logs them in; lists and disables', async () => {
    const added = await staffCommand('add', 'Asha.Driver@orvana.test', 'driver', 'Asha', 'Nair', '--mobile', '9845099999');
    expect(added.stderr).toBe('');
    expect(added.status).toBe(0);
    const [line1, line2] = added.stdout.trimEnd().split('\n');
    const [row] = await server.sql<{ driver_id: number }>("SELECT driver_id FROM staff WHERE email = 'asha.driver@orvana.test'");
    expect(line1).toBe(`Added asha.driver@orvana.test (driver, driver ${row?.driver_id ?? 0}).`);
    expect(line2).toMatch(/^One-time set-up link, good for 72 hours: https:\/\/wash\.example\.com\/console\/setup\?token=[0-9a-f]{64}$/);
    expect(await server.sql('SELECT name, mobile FROM drivers WHERE id = ?', row?.driver_id)).toEqual([
      { name: 'Asha Nair', mobile: '9845099999' },
    ]);
    // The line holds a colon followed by a space only once, just before the link; the colon inside
    // the link is followed by a slash, so the split leaves it whole.
    const token = new URL(line2?.split(': ')[1] ?? '').searchParams.get('token') ?? '';
    const client = new ConsoleClient(server);
    await client.get('session');
    expect((await client.post('setup', { token, password: 'asha-password' })).body['staff']).toMatchObject({
      role: 'driver',
      name: 'Asha Nair',
    });

    const listed = await staffCommand('list');
    expect(listed.stdout).toContain(`asha.driver@orvana.test\tdriver\tAsha Nair\tdriver ${row?.driver_id ?? 0}\tactive\n`);
    expect(listed.stdout).toContain('dispatcher@orvana.test\tdispatcher\tDeepa Dispatcher\t-\tactive\n');
    // A new link sets a new password (a forgotten one, or one thought seen): the old link stays used,
    // and a session opened with the old password ends with it.
    const oldPassword = new ConsoleClient(server);
    // A second session beside the one that the set-up opened, so that the change of password can
    // be seen to end a session other than the one making it.
    expect((await oldPassword.login('asha.driver@orvana.test', 'asha-password')).http).toBe(200);
    expect((await oldPassword.get('orders')).http).toBe(200);
    const relinked = await staffCommand('link', 'ASHA.DRIVER@orvana.test');
    expect(relinked.stdout).toMatch(
      /^One-time set-up link for asha\.driver@orvana\.test, good for 72 hours: https:\/\/wash\.example\.com\/console\/setup\?token=[0-9a-f]{64}\n$/,
    );
    const newToken = new URL(relinked.stdout.trim().split(': ')[1] ?? '').searchParams.get('token') ?? '';
    expect((await client.post('setup', { token, password: 'another-password' })).http).toBe(400);
    // Sets the new password and logs this client in again, so it holds the open session that the
    // disable command has to end below.
    expect((await client.post('setup', { token: newToken, password: 'asha-new-password' })).http).toBe(200);
    expect((await oldPassword.get('orders')).body).toEqual(LOG_IN);
    expect((await new ConsoleClient(server).login('asha.driver@orvana.test', 'asha-new-password')).http).toBe(200);
    expect((await staffCommand('disable', 'asha.driver@orvana.test')).status).toBe(0);
    expect((await client.get('orders')).body).toEqual(LOG_IN);
  });

  it.each([
    [['add', 'someone@orvana.test', 'boss'], 2, /^Usage: npm run staff -- add/],
    [['add', 'dispatcher@orvana.test', 'manager'], 1, /^There is already a staff member dispatcher@orvana\.test\.\n$/],
    [['add', 'd2@orvana.test', 'driver', '--driver', '99999'], 1, /^There is no driver 99999\.\n$/],
    [['disable', 'nobody@orvana.test'], 1, /^There is no staff member nobody@orvana\.test\.\n$/],
    [['link', 'nobody@orvana.test'], 1, /^There is no staff member nobody@orvana\.test\.\n$/],
    [['remove', 'dispatcher@orvana.test'], 2, /^Usage: npm run staff -- add/],
  ])('refuses %j in one line', async (args, status, stderr) => {
    const run = await staffCommand(...args);
    // Status 2 goes with the usage text, for a command or role that does not exist; status 1 means
    // that the command was understood but could not be carried out.
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(stderr);
    expect(run.stdout).toBe('');
  });
});

const REDIS_URL = process.env['ORVANA_TEST_REDIS_URL'];

// Runs only where the environment names a Redis server; with the variable unset or empty the block
// is skipped and not failed.
describe.skipIf(!REDIS_URL)('with Redis set', () => {
  it('keeps the console sessions there, shared by every process, and none in the database', async () => {
    const one = await startServer({ redisUrl: REDIS_URL });
    // A second process on the same database and Redis.
    const two = await startServer({ redisUrl: REDIS_URL, databaseUrl: one.database.databaseUrl, dataDir: one.dataDir });
    try {
      const client = await staffClient(one, DISPATCHER);
      expect(await one.sql('SELECT id_hash FROM staff_sessions')).toEqual([]);
      const elsewhere = new ConsoleClient(two);
      elsewhere.cookie = client.cookie;
      // The logout below is a POST and needs the session's token beside the cookie, even at the
      // other process.
      elsewhere.csrf = client.csrf;
      expect((await elsewhere.get('session')).body['staff']).toMatchObject({ email: DISPATCHER });
      expect((await elsewhere.post('logout')).http).toBe(200);
      // The logout went to the second process, so the first must look the session up in Redis and
      // not in a copy of its own.
      expect((await client.get('orders')).body).toEqual(LOG_IN);
    } finally {
      // The second server goes first, because it borrows the database and the data directory of
      // the first.
      await two.close();
      await one.close();
    }
  });
});
