import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD_INPUTS, buildUnlessCurrent } from '../../e2e/app-build';
import { analyse } from './bundle';
import { ROOT, WORK } from './paths';

/** Where the app is served in every benchmark: its settings name this origin. */
export const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 18481);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
/** Where the start-up benchmark serves the app over HTTP/2 (TLS): a build of its own names this origin. */
export const APP_TLS_PORT = Number(process.env['BENCH_APP_TLS_PORT'] ?? APP_PORT + 1);
export const APP_TLS_ORIGIN = `https://127.0.0.1:${APP_TLS_PORT}`;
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

function build(name: string, inputs: string[], env: Record<string, string>, run: (out: string) => void): Built {
  const out = join(WORK, `build-${name}`);
  const www = join(out, 'browser');
  mkdirSync(WORK, { recursive: true });
  const reused = buildUnlessCurrent({
    www,
    stamp: join(WORK, `build-${name}.stamp`),
    env,
    inputs,
    run: () => {
      rmSync(out, { recursive: true, force: true });
      run(out);
    },
  });
  return { www, stats: join(out, 'stats.json'), reused };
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
/** The build settings of the benchmarks' app: everything at one origin. */
function appBuildEnv(origin: string): Record<string, string> {
  return {
    ORVANA_BASE_URL: `${origin}/api/`,
    ORVANA_API_TOKEN: BENCH_API_TOKEN,
    ORVANA_MAPS_SCRIPT_URL: `${origin}/sim/maps.js`,
    ORVANA_PAYMENT_SCRIPT_URL: `${origin}/sim/checkout.js`,
    ORVANA_PAYMENT_LOGO_URL: `${origin}/api/uploads/logo.png`,
    ORVANA_ADDON_IMAGE_URL: `${origin}/api/uploads/addon/`,
    ORVANA_DEBUG_LOG: '0',
  };
}
export const APP_BUILD_ENV = appBuildEnv(APP_ORIGIN);

/** The app built for APP_ORIGIN, or for APP_TLS_ORIGIN (the same sources, only its addresses differ). */
export function buildApp(origin: string = APP_ORIGIN): Built {
  const tls = origin === APP_TLS_ORIGIN;
  const elsewhere = process.env[tls ? 'BENCH_APP_TLS_WWW' : 'BENCH_APP_WWW'];
  if (elsewhere) return { www: elsewhere, stats: join(elsewhere, '..', 'stats.json'), reused: true };
  const env = appBuildEnv(origin);
  return build(tls ? 'app-tls' : 'app', APP_BUILD_INPUTS, env, (out) => {
    console.log(`Building the app (production) for ${origin} ...`);
    // The production build exactly as `npm run build` makes it (settings file included).
    npmRun(['build', '--', '--output-path', out, '--stats-json'], { ...process.env, ...env });
  });
}

/**
 * Angular's chunk optimizer writes no `modulepreload` links for the chunks its entry file imports,
 * so a browser finds them only once the entry has arrived: a second wave of round trips that the
 * builder avoids without the optimizer. The links go back in (every file of the first download
 * that index.html does not name yet), so the floor loads in one wave.
 */
function restorePreloads(www: string): void {
  const file = join(www, 'index.html');
  const html = readFileSync(file, 'utf8');
  const missing = analyse(www).initialJs.filter((f) => !html.includes(`"${f.file}"`));
  const links = missing.map((f) => `<link rel="modulepreload" href="${f.file}">`).join('');
  writeFileSync(file, html.replace('</head>', `${links}</head>`));
}

/** The bare one-page Ionic app, built by the same builder and settings, with its preload links. */
export function buildBaseline(): Built {
  return build('baseline', ['bench/baseline', 'bench/lib/build.ts', 'angular.json', 'package.json'], {}, (out) => {
    console.log('Building the baseline (production) ...');
    npmRun(['build:baseline', '--', '--output-path', out, '--stats-json'], process.env);
    restorePreloads(join(out, 'browser'));
  });
}
