import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_CONFIG, DEMO_API_TOKEN } from '../config.js';
import { BACKEND_SETTINGS, settingsTable } from '../settings.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('settings from the environment', () => {
  it('has the demo defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '.data',
      databaseUrl: undefined,
      databasePoolSize: 10,
      redisUrl: undefined,
      apiToken: DEMO_API_TOKEN,
      fixedOtp: undefined,
      demoMobile: '9999999999',
      wwwDir: 'www',
      publicUrl: undefined,
      otpTtlSeconds: 300,
      otpMaxTries: 5,
      otpResendSeconds: 30,
      otpIpLimit: 20,
      otpIpWindowSeconds: 600,
      otpNumberLimit: 10,
      otpNumberWindowSeconds: 3600,
      otpFailIpLimit: 30,
      otpFailIpWindowSeconds: 600,
      otpNetworkLimit: 100,
      otpFailNetworkLimit: 100,
      otpNumberDailyLimit: 15,
      rateLimitPerMinute: 300,
      requestTimeoutSeconds: 30,
      maxConnections: 900,
      trustProxy: [],
      shutdownDrainSeconds: 0,
      shutdownTimeoutSeconds: 10,
      logLevel: 'warn',
      paymentGateway: 'simulated',
      paymentKeyId: 'rzp_live_DemoOrvana0001',
      paymentKeySecret: undefined,
      paymentApiUrl: 'https://api.razorpay.com/v1',
      paymentHoldMinutes: 30,
      appAddresses: {
        baseUrl: 'http://localhost:8080/api/',
        mapsScriptUrl: 'http://localhost:8080/sim/maps.js',
        paymentScriptUrl: 'http://localhost:8080/sim/checkout.js',
        paymentLogoUrl: 'http://localhost:8080/api/uploads/logo.png',
        addonImageUrl: 'http://localhost:8080/api/uploads/addon/',
      },
    });
    expect(DEMO_API_TOKEN).toMatch(/^[0-9a-f]{32}$/);
  });

  it('takes every setting from its variable', () => {
    const config = configFromEnv({
      PORT: '9090',
      HOST: '0.0.0.0',
      ORVANA_DATABASE_URL: 'postgres://wash:secret@db.internal:5432/orvana',
      ORVANA_DATABASE_POOL: '20',
      ORVANA_REDIS_URL: 'redis://cache.internal:6379',
      ORVANA_DATA_DIR: 'elsewhere',
      ORVANA_API_TOKEN: 'b'.repeat(32),
      ORVANA_FIXED_OTP: '1234',
      ORVANA_DEMO_MOBILE: '9000000000',
      ORVANA_WWW_DIR: 'dist',
      ORVANA_PUBLIC_URL: 'https://wash.example.com/',
      ORVANA_OTP_RESEND_SECONDS: '0',
      ORVANA_OTP_IP_LIMIT: '10000',
      ORVANA_RATE_LIMIT: '5000',
      ORVANA_OTP_NUMBER_LIMIT: '50',
      ORVANA_OTP_FAIL_IP_LIMIT: '60',
      ORVANA_OTP_NETWORK_LIMIT: '70',
      ORVANA_OTP_FAIL_NETWORK_LIMIT: '80',
      ORVANA_OTP_NUMBER_DAILY_LIMIT: '9',
      ORVANA_REQUEST_TIMEOUT_SECONDS: '12',
      ORVANA_MAX_CONNECTIONS: '60000',
      ORVANA_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,fd00::/8 ',
      ORVANA_SHUTDOWN_DRAIN_SECONDS: '5',
      ORVANA_SHUTDOWN_TIMEOUT_SECONDS: '25',
      ORVANA_LOG_LEVEL: 'info',
      ORVANA_PAYMENT_GATEWAY: 'razorpay',
      ORVANA_PAYMENT_KEY: 'rzp_live_Merchant000001',
      ORVANA_PAYMENT_KEY_SECRET: 'not-a-real-secret',
      ORVANA_PAYMENT_API_URL: 'https://payments.example.test/v1/',
      ORVANA_PAYMENT_HOLD_MINUTES: '45',
      ORVANA_BASE_URL: 'https://api.wash.example.com/api/',
      ORVANA_MAPS_SCRIPT_URL: 'https://maps.googleapis.com/maps/api/js',
      ORVANA_PAYMENT_SCRIPT_URL: 'https://checkout.razorpay.com/v1/checkout.js',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://wash:secret@db.internal:5432/orvana',
      databasePoolSize: 20,
      redisUrl: 'redis://cache.internal:6379',
      dataDir: 'elsewhere',
      apiToken: 'b'.repeat(32),
      fixedOtp: '1234',
      demoMobile: '9000000000',
      wwwDir: 'dist',
      publicUrl: 'https://wash.example.com',
      otpResendSeconds: 0,
      otpIpLimit: 10000,
      rateLimitPerMinute: 5000,
      otpNumberLimit: 50,
      otpFailIpLimit: 60,
      otpNetworkLimit: 70,
      otpFailNetworkLimit: 80,
      otpNumberDailyLimit: 9,
      requestTimeoutSeconds: 12,
      maxConnections: 60000,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      shutdownDrainSeconds: 5,
      shutdownTimeoutSeconds: 25,
      logLevel: 'info',
      paymentGateway: 'razorpay',
      paymentKeyId: 'rzp_live_Merchant000001',
      paymentKeySecret: 'not-a-real-secret',
      paymentApiUrl: 'https://payments.example.test/v1',
      paymentHoldMinutes: 45,
      appAddresses: expect.objectContaining({
        baseUrl: 'https://api.wash.example.com/api/',
        mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
        paymentScriptUrl: 'https://checkout.razorpay.com/v1/checkout.js',
      }),
    });
    expect(config.now).toBe(DEFAULT_CONFIG.now);
  });

  it('starts its clock at ORVANA_NOW and runs on from there', () => {
    const now = configFromEnv({ ORVANA_NOW: '2026-12-31T21:30:00Z' }).now;
    const first = now();
    expect(first - Date.parse('2026-12-31T21:30:00Z')).toBeGreaterThanOrEqual(0);
    expect(first - Date.parse('2026-12-31T21:30:00Z')).toBeLessThan(1000);
    expect(now()).toBeGreaterThanOrEqual(first);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number, not "eighty".'],
    [{ ORVANA_FIXED_OTP: '12345' }, 'ORVANA_FIXED_OTP must be four digits.'],
    [{ ORVANA_RATE_LIMIT: '-1' }, 'ORVANA_RATE_LIMIT must be a whole number, not "-1".'],
    [
      { ORVANA_DATABASE_URL: 'mysql://wash:secret@db/orvana' },
      'ORVANA_DATABASE_URL must be an address such as postgres://host:port/database.',
    ],
    [{ ORVANA_DATABASE_POOL: '0' }, 'ORVANA_DATABASE_POOL must be from 1 to 500, not "0".'],
    [{ ORVANA_REDIS_URL: 'cache:6379' }, 'ORVANA_REDIS_URL must be an address such as redis://host:port.'],
    [{ ORVANA_NOW: 'new year' }, 'ORVANA_NOW must be a moment such as 2026-12-31T21:30, not "new year".'],
    [{ ORVANA_REQUEST_TIMEOUT_SECONDS: '0' }, 'ORVANA_REQUEST_TIMEOUT_SECONDS must be at least 1.'],
    [{ ORVANA_MAX_CONNECTIONS: 'lots' }, 'ORVANA_MAX_CONNECTIONS must be a whole number, not "lots".'],
    [{ ORVANA_MAX_CONNECTIONS: '0' }, 'ORVANA_MAX_CONNECTIONS must be at least 1.'],
    [
      { ORVANA_TRUST_PROXY: '10.0.0.5, the load balancer' },
      'ORVANA_TRUST_PROXY must list proxy addresses or networks (such as 10.0.0.5, 10.0.0.0/8), not "the load balancer".',
    ],
    [{ ORVANA_TRUST_PROXY: '10.0.0.0/33' }, 'not "10.0.0.0/33"'],
    [{ ORVANA_SHUTDOWN_TIMEOUT_SECONDS: 'soon' }, 'ORVANA_SHUTDOWN_TIMEOUT_SECONDS must be a whole number, not "soon".'],
    [{ ORVANA_LOG_LEVEL: 'debug' }, 'ORVANA_LOG_LEVEL must be one of silent, error, warn, info, not "debug".'],
    [{ ORVANA_PAYMENT_GATEWAY: 'paypal' }, 'ORVANA_PAYMENT_GATEWAY must be "simulated" or "razorpay", not "paypal".'],
    [{ ORVANA_PAYMENT_GATEWAY: 'razorpay' }, 'ORVANA_PAYMENT_GATEWAY=razorpay needs the key secret in ORVANA_PAYMENT_KEY_SECRET'],
    [
      { ORVANA_SMS_AUTH_KEY: 'k' },
      'ORVANA_SMS_AUTH_KEY needs ORVANA_SMS_TEMPLATE_ID, ORVANA_SMS_SENDER_ID, ORVANA_SMS_DLT_TEMPLATE_ID as well.',
    ],
    [{ ORVANA_CONSOLE_CODES: 'yes' }, 'ORVANA_CONSOLE_CODES must be "0" or "1", not "yes".'],
    [{ ORVANA_SMS_TIMEOUT_SECONDS: '60' }, 'ORVANA_SMS_TIMEOUT_SECONDS must be from 1 to 20, not "60".'],
    [{ ORVANA_PUSH: 'fcm' }, 'ORVANA_PUSH=fcm needs ORVANA_FCM_PROJECT_ID and ORVANA_FCM_CREDENTIALS.'],
    [{ ORVANA_PUSH: 'fcm', ORVANA_FCM_PROJECT_ID: 'orvana' }, 'ORVANA_PUSH=fcm needs ORVANA_FCM_CREDENTIALS.'],
    [{ ORVANA_PUSH: 'sometimes' }, 'ORVANA_PUSH must be "fcm" or "off", not "sometimes".'],
  ])('refuses %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('every declared setting', () => {
  // Those that take any text; every other one refuses a value that is not its kind.
  const anyText = [
    'HOST',
    'ORVANA_DATA_DIR',
    'ORVANA_API_TOKEN',
    'ORVANA_DEMO_MOBILE',
    'ORVANA_WWW_DIR',
    'ORVANA_PUBLIC_URL',
    'ORVANA_PAYMENT_KEY',
    'ORVANA_PAYMENT_KEY_SECRET',
    'ORVANA_PAYMENT_WEBHOOK_SECRET',
    'ORVANA_PAYMENT_API_URL',
    'ORVANA_SMS_AUTH_KEY',
    'ORVANA_SMS_TEMPLATE_ID',
    'ORVANA_SMS_SENDER_ID',
    'ORVANA_SMS_DLT_TEMPLATE_ID',
    'ORVANA_SMS_API_URL',
    'ORVANA_FCM_PROJECT_ID',
    'ORVANA_FCM_CREDENTIALS',
    'ORVANA_FCM_API_URL',
    'ORVANA_FCM_TOKEN_URL',
    'ORVANA_BASE_URL',
    'ORVANA_MAPS_SCRIPT_URL',
    'ORVANA_PAYMENT_SCRIPT_URL',
    'ORVANA_PAYMENT_LOGO_URL',
    'ORVANA_ADDON_IMAGE_URL',
    'ORVANA_CONSOLE_DIR',
    // Any text of ten characters or more, as the wrong value below is.
    'ORVANA_DEMO_STAFF_PASSWORD',
  ];
  const secrets = [
    'ORVANA_DATABASE_URL',
    'ORVANA_REDIS_URL',
    'ORVANA_API_TOKEN',
    'ORVANA_FIXED_OTP',
    'ORVANA_PAYMENT_KEY_SECRET',
    'ORVANA_STAFF_SESSION_SECRET',
  ];

  it.each(Object.keys(BACKEND_SETTINGS.properties))('%s: a wrong value is refused in one line naming it and what it must be', (name) => {
    const wrong = 'hunter2 :/';
    // Any text, but only with its companions (their absence is refused above and in profiles.test.ts).
    const COMPANIONS: Record<string, Record<string, string>> = {
      ORVANA_SMS_AUTH_KEY: { ORVANA_SMS_TEMPLATE_ID: 't', ORVANA_SMS_SENDER_ID: 's', ORVANA_SMS_DLT_TEMPLATE_ID: 'd' },
      ORVANA_PAYMENT_KEY_SECRET: { ORVANA_PAYMENT_GATEWAY: 'razorpay' },
      ORVANA_PAYMENT_WEBHOOK_SECRET: { ORVANA_PAYMENT_GATEWAY: 'razorpay', ORVANA_PAYMENT_KEY_SECRET: 's' },
      // The other of the pair names a file that can be read.
      ORVANA_TLS_CERT: { ORVANA_TLS_KEY: fileURLToPath(import.meta.url) },
      ORVANA_TLS_KEY: { ORVANA_TLS_CERT: fileURLToPath(import.meta.url) },
    };
    const companions = COMPANIONS[name] ?? {};
    const read = () => configFromEnv({ ...companions, [name]: wrong });
    if (anyText.includes(name)) {
      expect(read).not.toThrow();
      return;
    }
    expect(read).toThrow(new RegExp(`^${name} must (be|list) [^\n]+\\.$`));
    expect(read).not.toThrow(/ valid\b/);
    if (secrets.includes(name)) expect(read).not.toThrow(wrong);
    else expect(read).toThrow(`not "${wrong}".`);
  });

  it('counts an empty or blank value as unset', () => {
    const blank = Object.fromEntries(Object.keys(BACKEND_SETTINGS.properties).map((name, i) => [name, i % 2 ? '' : ' \t ']));
    const { now, print: _print, printCode: _printCode, ...config } = configFromEnv(blank);
    const { now: defaultNow, print: _defaultPrint, printCode: _defaultPrintCode, ...defaults } = DEFAULT_CONFIG;
    expect(config).toEqual(defaults);
    expect(now).toBe(defaultNow);
  });
});

describe("the README's table of backend settings", () => {
  const cellsOf = (line: string) =>
    line
      .replace(/^\|/, '')
      .replace(/\|$/, '')
      .split('|')
      .map((cell) => cell.trim());

  it("is the declaration's: each variable with its meaning, values and default, in order", () => {
    const readme = readFileSync(`${root}/README.md`, 'utf8');
    const section = readme.split('\n## Backend settings\n')[1]?.split('\n## ')[0] ?? '';
    const table = /(?:^\|.*\n)+/m.exec(section)?.[0] ?? '';
    const rows = table
      .trimEnd()
      .split('\n')
      .map(cellsOf)
      .filter((cells) => !cells.every((cell) => /^-+$/.test(cell)));
    const expected = settingsTable();
    const markdown = expected.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
    expect(rows, `the table in README.md should be (then npx prettier --write README.md):\n${markdown}\n`).toEqual(expected);
  });
});

describe('the commands that read the same settings', () => {
  it.each([
    ['server/operator.ts', ['1', '3'], 'Orvana operator'],
    ['server/migrate.ts', [], 'Orvana migrate'],
    ['server/staff.ts', ['list'], 'Orvana staff'],
  ])('%s says in one line which setting is wrong, without its password', (script, args, who) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: { ...process.env, ORVANA_DATABASE_URL: 'mysql://wash:secret@db/orvana' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.stderr).toBe(`${who}: ORVANA_DATABASE_URL must be an address such as postgres://host:port/database.\n`);
    expect(run.stdout).toBe('');
    expect(run.status).toBe(1);
  });

  it.each([
    ['server/operator.ts', ['1', '3'], 'Orvana operator'],
    ['server/migrate.ts', [], 'Orvana migrate'],
    ['server/staff.ts', ['list'], 'Orvana staff'],
  ])('%s says in one line that the database cannot be reached, without its password', (script, args, who) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: { ...process.env, ORVANA_DATABASE_URL: 'postgres://wash:secret@127.0.0.1:9/orvana' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.stderr).toBe(
      `${who}: The database server postgres://wash@127.0.0.1:9/orvana cannot be reached (ECONNREFUSED). Start it, or check ORVANA_DATABASE_URL.\n`,
    );
    expect(run.stdout).toBe('');
    expect(run.status).toBe(1);
  });
});
