/**
 * Cold start of the app and of the bare baseline in headless Chromium, on a phone profile:
 * 390×844 at 3× density with touch, CPU 4× slower, network at 150 ms round trip, 1.6 Mbit/s down
 * and 750 kbit/s up (the DevTools protocol's throttling). Each run is a fresh browser context
 * (empty cache, storage and service workers); the cases take turns, in rotating order. Each is
 * served over HTTP/1.1 and over HTTP/2 (TLS, with a throwaway self-signed certificate that the
 * browser is told to trust by its public key), as a CDN would serve the app.
 *
 *   npx tsx bench/startup/run.ts [runs]      (default 9; BENCH_RUNS also sets it)
 */
import { chromium, type Browser } from 'playwright-core';
import { startBackend, registerCustomer, storedLogin, type Customer } from '../lib/backend';
import { throwawayCertificate } from '../../server/test/throwaway-cert';
import { APP_PORT, APP_TLS_ORIGIN, APP_TLS_PORT, buildApp, buildBaseline } from '../lib/build';
import { QUIET_FLAGS, chromePath } from '../lib/chrome';
import { serveStatic, type StaticServer } from '../lib/static';
import { pad, padStart, spread, type Spread } from '../lib/stats';
import { probeScript, type ProbeSpec } from './probe';

/**
 * The protocol takes bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 gives
 * 209,715.2 down, and 750 × 1024 / 8 gives 96,000 up.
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
 * Serves as the text filter of the home probe and, by its length, as the number of tiles that must
 * be tappable. The match is case-sensitive.
 */
const HOME_LABELS = ['BOOK A SERVICE', 'ORDER HISTORY', 'EDIT PROFILE', 'SETTINGS', 'MANAGE ADDRESS', 'WALLET AMOUNT'];
const RUN_TIMEOUT_MS = Number(process.env['BENCH_RUN_TIMEOUT_MS'] ?? 30_000);
/** The goals, as ratios of the baseline's median: the welcome screen's buttons and the home tiles of a logged-in customer. */
const TARGETS = { 'HTTP/1.1': { welcome: 1.1, home: 1.5 }, 'HTTP/2': { welcome: 1.05, home: 1.25 } } as const;
type Protocol = keyof typeof TARGETS;
/** What the navigation timing names each protocol. */
const HOP_PROTOCOL: Record<Protocol, string> = { 'HTTP/1.1': 'http/1.1', 'HTTP/2': 'h2' };

interface Case {
  /**
   * Identifies the case in the result maps. The summary rebuilds it from its two parts, so the
   * format must stay the same in both places.
   */
  key: `${'baseline' | 'welcome' | 'home'} ${Protocol}`;
  protocol: Protocol;
  title: string;
  origin: () => string;
  probe: ProbeSpec;
  /**
   * Present for a case that starts logged in; its customer is written to localStorage before the
   * app runs.
   */
  login?: () => Customer;
}

/**
 * Gives the milliseconds until the targets were tappable, or undefined when they never were in the
 * allowed time. A page served over the wrong protocol throws, which ends the whole benchmark.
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
      // An init script runs before the page's own scripts, so the app already finds the login at
      // its first read.
      await context.addInitScript({ content: `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);` });
    }
    await context.addInitScript({ content: probeScript(c.probe) });
    const page = await context.newPage();
    // Throttling belongs to this page's session and must be in place before the navigation, or the
    // first requests would run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBytesPerSecond,
      uploadThroughput: PHONE.upBytesPerSecond,
    });
    // Returns once the navigation is committed; waiting for the app itself is left to the probe.
    await page.goto(c.origin() + '/', { waitUntil: 'commit' });
    try {
      // Polling every 250 ms does not blur the figure, because the probe stores the time of the
      // frame itself. It only delays when this process notices.
      await page.waitForFunction(() => window.__tappableAt !== undefined, undefined, { timeout: RUN_TIMEOUT_MS, polling: 250 });
    } catch {
      // The count tells missing targets from ones that are there but not tappable. If the page
      // cannot answer either, the message says "none".
      const found = await page.evaluate(() => window.__tappableCount).catch(() => undefined);
      console.log(`  ${c.key}: not tappable within ${RUN_TIMEOUT_MS / 1000} s (targets found: ${found ?? 'none'})`);
      return undefined;
    }
    // A figure counts only over the protocol it is named by.
    const hop = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol);
    if (hop !== HOP_PROTOCOL[c.protocol]) throw new Error(`${c.key} was served over ${hop}, not ${c.protocol}: no figures`);
    return await page.evaluate(() => window.__tappableAt);
  } finally {
    await context.close();
  }
}

/**
 * The verdict uses the unrounded ratio. Against a target of 1.10, medians of 1320 and 1200 ms give
 * exactly 1.1 and meet it, while 1.104 also prints as 1.10× but does not.
 */
function row(title: string, s: Spread | undefined, base: Spread | undefined, target?: number): string {
  if (!s) return `${pad(title, 40)}n/a`;
  const ms = (v: number) => `${Math.round(v)}`;
  const ratio = base ? s.median / base.median : undefined;
  const verdict =
    target === undefined || ratio === undefined
      ? ''
      : ratio <= target
        ? `  (target ≤ ${target.toFixed(2)}: met)`
        : `  (target ≤ ${target.toFixed(2)}: NOT met)`;
  // The widths 40, 9, 13, 13 and 8 must match those of the heading line in main.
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
  // The command line argument goes before BENCH_RUNS, and that before 9.
  const runs = Number(process.argv[2] ?? process.env['BENCH_RUNS'] ?? 9);
  const app = buildApp();
  // The app gets a second build for its TLS origin, while one baseline build is served over both
  // protocols.
  const appTls = buildApp(APP_TLS_ORIGIN);
  const baseline = buildBaseline();
  const certificate = throwawayCertificate();
  const tls = { cert: certificate.cert, key: certificate.key };
  const backend = await startBackend('startup');
  // Used by the app's two servers, which pass calls under these prefixes on to the backend. The
  // baseline's servers get no proxy.
  const proxy = { prefixes: ['/api/', '/sim/'], target: backend.origin };
  const servers = [
    await serveStatic({ root: app.www, port: APP_PORT, proxy }),
    await serveStatic({ root: baseline.www, port: 0 }),
    await serveStatic({ root: appTls.www, port: APP_TLS_PORT, proxy, tls }),
    await serveStatic({ root: baseline.www, port: 0, tls }),
  ];
  // Assigned by position, so this must follow the sequence in which the servers are started above.
  const [appServer, baseServer, appTlsServer, baseTlsServer] = servers as [StaticServer, StaticServer, StaticServer, StaticServer];
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [...QUIET_FLAGS, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  });
  try {
    const customer = await registerCustomer(`${backend.origin}/api/`);
    // The sequence baseline, welcome, home matters: the summary picks its titles by index.
    const casesOver = (protocol: Protocol, appOrigin: string, baseOrigin: string): Case[] => [
      {
        key: `baseline ${protocol}`,
        protocol,
        title: `${protocol} baseline: its button`,
        origin: () => baseOrigin,
        probe: { selector: 'baseline-page ion-button', count: 1 },
      },
      {
        key: `welcome ${protocol}`,
        protocol,
        title: `${protocol} app: welcome SIGN UP + LOG IN`,
        origin: () => appOrigin,
        probe: { selector: 'page-welcome-screen ion-button', labels: ['SIGN UP', 'LOG IN'], count: 2 },
      },
      {
        key: `home ${protocol}`,
        protocol,
        title: `${protocol} app: home tiles (logged in)`,
        origin: () => appOrigin,
        probe: { selector: 'page-home ion-card', labels: HOME_LABELS, count: HOME_LABELS.length },
        login: () => customer,
      },
    ];
    const cases = [
      ...casesOver('HTTP/1.1', appServer.origin, baseServer.origin),
      ...casesOver('HTTP/2', appTlsServer.origin, baseTlsServer.origin),
    ];
    const times = new Map<Case['key'], number[]>(cases.map((c) => [c.key, []]));
    const failed = new Map<Case['key'], number>(cases.map((c) => [c.key, 0]));
    // One unmeasured start of each warms the servers and the browser's own code caches alike.
    for (const c of cases) await coldStart(browser, c);
    for (let i = 0; i < runs; i++) {
      // Rotates the starting case, so slow drift of the machine does not always hit the same one.
      // With six cases, run index 1 goes 1, 2, 3, 4, 5, 0, and index 6 starts from 0 again.
      const order = [...cases.slice(i % cases.length), ...cases.slice(0, i % cases.length)];
      for (const c of order) {
        const t = await coldStart(browser, c);
        // A start that timed out is counted apart and does not enter the median, which therefore
        // covers the successful runs alone.
        if (t === undefined) failed.set(c.key, (failed.get(c.key) ?? 0) + 1);
        else times.get(c.key)?.push(t);
      }
      // The carriage return lets the next message overwrite this one, which makes sense on a
      // terminal but not in a captured log.
      if (process.stdout.isTTY) process.stdout.write(`  run ${i + 1}/${runs} done\r`);
    }
    if (process.stdout.isTTY) console.log('');
    console.log(
      `Cold start to tappable, headless Chromium, phone profile: ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ` +
        `CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; ${runs} runs each, interleaved; ` +
        'each case over HTTP/1.1 and over HTTP/2 (TLS, a throwaway certificate), the ratio to the baseline over the same protocol',
    );
    console.log(pad('', 40) + padStart('median', 9) + padStart('p25–p75', 13) + padStart('min–max', 13) + padStart('ratio', 8));
    for (const protocol of Object.keys(TARGETS) as Protocol[]) {
      const of = (key: 'baseline' | 'welcome' | 'home') => {
        const list = times.get(`${key} ${protocol}`) ?? [];
        // An empty list becomes undefined, which prints as "n/a", and spread is not called without
        // figures.
        return list.length > 0 ? spread(list) : undefined;
      };
      const [base, welcome, home] = [of('baseline'), of('welcome'), of('home')];
      const own = cases.filter((c) => c.protocol === protocol);
      // The baseline is compared with itself, so its ratio reads 1.00× and it has no target.
      console.log(row(own[0].title, base, base));
      console.log(row(own[1].title, welcome, base, TARGETS[protocol].welcome));
      console.log(row(own[2].title, home, base, TARGETS[protocol].home));
    }
    for (const c of cases) {
      const missed = failed.get(c.key) ?? 0;
      if (missed > 0) console.log(`  ${c.key}: ${missed} of ${runs} runs never became tappable (left out)`);
    }
  } finally {
    // Closed from the outside in: first the browser that makes the requests, then the servers,
    // then the backend their proxy points to. This also runs when a start throws.
    await browser.close();
    for (const server of servers) await server.close();
    await backend.close();
    certificate.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
