import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, WORK } from './paths';

/** Where the app is served in every benchmark: its settings name this origin. */
export const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 18481);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** The API token of the benchmark builds and backends (not a secret: loopback only). */
export const BENCH_API_TOKEN = '0b1e2d3c4b5a69788796a5b4c3d2e1f0';
export const BENCH_OTP = '1234';

export interface Built {
  /** The folder a static server serves. */
  www: string;
  /** The builder's esbuild metafile. */
  stats: string;
  /** True when the last build still matched and was reused. */
  reused: boolean;
}

function newest(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'dist' || entry.endsWith('.spec.ts') || entry === 'settings.ts') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

// src/settings.ts is written by every build of this checkout (the browser tests' too): one at a time.
const LOCK = join(ROOT, '.e2e', 'build.lock');

function holdLock(): void {
  mkdirSync(join(ROOT, '.e2e'), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 10 * 60_000) rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`build lock ${LOCK} held too long`);
      execFileSync('sleep', ['1']);
    }
  }
}

function build(name: string, inputs: string[], env: Record<string, string>, run: (out: string) => void): Built {
  const out = join(WORK, `build-${name}`);
  const stamp = join(WORK, `build-${name}.stamp`);
  const key = createHash('sha256')
    .update(JSON.stringify(env))
    .update(String(Math.max(...inputs.filter((p) => existsSync(join(ROOT, p))).map((p) => newest(join(ROOT, p))))))
    .digest('hex');
  const www = join(out, 'browser');
  const built: Built = { www, stats: join(out, 'stats.json'), reused: true };
  if (existsSync(join(www, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return built;
  mkdirSync(WORK, { recursive: true });
  rmSync(out, { recursive: true, force: true });
  run(out);
  writeFileSync(stamp, key);
  return { ...built, reused: false };
}

/** One of package.json's build scripts, so that both apps are built as the project builds them. */
function npmRun(args: string[], env: NodeJS.ProcessEnv): void {
  // Only the builder's summary and errors: the chunk table is long and the benchmarks print their own.
  execFileSync('npm', ['run', '--silent', ...args], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * The app, built for production with settings that point at the benchmark origin. BENCH_APP_WWW
 * names a build made elsewhere instead (with the same ORVANA_* settings), to weigh a change before
 * it is in the checkout.
 */
export function buildApp(): Built {
  const elsewhere = process.env['BENCH_APP_WWW'];
  if (elsewhere) return { www: elsewhere, stats: join(elsewhere, '..', 'stats.json'), reused: true };
  const env: Record<string, string> = {
    ORVANA_BASE_URL: `${APP_ORIGIN}/api/`,
    ORVANA_API_TOKEN: BENCH_API_TOKEN,
    ORVANA_MAPS_SCRIPT_URL: `${APP_ORIGIN}/sim/maps.js`,
    ORVANA_PAYMENT_SCRIPT_URL: `${APP_ORIGIN}/sim/checkout.js`,
    ORVANA_PAYMENT_LOGO_URL: `${APP_ORIGIN}/api/uploads/logo.png`,
    ORVANA_ADDON_IMAGE_URL: `${APP_ORIGIN}/api/uploads/addon/`,
    ORVANA_DEBUG_LOG: '0',
  };
  return build('app', ['src', 'angular.json', 'ngsw-config.json', 'tsconfig.app.json', 'package.json'], env, (out) => {
    console.log('Building the app (production) ...');
    const full = { ...process.env, ...env };
    holdLock();
    try {
      // The production build exactly as `npm run build` makes it (settings file included).
      npmRun(['build', '--', '--output-path', out, '--stats-json'], full);
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  });
}

/** The bare one-page Ionic app, built by the same builder and settings. */
export function buildBaseline(): Built {
  return build('baseline', ['bench/baseline', 'angular.json', 'package.json'], {}, (out) => {
    console.log('Building the baseline (production) ...');
    npmRun(['build:baseline', '--', '--output-path', out, '--stats-json'], process.env);
  });
}
