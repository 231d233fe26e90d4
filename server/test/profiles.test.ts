/*
 * Checks what the production profile demands and what it leaves out. The configuration tests hand
 * sets of environment settings to configFromEnv and compare the problem lines it throws, mostly by
 * changing one setting of a complete production set. The server tests run a production server
 * beside a demo one, so that something absent from the first can be seen present in the second.
 * Both servers are started once and shared by those tests, and a third is started briefly for the
 * case of a proxy in front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv, type ServerConfig } from '../config.js';
import { startServer, type TestServer } from './harness.js';
import { ConsoleClient } from './console-client.js';

/** Everything production asks for. */
const PRODUCTION: Record<string, string> = {
  ORVANA_ENV: 'production',
  ORVANA_PAYMENT_GATEWAY: 'razorpay',
  ORVANA_PAYMENT_KEY: 'rzp_live_Merchant000001',
  ORVANA_PAYMENT_KEY_SECRET: 'key-secret-51c2',
  ORVANA_PAYMENT_WEBHOOK_SECRET: 'webhook-secret-8d0e',
  ORVANA_SMS_AUTH_KEY: 'msg91-key',
  ORVANA_SMS_TEMPLATE_ID: 'tmpl_otp_01',
  ORVANA_SMS_SENDER_ID: 'ORVANA',
  ORVANA_SMS_DLT_TEMPLATE_ID: '1107168000000000001',
  ORVANA_FCM_PROJECT_ID: 'orvana-prod',
  ORVANA_FCM_CREDENTIALS: '/etc/orvana/fcm.json',
  ORVANA_API_TOKEN: '0123456789abcdef0123456789abcdef',
  ORVANA_STAFF_SESSION_SECRET: 'a-deployment-own-cookie-key-0f3a9c2e',
};

/**
 * Turns a refusal into a list with one entry per line of the error's message, and an accepted
 * configuration into an empty list. Tests can then compare all the problems at once rather than
 * just the first.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    configFromEnv(env);
    return [];
  } catch (error) {
    return (error as Error).message.split('\n');
  }
};

/**
 * Builds a new object without the named settings, so PRODUCTION itself stays complete for the
 * other cases.
 */
const without = (...names: string[]) => Object.fromEntries(Object.entries(PRODUCTION).filter(([name]) => !names.includes(name)));

describe('the production profile', () => {
  it('starts with every setting it asks for', () => {
    // Only the three named fields are compared; the rest of the configuration may hold anything.
    expect(configFromEnv(PRODUCTION)).toMatchObject({ profile: 'production', demoMobile: undefined, consoleCodes: false });
    // Push is the one sender that can be switched off: with ORVANA_PUSH=off, both FCM settings may
    // be missing.
    expect(problemsOf({ ...without('ORVANA_FCM_PROJECT_ID', 'ORVANA_FCM_CREDENTIALS'), ORVANA_PUSH: 'off' })).toEqual([]);
  });

  // Each row holds the words for the test's title, the environment and the exact lines expected.
  // The first row expects three lines from one change, because the key secret and the webhook
  // secret are still set while the gateway is simulated, and each is reported beside the gateway
  // itself.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the real gateway',
      { ...PRODUCTION, ORVANA_PAYMENT_GATEWAY: 'simulated' },
      [
        'ORVANA_PAYMENT_KEY_SECRET is set, but ORVANA_PAYMENT_GATEWAY is simulated: set ORVANA_PAYMENT_GATEWAY=razorpay, or remove ORVANA_PAYMENT_KEY_SECRET.',
        'ORVANA_PAYMENT_WEBHOOK_SECRET is set, but ORVANA_PAYMENT_GATEWAY is simulated: set ORVANA_PAYMENT_GATEWAY=razorpay, or remove ORVANA_PAYMENT_WEBHOOK_SECRET.',
        "ORVANA_ENV=production needs ORVANA_PAYMENT_GATEWAY=razorpay (the simulated gateway is the demo's).",
      ],
    ],
    ['the key id', without('ORVANA_PAYMENT_KEY'), ["ORVANA_ENV=production needs ORVANA_PAYMENT_KEY, the merchant's Razorpay key id."]],
    [
      'the key secret',
      without('ORVANA_PAYMENT_KEY_SECRET'),
      ['ORVANA_ENV=production needs ORVANA_PAYMENT_KEY_SECRET, the Razorpay key secret.'],
    ],
    [
      'the webhook secret',
      without('ORVANA_PAYMENT_WEBHOOK_SECRET'),
      ["ORVANA_ENV=production needs ORVANA_PAYMENT_WEBHOOK_SECRET, the Razorpay webhooks' secret."],
    ],
    [
      'a code sender',
      without('ORVANA_SMS_AUTH_KEY'),
      [
        'ORVANA_ENV=production needs a code sender: ORVANA_SMS_AUTH_KEY with ORVANA_SMS_TEMPLATE_ID, ORVANA_SMS_SENDER_ID, ORVANA_SMS_DLT_TEMPLATE_ID.',
      ],
    ],
    ['the SMS template', without('ORVANA_SMS_DLT_TEMPLATE_ID'), ['ORVANA_SMS_AUTH_KEY needs ORVANA_SMS_DLT_TEMPLATE_ID as well.']],
    [
      'a push sender',
      without('ORVANA_FCM_CREDENTIALS'),
      ['ORVANA_ENV=production needs a push sender: ORVANA_FCM_PROJECT_ID and ORVANA_FCM_CREDENTIALS, or ORVANA_PUSH=off.'],
    ],
    [
      'its own API token',
      without('ORVANA_API_TOKEN'),
      ["ORVANA_ENV=production needs ORVANA_API_TOKEN, this deployment's own token, not the demo's."],
    ],
    [
      "its own key for the console's cookies",
      without('ORVANA_STAFF_SESSION_SECRET'),
      ["ORVANA_ENV=production needs ORVANA_STAFF_SESSION_SECRET, its own key for the staff console's cookies."],
    ],
    [
      'no demo staff password',
      { ...PRODUCTION, ORVANA_DEMO_STAFF_PASSWORD: 'demo-password-1' },
      ["ORVANA_DEMO_STAFF_PASSWORD is the demo's: remove it with ORVANA_ENV=production."],
    ],
    [
      'no fixed code',
      { ...PRODUCTION, ORVANA_FIXED_OTP: '1234' },
      ["ORVANA_FIXED_OTP is the demo's: remove it with ORVANA_ENV=production."],
    ],
    [
      'no console codes',
      { ...PRODUCTION, ORVANA_CONSOLE_CODES: '1' },
      ["ORVANA_CONSOLE_CODES=1 is the demo's: remove it with ORVANA_ENV=production."],
    ],
  ])('refuses to start without %s, in a line of its own', (_what, env, lines) => {
    // The whole list is compared in order, so a row also fails when its change brings up a problem
    // it doesn't name.
    expect(problemsOf(env)).toEqual(lines);
  });

  it('names every missing setting at once', () => {
    // The eight lines fit the gateway, key id, key secret, webhook secret, code sender, push
    // sender, API token and cookie key. The SMS settings share one line when the auth key is
    // missing too, and so do the two FCM settings.
    expect(problemsOf({ ORVANA_ENV: 'production' })).toHaveLength(8);
  });
});

describe('a gateway secret beside the simulated gateway', () => {
  it.each(['ORVANA_PAYMENT_KEY_SECRET', 'ORVANA_PAYMENT_WEBHOOK_SECRET'])('%s is refused in the demo', (name) => {
    // With no gateway named, the simulated one applies, so a secret by itself is already refused.
    // Naming the simulated gateway outright, as the next check does, also gives a single line.
    expect(problemsOf({ [name]: 'a-secret-7' })).toEqual([
      `${name} is set, but ORVANA_PAYMENT_GATEWAY is simulated: set ORVANA_PAYMENT_GATEWAY=razorpay, or remove ${name}.`,
    ]);
    expect(problemsOf({ ORVANA_PAYMENT_GATEWAY: 'simulated', [name]: 'a-secret-7' })).toHaveLength(1);
  });
});

/**
 * These are fields of the server's configuration, not environment names. The SMS address points at
 * this machine, so no code can reach a real sender from these tests.
 */
const PRODUCTION_SERVER: Partial<ServerConfig> = {
  profile: 'production',
  demoMobile: undefined,
  consoleCodes: false,
  demoStaffPassword: undefined,
  paymentGateway: 'razorpay',
  paymentKeySecret: 'key-secret-51c2',
  sms: { apiUrl: 'http://127.0.0.1:9', authKey: 'k', templateId: 't', senderId: 'ORVANA', dltTemplateId: 'd', timeoutMs: 1000 },
};

describe('a production server', () => {
  let server: TestServer;
  let demo: TestServer;
  beforeAll(async () => {
    // The two servers don't depend on each other, so they start together.
    [server, demo] = await Promise.all([startServer(PRODUCTION_SERVER), startServer()]);
  });
  // Returning the promise makes vitest wait until both servers have closed.
  afterAll(() => Promise.all([server.close(), demo.close()]));

  it("seeds no staff, and the staff console's cookie is Secure there only", async () => {
    expect(await server.sql('SELECT email FROM staff')).toEqual([]);
    expect((await demo.sql<{ email: string }>('SELECT email FROM staff ORDER BY id')).map((row) => row.email)).toEqual([
      'dispatcher@orvana.test',
      'driver@orvana.test',
      'manager@orvana.test',
    ]);
    // Asks for a console session and gives the staff cookie's attributes without its name and
    // value: 'orvana_staff=x; Path=/console/; Secure' becomes ['Path=/console/', 'Secure']. The
    // result is undefined when the reply sets no such cookie.
    const attributes = async (on: TestServer, headers: Record<string, string> = {}) => {
      const reply = await new ConsoleClient(on).get('session', { headers });
      const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('orvana_staff='));
      return cookie?.split(/;\s*/).slice(1);
    };
    // An empty list here also proves that the demo did set a cookie, since without one the result
    // would be undefined and the comparison would fail.
    expect((await attributes(demo))?.filter((a) => /^secure$/i.test(a))).toEqual([]);
    // A Secure cookie goes only over HTTPS: over plain HTTP there is none to steal.
    expect(await attributes(server)).toBeUndefined();
    const proxied = await startServer({ ...PRODUCTION_SERVER, trustProxy: ['127.0.0.1'] });
    try {
      expect(await attributes(proxied, { 'X-Forwarded-Proto': 'https' })).toEqual(
        expect.arrayContaining(['Secure', 'HttpOnly', 'SameSite=Strict', 'Path=/console/']),
      );
    } finally {
      await proxied.close();
    }
  });

  it('has no simulated platform: /sim/payments and the sim scripts answer 404', async () => {
    // A function, so that each fetch gets its own options and both servers receive the same
    // request.
    const pay = () => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"amount":58882,"currency":"INR"}' });
    expect((await fetch(`${server.origin}/sim/payments`, pay())).status).toBe(404);
    expect((await server.get('/sim/checkout.js')).status).toBe(404);
    expect((await server.get('/sim/maps.js')).status).toBe(404);
    expect(await server.sql('SELECT id FROM sim_payments')).toEqual([]);
    // The same request succeeds on the demo, so the 404 above comes from the profile and not from
    // a malformed request.
    expect((await fetch(`${demo.origin}/sim/payments`, pay())).status).toBe(200);
  });

  it('keeps the catalogue but makes no demo customer or their records', async () => {
    const counts = await server.counts();
    expect(counts['services']).toBeGreaterThan(0);
    expect(counts['cities']).toBeGreaterThan(0);
    expect(counts).toMatchObject({ customers: 0, orders: 0, notifications: 0, wallet_transactions: 0, addresses: 0, cars: 0 });
    // The demo does have customers, which shows that the zeros above come from the profile and not
    // from a count that misses them.
    expect((await demo.counts())['customers']).toBeGreaterThan(0);
  });
});
