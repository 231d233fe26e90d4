/**
 * Cold start of the app and of the bare baseline in headless Chromium, on a phone profile:
 * 390×844 at 3× density with touch, CPU 4× slower, network at 150 ms round trip, 1.6 Mbit/s down
 * and 750 kbit/s up (the DevTools protocol's throttling). Each run is a fresh browser context
 * (empty cache, storage and service workers); the three cases take turns, in rotating order.
 *
 *   npx tsx bench/startup/run.ts [runs]      (default 9; BENCH_RUNS also sets it)
 */
import { chromium, type Browser } from 'playwright-core';
import { startBackend, registerCustomer, storedLogin, type Customer } from '../lib/backend';
import { APP_PORT, buildApp, buildBaseline } from '../lib/build';
import { QUIET_FLAGS, chromePath } from '../lib/chrome';
import { serveStatic } from '../lib/static';
import { pad, padStart, spread, type Spread } from '../lib/stats';
import { probeScript, type ProbeSpec } from './probe';

/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 × 1024
 * × 1024 / 8 is 209,715.2 down, and 750 × 1024 / 8 is 96,000 up.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

/**
 * The probe matches these as parts of a tile's text, and the list's length is also the number of
 * tiles it waits for. A label that no tile shows would make each home start time out.
 */
const HOME_LABELS = ['BOOK A SERVICE', 'ORDER HISTORY', 'EDIT PROFILE', 'SETTINGS', 'MANAGE ADDRESS', 'WALLET AMOUNT'];
const RUN_TIMEOUT_MS = Number(process.env['BENCH_RUN_TIMEOUT_MS'] ?? 30_000);
/** The goals, as ratios of the baseline's median: the welcome screen's buttons and the home tiles of a logged-in customer. */
const WELCOME_TARGET = 1.1;
const HOME_TARGET = 1.5;

/**
 * The origin and login are functions, called anew at each start. A case without login starts with
 * empty storage.
 */
interface Case {
  key: 'baseline' | 'welcome' | 'home';
  title: string;
  origin: () => string;
  probe: ProbeSpec;
  login?: () => Customer;
}

/**
 * Gives the probe's time in milliseconds since navigation start, or undefined when the targets
 * were not tappable in time. Other errors, such as a failed navigation, are thrown and end the
 * whole benchmark.
 */
async function coldStart(browser: Browser, c: Case): Promise<number | undefined> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: process.env['BENCH_BLOCK_SW'] === '1' ? 'block' : 'allow',
  });
  try {
    if (c.login) {
      const entries = JSON.stringify(storedLogin(c.login()));
      // Runs before the page's own scripts, so the app already finds the stored login when it
      // starts.
      await context.addInitScript({ content: `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);` });
    }
    // Must be registered before goto, or the probe would miss the load it is meant to time.
    await context.addInitScript({ content: probeScript(c.probe) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The throttling belongs to this page's session, so it is set for each start and before the
    // navigation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBytesPerSecond,
      uploadThroughput: PHONE.upBytesPerSecond,
    });
    await page.goto(c.origin() + '/', { waitUntil: 'commit' });
    try {
      // Polling does not coarsen the figure, because the probe itself records the frame's time. If
      // the targets are tappable at 1830 ms and a poll notices at 2000 ms, the result is still
      // 1830.
      await page.waitForFunction(() => window.__tappableAt !== undefined, undefined, { timeout: RUN_TIMEOUT_MS, polling: 250 });
    } catch {
      // The last count helps to explain a timeout: 0 means nothing matched the selector and
      // labels, while a full count means the targets were there but not all could be tapped.
      const found = await page.evaluate(() => window.__tappableCount).catch(() => undefined);
      console.log(`  ${c.key}: not tappable within ${RUN_TIMEOUT_MS / 1000} s (targets found: ${found ?? 'none'})`);
      return undefined;
    }
    return await page.evaluate(() => window.__tappableAt);
  } finally {
    // Closing the context discards its cache and storage, which keeps the next start cold.
    await context.close();
  }
}

/**
 * A case with no timings prints n/a; without a baseline the ratio stays blank and no verdict is
 * given.
 */
function row(title: string, s: Spread | undefined, base: Spread | undefined, target?: number): string {
  if (!s) return `${pad(title, 40)}n/a`;
  const ms = (v: number) => `${Math.round(v)}`;
  // The verdict uses the unrounded ratio: 2208 ms against 2000 ms is 1.104, which prints as 1.10×
  // yet does not meet a target of 1.10.
  const ratio = base ? s.median / base.median : undefined;
  const verdict =
    target === undefined || ratio === undefined
      ? ''
      : ratio <= target
        ? `  (target ≤ ${target.toFixed(2)}: met)`
        : `  (target ≤ ${target.toFixed(2)}: NOT met)`;
  // The widths 40, 9, 13, 13 and 8 must match the header line that main prints.
  return (
    pad(title, 40) +
    padStart(`${ms(s.median)} ms`, 9) +
    padStart(`${ms(s.p25)}–${ms(s.p75)}`, 13) +
    padStart(`${ms(s.min)}–${ms(s.max)}`, 13) +
    padStart(ratio === undefined ? '' : `${ratio.toFixed(2)}×`, 8) +
    verdict
  );
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? process.env['BENCH_RUNS'] ?? 9);
  const app = buildApp();
  const baseline = buildBaseline();
  const backend = await startBackend('startup');
  const appServer = await serveStatic({ root: app.www, port: APP_PORT, proxy: { prefixes: ['/api/', '/sim/'], target: backend.origin } });
  // Port 0 lets the system pick a free port, so the baseline does not compete with the app for its
  // fixed one.
  const baseServer = await serveStatic({ root: baseline.www, port: 0 });
  const browser = await chromium.launch({ executablePath: chromePath(), args: QUIET_FLAGS });
  try {
    // Done inside the try, so a failed registration still closes the browser and the servers.
    const customer = await registerCustomer(`${backend.origin}/api/`);
    const cases: Case[] = [
      {
        key: 'baseline',
        title: 'baseline: its button',
        origin: () => baseServer.origin,
        probe: { selector: 'baseline-page ion-button', count: 1 },
      },
      {
        key: 'welcome',
        title: 'app: welcome SIGN UP + LOG IN',
        origin: () => appServer.origin,
        probe: { selector: 'page-welcome-screen ion-button', labels: ['SIGN UP', 'LOG IN'], count: 2 },
      },
      {
        key: 'home',
        title: 'app: home tiles (logged in)',
        origin: () => appServer.origin,
        probe: { selector: 'page-home ion-card', labels: HOME_LABELS, count: HOME_LABELS.length },
        login: () => customer,
      },
    ];
    const times: Record<Case['key'], number[]> = { baseline: [], welcome: [], home: [] };
    const failed: Record<Case['key'], number> = { baseline: 0, welcome: 0, home: 0 };
    // One unmeasured start of each warms the servers and the browser's own code caches alike.
    for (const c of cases) await coldStart(browser, c);
    for (let i = 0; i < runs; i++) {
      // Run 0 goes baseline, welcome, home; run 1 welcome, home, baseline; run 3 is like run 0
      // again. In nine runs each case takes each position three times, which spreads any drift of
      // the machine evenly. The cases array itself keeps its order, which the table below relies
      // on.
      const order = [...cases.slice(i % cases.length), ...cases.slice(0, i % cases.length)];
      for (const c of order) {
        const t = await coldStart(browser, c);
        // Timeouts are counted apart and never enter the timings, so the median covers successful
        // starts only.
        if (t === undefined) failed[c.key]++;
        else times[c.key].push(t);
      }
      if (process.stdout.isTTY) process.stdout.write(`  run ${i + 1}/${runs} done\r`);
    }
    const s = { baseline: spread(times.baseline), welcome: spread(times.welcome), home: spread(times.home) };
    // Ends the progress line, which each run rewrites in place with a carriage return.
    if (process.stdout.isTTY) console.log('');
    console.log(
      `Cold start to tappable, headless Chromium, phone profile: ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ` +
        `CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; ${runs} runs each, interleaved`,
    );
    console.log(pad('', 40) + padStart('median', 9) + padStart('p25–p75', 13) + padStart('min–max', 13) + padStart('ratio', 8));
    // Measured against itself, the baseline shows 1.00× and, having no target, no verdict.
    console.log(row(cases[0].title, s.baseline, s.baseline));
    console.log(row(cases[1].title, s.welcome, s.baseline, WELCOME_TARGET));
    console.log(row(cases[2].title, s.home, s.baseline, HOME_TARGET));
    for (const c of cases)
      if (failed[c.key] > 0) console.log(`  ${c.key}: ${failed[c.key]} of ${runs} runs never became tappable (left out)`);
  } finally {
    // The browser goes first, so that no page is still connected when the servers close.
    await browser.close();
    await appServer.close();
    await baseServer.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
