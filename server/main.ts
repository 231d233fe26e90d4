/**
 * `npm run server`: the backend in this process, with the settings from the environment. It keeps
 * nothing of its own between requests (the records in the database, the rate limit's counts in
 * Redis when ORVANA_REDIS_URL is set), so any number of these may serve one database side by side.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { DEMO_STAFF } from './db/seed.js';
import { WEBHOOK_PATH } from './plugins/webhooks.js';

function announce(app: FastifyInstance, config: ServerConfig, where: string): void {
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const origin = `${config.tls ? 'https' : 'http'}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Orvana Car Wash backend on ${origin}/api/ (app on ${origin}/), data in ${where}`);
  for (const line of profileLines(app, config)) console.log(line);
  if (app.demoStaffSeeded) {
    console.log(
      `Demo staff, all with the password "${config.demoStaffPassword ?? ''}" (ORVANA_DEMO_STAFF_PASSWORD): ${DEMO_STAFF.map((s) => `${s.email} (${s.role})`).join(', ')}. Shown at this first start only.`,
    );
  }
  // Last of the staff's lines, so that whoever waits for it has them all.
  console.log(`Staff console: ${origin}/console/ (the driver's page: ${origin}/console/driver)`);
  if (config.demoMobile === undefined) return;
  console.log(
    config.fixedOtp
      ? `Log in: every one-time code is ${config.fixedOtp} (ORVANA_FIXED_OTP). Demo customer: ${config.demoMobile}.`
      : config.consoleCodes
        ? `Log in with the demo number ${config.demoMobile}: the one-time code is printed here as "OTP for <number>: <code>".`
        : `Demo customer: ${config.demoMobile}. No code is printed: set ORVANA_CONSOLE_CODES=1, or run npm start.`,
  );
}

/** Which profile runs, and who takes the payments, sends the codes and pushes the notifications. */
function profileLines(app: FastifyInstance, config: ServerConfig): string[] {
  const demo = config.profile === 'demo';
  const push =
    app.pushSender?.description ??
    (config.push?.sender === 'off' ? 'off (ORVANA_PUSH=off)' : "none (demo: notifications stay in the app's list)");
  return [
    demo
      ? 'Profile: demo (ORVANA_ENV=demo): simulated payments, no SMS (codes on the console when asked), demo data and /sim/; not for real customers.'
      : 'Profile: production (ORVANA_ENV=production).',
    `Payment gateway: ${config.paymentGateway === 'simulated' ? "simulated (the demo's checkout sheet records its payments on this server)" : `Razorpay (${config.paymentApiUrl})`}`,
    `Webhooks: ${webhooks(config)}`,
    `Code sender: ${app.codeSender.description}`,
    `Push sender: ${push}`,
  ];
}

function webhooks(config: ServerConfig): string {
  const reconcile = `unreported payments are looked up ${config.paymentReconcileMinutes} minutes after each order`;
  if (config.paymentWebhookSecret) return `${WEBHOOK_PATH}, signed with ORVANA_PAYMENT_WEBHOOK_SECRET; ${reconcile}`;
  if (config.paymentGateway === 'simulated') return `${WEBHOOK_PATH}, the simulated gateway's own signed events; ${reconcile}`;
  return `${WEBHOOK_PATH} refuses every event (no ORVANA_PAYMENT_WEBHOOK_SECRET); ${reconcile}`;
}

async function run(): Promise<void> {
  const config = configFromEnv();
  const app = await buildServer(config);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the Orvana backend.`);
    app.shutdown().then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`Could not listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
    await app.close();
    process.exit(1);
  }
  announce(app, config, app.dataWhere);
}

try {
  await run();
} catch (error) {
  // A setting, the database or Redis: the operator's problem, in one line of their words, never a stack.
  // Settings name each of their problems on a line of its own; anything else is one line.
  const message = error instanceof Error ? error.message : String(error);
  const lines = message.startsWith('ORVANA_') ? message.split('\n') : message.split('\n').slice(0, 1);
  for (const line of lines) console.error(`Orvana backend: ${line}`);
  process.exit(1);
}
