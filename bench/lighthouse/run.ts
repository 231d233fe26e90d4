/**
 * Lighthouse 12.2.3 (its default mobile preset: phone screen, simulated slow 4G and 4× CPU) in the
 * system Chromium, on the welcome screen and on the home dashboard of a logged-in customer, each
 * in a fresh browser profile: performance, accessibility and best practices.
 *
 *   npx tsx bench/lighthouse/run.ts [runs]    (default 3 per screen; the median score is printed)
 *
 * BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's full JSON report there (long tasks, main-thread
 * work by script) for reading what the scores are made of.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { registerCustomer, startBackend, storedLogin } from '../lib/backend';
import { APP_BUILD_ENV, APP_PORT, buildApp, buildBaseline } from '../lib/build';
import { buildServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { QUIET_FLAGS, chromePath, sandboxFlags } from '../lib/chrome';
import { WORK } from '../lib/paths';
import { serveStatic } from '../lib/static';
import { pad, padStart } from '../lib/stats';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;
/** The goals on the app's screens: performance at least this, best practices 100. */
const PERFORMANCE_TARGET = 95;
const BEST_PRACTICES_TARGET = 100;
/**
 * Accessibility is held to every audit passing but this one: the host page forbids pinch zoom
 * (`user-scalable=no`, as a native-feeling app does), which the viewport audit fails by design.
 */
const ACCESSIBILITY_EXCEPTION = 'meta-viewport';
const SETUP_PATH = '/__bench/login';
const SETUP_DONE = '/__bench/login-done';

interface Screen {
  title: string;
  login: boolean;
  origin: () => string;
  /** Held to the target (the baseline is only for comparison). */
  target: boolean;
}

interface Outcome {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string[];
  failing: string[];
  /** Weighted accessibility audits that did not fully pass (score below 1). */
  accessibilityFailed: string[];
}

/** The first elements an accessibility or best-practice audit names, to find them quickly. */
function nodesOf(details: unknown): string {
  if (typeof details !== 'object' || details === null || !('items' in details) || !Array.isArray(details.items)) return '';
  const snippets = details.items
    .map((item: unknown) => (typeof item === 'object' && item !== null && 'node' in item ? item.node : undefined))
    .map((node: unknown) => (typeof node === 'object' && node !== null && 'snippet' in node ? String(node.snippet) : undefined))
    .filter((snippet): snippet is string => snippet !== undefined);
  return snippets.length === 0 ? '' : `: ${snippets.slice(0, 3).join(' ')}${snippets.length > 3 ? ` and ${snippets.length - 3} more` : ''}`;
}

function outcome(lhr: Result): Outcome {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failing: string[] = [];
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) {
        failing.push(`${id}/${ref.id} (${audit.displayValue ?? audit.score})${id === 'performance' ? '' : nodesOf(audit.details)}`);
      }
    }
  }
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    metrics: METRICS.map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? 'n/a'}`),
    failing,
    accessibilityFailed: (lhr.categories['accessibility']?.auditRefs ?? [])
      .filter((ref) => {
        const score = lhr.audits[ref.id]?.score;
        return ref.weight > 0 && score !== null && score !== undefined && score < 1;
      })
      .map((ref) => ref.id),
  };
}

/** What keeps a screen from its goals in these runs; empty when it meets them. */
function missed(list: Outcome[]): string[] {
  const out: string[] = [];
  const performance = median(list.map((o) => o.scores.performance));
  const practices = median(list.map((o) => o.scores['best-practices']));
  if (performance < PERFORMANCE_TARGET) out.push(`performance ${performance} < ${PERFORMANCE_TARGET}`);
  if (practices < BEST_PRACTICES_TARGET) out.push(`best practices ${practices} < ${BEST_PRACTICES_TARGET}`);
  const audits = [...new Set(list.flatMap((o) => o.accessibilityFailed))].filter((id) => id !== ACCESSIBILITY_EXCEPTION);
  if (audits.length > 0) out.push(`accessibility audits failed: ${audits.join(', ')}`);
  return out;
}

async function audit(url: string, login: boolean, expectLogin: () => Promise<void>, run: number): Promise<Outcome> {
  const profile = join(WORK, `lighthouse-profile-${process.pid}-${run}`);
  rmSync(profile, { recursive: true, force: true });
  mkdirSync(profile, { recursive: true });
  const origin = new URL(url).origin;
  // Listening before the browser starts: the setup page may report back at once.
  const loginWritten = login ? expectLogin() : Promise.resolve();
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    userDataDir: profile,
    startingUrl: login ? origin + SETUP_PATH : 'about:blank',
    chromeFlags: ['--headless=new', ...QUIET_FLAGS, ...sandboxFlags()],
    logLevel: 'silent',
  });
  try {
    await loginWritten;
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: login },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    const reports = process.env['BENCH_LIGHTHOUSE_REPORTS'];
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `run-${run}${login ? '-home' : ''}.json`), JSON.stringify(result.lhr));
    }
    return outcome(result.lhr);
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? process.env['BENCH_RUNS'] ?? 3);
  const app = buildApp();
  const baseline = buildBaseline();
  const baseServer = await serveStatic({ root: baseline.www, port: 0 });
  const backend = await startBackend('lighthouse');
  const customer = await registerCustomer(`${backend.origin}/api/`);
  let loggedIn: () => void = () => undefined;
  // Writes the stored login without loading the app, so that the audited load is still cold.
  const setupPage = `<!doctype html><html lang="en"><head><title>setup</title></head><body><script>
for (const [k, v] of Object.entries(${JSON.stringify(storedLogin(customer))})) localStorage.setItem(k, v);
fetch('${SETUP_DONE}');
</script></body></html>`;
  const server = await serveStatic({
    root: app.www,
    port: APP_PORT,
    proxy: { prefixes: ['/api/', '/sim/'], target: backend.origin },
    pages: { [SETUP_PATH]: setupPage },
    beacons: { [SETUP_DONE]: () => loggedIn() },
  });
  const expectLogin = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the login setup page did not report back')), 20_000);
      loggedIn = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  // The baseline's row is the framework alone on this machine: what the two screens are up against.
  const screens: Screen[] = [
    { title: 'baseline (for comparison)', login: false, origin: () => baseServer.origin, target: false },
    { title: 'welcome screen', login: false, origin: () => server.origin, target: true },
    { title: 'home dashboard (logged in)', login: true, origin: () => server.origin, target: true },
  ];
  try {
    const results: Outcome[][] = screens.map(() => []);
    let n = 0;
    for (let i = 0; i < runs; i++) {
      for (const [index, screen] of screens.entries()) {
        results[index].push(await audit(screen.origin() + '/', screen.login, expectLogin, n++));
        if (process.stdout.isTTY) process.stdout.write(`  ${screen.title}: run ${i + 1}/${runs} done\n`);
      }
    }
    // Then the same welcome screen as `npm start` serves it: the backend itself on the app's port.
    await server.close();
    const hostDir = join(WORK, `data-lighthouse-host-${process.pid}`);
    rmSync(hostDir, { recursive: true, force: true });
    const host = await buildServer({
      // The settings `npm start` reads, from the same values the app was built with.
      ...configFromEnv(APP_BUILD_ENV),
      dataDir: hostDir,
      wwwDir: app.www,
      logLevel: 'silent',
      print: () => undefined,
    });
    await host.listen({ port: APP_PORT, host: '127.0.0.1' });
    const hosted: Screen = {
      title: 'welcome screen (npm start)',
      login: false,
      origin: () => `http://127.0.0.1:${APP_PORT}`,
      target: true,
    };
    screens.push(hosted);
    results.push([]);
    try {
      for (let i = 0; i < runs; i++) results[screens.length - 1].push(await audit(hosted.origin() + '/', false, expectLogin, n++));
    } finally {
      await host.close();
      rmSync(hostDir, { recursive: true, force: true });
    }
    console.log(`Lighthouse 12.2.3, mobile preset (simulated throttling), system Chromium; median of ${runs} runs each`);
    console.log(pad('', 30) + CATEGORIES.map((c) => padStart(c, 16)).join(''));
    for (const [index, screen] of screens.entries()) {
      const list = results[index];
      const medians = CATEGORIES.map((c) => median(list.map((o) => o.scores[c])));
      console.log(pad(screen.title, 30) + medians.map((m) => padStart(String(m), 16)).join(''));
    }
    for (const [index, screen] of screens.entries()) {
      const list = results[index];
      const mid = [...list].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(list.length / 2)];
      console.log(`${screen.title}: ${mid.metrics.join(', ')}`);
      // One line per audit, as the first run that failed it put it.
      const failing = [...new Map(list.flatMap((o) => o.failing).map((f) => [f.split(' ')[0], f] as const)).values()];
      if (failing.length > 0) console.log(`  audits below 0.9 in some run: ${failing.join('; ')}`);
    }
    console.log(
      `Targets on the app's screens: performance ≥ ${PERFORMANCE_TARGET}, best practices ${BEST_PRACTICES_TARGET}, every accessibility audit passed ` +
        `except ${ACCESSIBILITY_EXCEPTION} (the host page's user-scalable=no fails it by design)`,
    );
    let met = true;
    for (const [index, screen] of screens.entries()) {
      if (!screen.target) continue;
      const misses = missed(results[index]);
      const excepted = results[index].some((o) => o.accessibilityFailed.includes(ACCESSIBILITY_EXCEPTION));
      met &&= misses.length === 0;
      console.log(
        `  ${pad(screen.title, 28)}${misses.length === 0 ? 'met' : `NOT met: ${misses.join('; ')}`}` +
          (excepted ? ` (${ACCESSIBILITY_EXCEPTION} fails, as excepted)` : ''),
      );
    }
    console.log(`Targets: ${met ? 'met' : 'NOT met'} (${results.flat().length} Lighthouse runs)`);
  } finally {
    await server.close().catch(() => undefined);
    await baseServer.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
