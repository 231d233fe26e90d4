import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { E2E_API_TOKEN, E2E_BUILD_ENV, E2E_OTP, E2E_PORT } from './config';

const root = join(import.meta.dirname, '..');
// One folder per port, so that runs on other ports (ORVANA_E2E_PORT) never share a build.
const out = join(root, '.e2e', String(E2E_PORT));
const build = join(out, 'build');
// The command line's output path keeps the builder's "browser" subfolder.
const www = join(build, 'browser');
const buildLock = join(root, '.e2e', 'build.lock');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (!path.endsWith('.spec.ts') && entry.name !== 'settings.ts') newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app with the test settings, unless the last build still matches the sources. */
function buildApp(): void {
  const stamp = join(out, 'build-stamp');
  const key = createHash('sha256')
    .update(JSON.stringify(E2E_BUILD_ENV))
    .update(String(Math.max(newestSource(join(root, 'src')), ...['angular.json', 'package.json'].map((file) => statSync(join(root, file)).mtimeMs))))
    .digest('hex');
  if (existsSync(join(www, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return;
  const env = { ...process.env, ...E2E_BUILD_ENV };
  // The settings file is shared by every build of this checkout: one build at a time.
  holdLock(buildLock);
  try {
    // The production build exactly as `npm run build` makes it (settings file included).
    execFileSync('npm', ['run', '--silent', 'build', '--', '--output-path', build], { cwd: root, env, stdio: 'inherit' });
  } finally {
    rmSync(buildLock, { recursive: true, force: true });
  }
  writeFileSync(stamp, key);
}

function holdLock(path: string): void {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(path);
      return;
    } catch {
      // A lock older than a build can take was left by a run that died.
      if (existsSync(path) && Date.now() - statSync(path).mtimeMs > 10 * 60_000) rmSync(path, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`build lock ${path} held too long`);
      execFileSync('sleep', ['1']);
    }
  }
}

let server: FastifyInstance | undefined;

export async function setup(): Promise<void> {
  mkdirSync(out, { recursive: true });
  buildApp();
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
const E2E_RELAXED_LIMITS = { otpResendSeconds: 0, otpIpLimit: 1_000_000, rateLimitPerMinute: 1_000_000, otpNumberLimit: 1_000_000,
  otpFailIpLimit: 1_000_000, logLevel: 'error' as const, print: () => undefined };
