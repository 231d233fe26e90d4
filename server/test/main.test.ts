import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open.js';
import { spawnServer } from './child-server.js';
import { TOKEN } from './harness.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvana-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('starts from the environment, prints its address and how to log in, and closes on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANA_DATA_DIR: dataDir,
      ORVANA_FIXED_OTP: '4321',
      ORVANA_CONSOLE_CODES: '1',
      ORVANA_API_TOKEN: 'a'.repeat(32),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (out += chunk));
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const address = /backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(out);
      if (address?.[1] && out.includes('every one-time code is 4321')) resolve(address[1]);
    });
    child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
  });
  const origin = await started;
  const post = (token: string) =>
    fetch(`${origin}/api/generateotp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: '{"phoneNum":"9812345678"}',
    }).then((r) => r.json());
  expect(await post(TOKEN)).toMatchObject({
    status: 'failure',
    message: 'This app may not use the service: its API token is missing or wrong.',
  });
  expect(await post('a'.repeat(32))).toMatchObject({ status: 'success' });

  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(out).toContain('OTP for 9812345678: 4321');
  // The demo says it is one, and who takes payments, sends codes and pushes.
  expect(out).toContain(
    'Profile: demo (ORVANA_ENV=demo): simulated payments, no SMS (codes on the console when asked), demo data and /sim/; not for real customers.',
  );
  expect(out).toContain("Payment gateway: simulated (the demo's checkout sheet records its payments on this server)");
  expect(out).toContain(
    "Webhooks: /webhooks/razorpay, the simulated gateway's own signed events; unreported payments are looked up 5 minutes after each order",
  );
  expect(out).toContain('Code sender: the console (demo: each code is printed here)');
  expect(out).toContain("Push sender: none (demo: notifications stay in the app's list)");
  expect(out).toContain('SIGTERM: closing the Orvana backend.');
  expect(out).toMatch(
    /Staff console: http:\/\/127\.0\.0\.1:\d+\/console\/ \(the driver's page: http:\/\/127\.0\.0\.1:\d+\/console\/driver\)\n/,
  );
  expect(out).toContain(
    'Demo staff, all with the password "orvana-demo-staff" (ORVANA_DEMO_STAFF_PASSWORD): dispatcher@orvana.test (dispatcher), driver@orvana.test (driver), manager@orvana.test (manager). Shown at this first start only.',
  );
});

it('names the demo staff at the first start only, with the password of its setting', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvana-main-staff-'));
  try {
    const run = async () => {
      const server = spawnServer({ ORVANA_DATA_DIR: folder, ORVANA_DEMO_STAFF_PASSWORD: 'wash-the-vans-42' });
      await server.printed(/Staff console: /);
      server.child.kill('SIGTERM');
      await server.exited;
      return server.output();
    };
    expect(await run()).toContain(
      'Demo staff, all with the password "wash-the-vans-42" (ORVANA_DEMO_STAFF_PASSWORD): dispatcher@orvana.test',
    );
    const again = await run();
    expect(again).toContain('Staff console: ');
    expect(again).not.toContain('Demo staff');
    expect(again).not.toContain('wash-the-vans-42');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

it.each([
  [
    'a database server that is not there',
    { ORVANA_DATABASE_URL: 'postgres://wash:secret@127.0.0.1:9/orvana' },
    /^Orvana backend: The database server postgres:\/\/wash@127\.0\.0\.1:9\/orvana cannot be reached \(ECONNREFUSED\)\. Start it, or check ORVANA_DATABASE_URL\.\n$/,
  ],
  [
    'a Redis server that is not there',
    { ORVANA_REDIS_URL: 'redis://127.0.0.1:9' },
    /^Orvana backend: The Redis server redis:\/\/127\.0\.0\.1:9 cannot be reached \(.+\)\. Start it, or check ORVANA_REDIS_URL\.\n$/,
  ],
  [
    'a payment gateway it does not know',
    { ORVANA_PAYMENT_GATEWAY: 'paypal' },
    /^Orvana backend: ORVANA_PAYMENT_GATEWAY must be "simulated" or "razorpay", not "paypal"\.\n$/,
  ],
  [
    'Razorpay without its key secret',
    { ORVANA_PAYMENT_GATEWAY: 'razorpay' },
    /^Orvana backend: ORVANA_PAYMENT_GATEWAY=razorpay needs the key secret in ORVANA_PAYMENT_KEY_SECRET \(and the key id in ORVANA_PAYMENT_KEY\)\.\n$/,
  ],
  [
    'a gateway secret beside the simulated gateway',
    { ORVANA_PAYMENT_KEY_SECRET: 'the-secret-9f' },
    /^Orvana backend: ORVANA_PAYMENT_KEY_SECRET is set, but ORVANA_PAYMENT_GATEWAY is simulated: set ORVANA_PAYMENT_GATEWAY=razorpay, or remove ORVANA_PAYMENT_KEY_SECRET\.\n$/,
  ],
  [
    'a certificate without its key',
    { ORVANA_TLS_CERT: join(dataDir, 'cert.pem') },
    /^Orvana backend: ORVANA_TLS_CERT is set without ORVANA_TLS_KEY: set both for HTTPS, or neither\.\n$/,
  ],
  [
    'a key without its certificate',
    { ORVANA_TLS_KEY: join(dataDir, 'key.pem') },
    /^Orvana backend: ORVANA_TLS_KEY is set without ORVANA_TLS_CERT: set both for HTTPS, or neither\.\n$/,
  ],
  [
    'a certificate file that cannot be read',
    { ORVANA_TLS_CERT: join(dataDir, 'no-such-cert.pem'), ORVANA_TLS_KEY: join(dataDir, 'no-such-key.pem') },
    /^Orvana backend: ORVANA_TLS_CERT must be the path of a PEM file it can read \(ENOENT\), not ".*no-such-cert\.pem"\.\n$/,
  ],
  [
    'the production profile without its settings (one line each)',
    { ORVANA_ENV: 'production', ORVANA_FIXED_OTP: '4321' },
    new RegExp(
      `^${[
        "ORVANA_PAYMENT_GATEWAY=razorpay \\(the simulated gateway is the demo's\\)",
        "ORVANA_PAYMENT_KEY, the merchant's Razorpay key id",
        'ORVANA_PAYMENT_KEY_SECRET, the Razorpay key secret',
        "ORVANA_PAYMENT_WEBHOOK_SECRET, the Razorpay webhooks' secret",
        'a code sender: ORVANA_SMS_AUTH_KEY with ORVANA_SMS_TEMPLATE_ID, ORVANA_SMS_SENDER_ID, ORVANA_SMS_DLT_TEMPLATE_ID',
        'a push sender: ORVANA_FCM_PROJECT_ID and ORVANA_FCM_CREDENTIALS, or ORVANA_PUSH=off',
        "ORVANA_API_TOKEN, this deployment's own token, not the demo's",
        "ORVANA_STAFF_SESSION_SECRET, its own key for the staff console's cookies",
      ]
        .map((line) => `Orvana backend: ORVANA_ENV=production needs ${line}\\.\\n`)
        .join('')}Orvana backend: ORVANA_FIXED_OTP is the demo's: remove it with ORVANA_ENV=production\\.\\n$`,
    ),
  ],
])('says in one line, without the password, when it cannot start on %s', (_what, env, expected) => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANA_DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(expected);
});

describe('a database that cannot be opened', () => {
  /** Starts the server on that data folder and gives its exit code and what it wrote. */
  const start = (folder: string) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANA_DATA_DIR: folder },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
      child.on('exit', (code) => resolve({ code, out, err }));
    });

  it.each([
    [
      'a damaged file',
      () => {
        const folder = join(dataDir, 'damaged');
        mkdirSync(folder);
        writeFileSync(join(folder, DATABASE_FILE), 'this is not a database, only some text that happens to be long enough'.repeat(20));
        return folder;
      },
      /is damaged or not a database .*Move it aside to start with a fresh one, or restore it from a backup\.$/,
    ],
    [
      'a folder that cannot be made',
      () => {
        // A plain file stands where a parent folder is needed, so the data folder below it cannot
        // be made.
        writeFileSync(join(dataDir, 'a-file'), '');
        return join(dataDir, 'a-file', 'data');
      },
      /cannot be created or written .*set ORVANA_DATA_DIR to a folder it can write\.$/,
    ],
  ])(
    'ends with one line naming the file and what to do: %s',
    async (_case, folderOf, advice) => {
      const folder = folderOf();
      const { code, out, err } = await start(folder);
      expect(code).toBe(1);
      expect(out).toBe('');
      const lines = err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(join(folder, DATABASE_FILE));
      expect(lines[0]).toMatch(advice);
    },
    30_000,
  );
});
