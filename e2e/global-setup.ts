import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { APP_BUILD_INPUTS, CONSOLE_BUILD_INPUTS, buildUnlessCurrent } from './app-build';
import { E2E_API_TOKEN, E2E_BUILD_ENV, E2E_OTP, E2E_PORT, E2E_STAFF_PASSWORD } from './config';
import { e2eNow, fixRunClock } from './moment';

const root = join(import.meta.dirname, '..');
// One folder per port, so that runs on other ports (ORVANA_E2E_PORT) never share a build.
const out = join(root, '.e2e', String(E2E_PORT));
const build = join(out, 'build');
// The command line's output path keeps the builder's "browser" subfolder.
export const E2E_WWW = join(build, 'browser');
const www = E2E_WWW;

/** Builds the app with the test settings, unless the last build still matches the sources. */
function buildApp(): void {
  buildUnlessCurrent({
    www,
    stamp: join(out, 'build-stamp'),
    env: E2E_BUILD_ENV,
    inputs: APP_BUILD_INPUTS,
    // The production build exactly as `npm run build` makes it (settings file included).
    run: () =>
      execFileSync('npm', ['run', '--silent', 'build', '--', '--output-path', build], {
        cwd: root,
        env: { ...process.env, ...E2E_BUILD_ENV },
        stdio: 'inherit',
      }),
  });
}

const consoleBuild = join(out, 'console');
export const E2E_CONSOLE_WWW = join(consoleBuild, 'browser');

/** Builds the staff console with the same settings (its maps script), unless its last build is current. */
function buildConsole(): void {
  buildUnlessCurrent({
    www: E2E_CONSOLE_WWW,
    stamp: join(out, 'console-stamp'),
    env: E2E_BUILD_ENV,
    inputs: CONSOLE_BUILD_INPUTS,
    run: () =>
      execFileSync('npm', ['run', '--silent', 'build:console', '--', '--output-path', consoleBuild], {
        cwd: root,
        env: { ...process.env, ...E2E_BUILD_ENV },
        stdio: 'inherit',
      }),
  });
}

let server: FastifyInstance | undefined;

export async function setup(): Promise<void> {
  mkdirSync(out, { recursive: true });
  buildApp();
  buildConsole();
  fixRunClock();
  const dataDir = join(out, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  process.env['ORVANA_E2E_DATA_DIR'] = dataDir;
  const { buildServer } = await import('../server/app');
  const app = await buildServer({
    port: E2E_PORT,
    dataDir,
    apiToken: E2E_API_TOKEN,
    fixedOtp: E2E_OTP,
    wwwDir: www,
    consoleDir: E2E_CONSOLE_WWW,
    demoStaffPassword: E2E_STAFF_PASSWORD,
    now: e2eNow,
    ...E2E_RELAXED_LIMITS,
  });
  try {
    await app.listen({ port: E2E_PORT, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw new Error(`Port ${E2E_PORT} is taken (another browser-test run?): set ORVANA_E2E_PORT to a free port. ${String(error)}`);
  }
  server = app;
}

export async function teardown(): Promise<void> {
  await server?.close();
}

/** Browser tests sign up many customers from one address in a short time. */
const E2E_RELAXED_LIMITS = {
  otpResendSeconds: 0,
  otpIpLimit: 1_000_000,
  rateLimitPerMinute: 1_000_000,
  otpNumberLimit: 1_000_000,
  otpFailIpLimit: 1_000_000,
  otpNetworkLimit: 1_000_000,
  otpFailNetworkLimit: 1_000_000,
  otpNumberDailyLimit: 1_000_000,
  logLevel: 'error' as const,
  print: () => undefined,
};
