// `npm run build [-- ng build options]`: Angular's production build, and only what the builder
// cannot do itself. Each step kept here won on one side-by-side benchmark run (bench/README.md).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { DASHBOARD_HINTS, DASHBOARD_LIST_ID } from './dashboard-hints.mjs';

const root = join(import.meta.dirname, '..');
/** The source file whose chunk is the dashboard's. */
const DASHBOARD_SOURCE = 'src/pages/home/home.page.ts';

const args = process.argv.slice(2);
const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build;

// The builder reads no environment into the code: the ORVANA_* settings become src/settings.ts.
run(join(root, 'scripts', 'write-settings.mjs'), []);
const statsWanted = args.includes('--stats-json');
// The chunk optimizer (no builder option yet) puts the first screen's code in one file: welcome
// screen tappable in 1214 ms instead of 1897 ms, first JS 121.0 instead of 136.7 KB brotli.
run(join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ['build', ...args, ...(statsWanted ? [] : ['--stats-json'])], {
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
});

const { out, browser } = outputFolders();
const stats = join(out, 'stats.json');
const list = dashboardFiles(JSON.parse(readFileSync(stats, 'utf8')).outputs);
if (!statsWanted) rmSync(stats);

// A logged-in start asks for all of the dashboard's chunks at once (src/app/start-up.ts), not one
// level of imports per round trip: home tiles tappable in 1762 ms instead of 2073 ms.
const index = join(browser, 'index.html');
const block = `<script type="application/json" id="${DASHBOARD_LIST_ID}">${JSON.stringify(list)}</script>`;
// A logged-in start also asks for them while the entry file is still downloading, not once it has
// run: home tiles tappable in 1516 ms instead of 1714 ms over HTTP/1.1. The hint's script is fixed text, so the
// pages' content security policy allows it by its hash (server/lib/security-headers.ts).
writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${block}<script>${DASHBOARD_HINTS}</script></head>`));

// The service worker checks every cached file against ngsw.json, and index.html has just changed.
if (existsSync(join(browser, 'ngsw.json'))) {
  const config = build.configurations.production.serviceWorker;
  run(join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'), [relative(root, browser), config]);
}

/** Runs a node script from the checkout's root; a failure ends this build with its exit code. */
function run(script, scriptArgs, env = {}) {
  const result = spawnSync(process.execPath, [script, ...scriptArgs], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Where the builder wrote: `--output-path <dir>` puts the served files in `<dir>/browser`. */
function outputFolders() {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at >= 0) {
    const out = resolve(root, args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1]);
    return { out, browser: join(out, 'browser') };
  }
  const { base, browser } = build.options.outputPath;
  return { out: join(root, base), browser: join(root, base, browser) };
}

/** The dashboard's chunk and every chunk it imports statically, less the entry files' own. */
function dashboardFiles(outputs) {
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const closure = (start) => {
    const seen = new Set();
    const queue = [...start];
    while (queue.length > 0) {
      const file = queue.shift();
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...outputs[file].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path));
    }
    return seen;
  };
  const initial = closure(scripts.filter((file) => outputs[file].entryPoint));
  const dashboard = scripts.filter((file) => DASHBOARD_SOURCE in outputs[file].inputs);
  if (dashboard.length !== 1) throw new Error(`expected one chunk holding ${DASHBOARD_SOURCE}, found ${dashboard.length}`);
  return [...closure(dashboard)].filter((file) => !initial.has(file));
}
