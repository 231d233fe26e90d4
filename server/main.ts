/**
 * `npm run server`: the backend in this process, with the settings from the environment. It keeps
 * nothing of its own between requests (the records in the database, the rate limit's counts in
 * Redis when ORVANA_REDIS_URL is set), so any number of these may serve one database side by side.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { RedisStartError } from './plugins/rate-limit.js';
import { configFromEnv } from './config.js';
import { DatabaseStartError } from './db/open.js';

const config = configFromEnv();

function announce(app: FastifyInstance, where: string): void {
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Orvana Car Wash backend on ${origin}/api/ (app on ${origin}/), data in ${where}`);
  console.log(
    config.fixedOtp
      ? `Log in: every one-time code is ${config.fixedOtp} (ORVANA_FIXED_OTP). Demo customer: ${config.demoMobile}.`
      : `Log in with the demo number ${config.demoMobile}: the one-time code is printed here as "OTP for <number>: <code>".`,
  );
}

async function run(): Promise<void> {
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
  announce(app, app.dataWhere);
}

try {
  await run();
} catch (error) {
  // The operator's problem, in their words: which database, and what to do, without a stack.
  if (!(error instanceof DatabaseStartError) && !(error instanceof RedisStartError)) throw error;
  console.error(`Orvana backend: ${error.message}`);
  process.exit(1);
}
