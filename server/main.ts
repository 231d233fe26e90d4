/** `npm run server`: the backend alone, with the settings from the environment. */
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer(config);

let closing = false;
async function stop(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing the Orvana backend.`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  console.error(`Could not listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
  await app.close();
  process.exit(1);
}

const bound = app.server.address();
const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
console.log(`Orvana Car Wash backend on ${origin}/api/ (app on ${origin}/), data in ${config.dataDir}`);
console.log(
  config.fixedOtp
    ? `Log in: every one-time code is ${config.fixedOtp} (ORVANA_FIXED_OTP). Demo customer: ${config.demoMobile}.`
    : `Log in with the demo number ${config.demoMobile}: the one-time code is printed here as "OTP for <number>: <code>".`,
);
