/**
 * Installability and the offline shell: the manifest and its icons, Chromium's own installability
 * check, what a repeat start takes from the network once the service worker has cached the app,
 * and whether the welcome screen still opens with no network at all.
 *
 *   npx tsx bench/pwa/run.ts
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startBackend } from '../lib/backend';
import { APP_PORT, buildApp } from '../lib/build';
import { QUIET_FLAGS, chromePath } from '../lib/chrome';
import { WORK } from '../lib/paths';
import { serveStatic } from '../lib/static';
import { probeScript } from '../startup/probe';

/**
 * The parsed JSON is cast to this shape without a check, so the fields are optional; a missing
 * name prints as "undefined" rather than stopping the run.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
}

interface NgswManifest {
  assetGroups?: { name: string; urls: string[] }[];
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string | undefined {
  // The width is the big-endian number at byte 16 and the height the one at byte 20, so 24 bytes
  // are the least that can be read. A 512 by 512 image gives "512x512", the form the manifest's
  // sizes use.
  if (body.length < 24 || body.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/**
 * Resolves once the service worker controls the page, holds at least the given number of files and
 * has finished its queued work. The repeat and offline starts in main depend on this wait: files
 * not yet cached would be counted as network loads.
 */
async function waitForCachedShell(page: Page, files: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Polled from here: an async predicate given to waitForFunction counts as true at once.
  for (;;) {
    const ready = await page.evaluate(async (count) => {
      // Without a controller the fetch of /ngsw/state below would go to the static server instead
      // of being answered by the worker.
      if (!navigator.serviceWorker.controller) return false;
      // Matched by its ending, so whatever precedes the group's part of the cache name does not
      // matter.
      const key = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
      if (!key) return false;
      // Fewer entries than files listed means the cache is still being filled.
      if ((await (await caches.open(key)).keys()).length < count) return false;
      // The worker keeps its own record of the version once its idle tasks have run.
      const state = await (await fetch('/ngsw/state')).text();
      // Both must hold: a 40-digit manifest hash, and a task queue with nothing but white space
      // before the debug log or the end of the text. A task still listed there makes the test
      // fail, and the caller polls again.
      return /Latest manifest hash: [0-9a-f]{40}/.test(state) && /Task queue:\s*(Debug log:|$)/.test(state);
    }, files);
    if (ready) return;
    // Checked after the attempt, so a shell that became ready just before the deadline is still
    // accepted.
    if (Date.now() > deadline) throw new Error('the service worker did not cache the shell within 60 s');
    await page.waitForTimeout(500);
  }
}

interface Loads {
  fromWorker: string[];
  fromNetwork: string[];
}

/**
 * Call it before goto, since the listener sees only later responses. The returned lists keep
 * growing while the page loads, so read them once loading has settled.
 */
function record(page: Page, origin: string): Loads {
  const loads: Loads = { fromWorker: [], fromNetwork: [] };
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type)) return;
    // The app's own files become paths such as /main.js, while other hosts keep their full
    // address; main tells the two apart by this.
    const url = response.url().replace(origin, '');
    (response.fromServiceWorker() ? loads.fromWorker : loads.fromNetwork).push(url);
  });
  return loads;
}

/**
 * A failed navigation and buttons that never become tappable both give false, so an offline
 * failure is reported as a result instead of ending the run.
 */
async function tappableWelcome(context: BrowserContext, origin: string): Promise<boolean> {
  const page = await context.newPage();
  await page.addInitScript({
    content: probeScript({ selector: 'page-welcome-screen ion-button', labels: ['SIGN UP', 'LOG IN'], count: 2 }),
  });
  try {
    // Waits only until the navigation is committed; the probe, installed beforehand, decides when
    // the screen is usable.
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: 10_000 });
    await page.waitForFunction(() => window.__tappableAt !== undefined, undefined, { timeout: 15_000 });
    return true;
  } catch {
    return false;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const app = buildApp();
  const backend = await startBackend('pwa');
  const server = await serveStatic({ root: app.www, port: APP_PORT, proxy: { prefixes: ['/api/', '/sim/'], target: backend.origin } });
  // A profile on disk rather than an incognito context: Chromium does not install from incognito.
  const profile = join(WORK, `pwa-profile-${process.pid}`);
  // A leftover profile could already hold a service worker and its cache, and the first start
  // would then not be a first one.
  rmSync(profile, { recursive: true, force: true });
  mkdirSync(profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: QUIET_FLAGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const origin = server.origin;
  try {
    const manifest = JSON.parse(readFileSync(join(app.www, 'manifest.webmanifest'), 'utf8')) as Manifest;
    const index = readFileSync(join(app.www, 'index.html'), 'utf8');
    console.log('Manifest and host page');
    console.log(
      `  name "${manifest.name}", short_name "${manifest.short_name}", start_url "${manifest.start_url}", display "${manifest.display}"`,
    );
    for (const icon of manifest.icons ?? []) {
      // A listed icon that does not exist makes the read throw and ends the run, whereas a file
      // that is not a PNG is only reported.
      const size = pngSize(readFileSync(join(app.www, icon.src)));
      console.log(
        `  icon ${icon.src}: declared ${icon.sizes}, file ${size ?? 'not a PNG'}${icon.purpose ? `, purpose ${icon.purpose}` : ''}${size === icon.sizes ? '' : '  MISMATCH'}`,
      );
    }
    console.log(
      `  host page links the manifest: ${/<link rel="manifest"/.test(index) ? 'yes' : 'NO'}; theme-color: ${/name="theme-color"/.test(index) ? 'yes' : 'NO'}`,
    );

    const ngsw = JSON.parse(readFileSync(join(app.www, 'ngsw.json'), 'utf8')) as NgswManifest;
    // The number of files in this group is what the wait below expects to find in the cache.
    const shell = ngsw.assetGroups?.find((g) => g.name === 'app')?.urls ?? [];
    const first = await context.newPage();
    const firstLoads = record(first, origin);
    await first.goto(origin + '/');
    await waitForCachedShell(first, shell.length);
    const cdp = await context.newCDPSession(first);
    // Asked while the first page is still open, as the session belongs to it. If the command
    // fails, the result is undefined and the line about installability is left out.
    const installability = await cdp.send('Page.getInstallabilityErrors').catch(() => undefined);
    await first.close();
    console.log('Service worker');
    console.log(
      `  first start: ${firstLoads.fromNetwork.length} documents, scripts and style sheets from the network; the worker then cached the ${shell.length} files of the shell`,
    );
    if (installability) {
      const errors = installability.installabilityErrors.map((e) => e.errorId);
      console.log(`  Chromium's installability check: ${errors.length === 0 ? 'installable (no errors)' : errors.join(', ')}`);
    }

    // A new page in the same context, so it shares the worker and cache that the first page set
    // up.
    const repeat = await context.newPage();
    const repeatLoads = record(repeat, origin);
    await repeat.goto(origin + '/');
    // Lets scripts loaded after the first document arrive too, so that they are counted before the
    // page closes.
    await repeat.waitForLoadState('networkidle');
    await repeat.close();
    // Splits the network loads in two: /main.js counts as the app's own code, while a path under
    // /sim/ or a full address goes to the platform list below.
    const code = repeatLoads.fromNetwork.filter((u) => !u.startsWith('/sim/') && !/^https?:/.test(u));
    const platform = repeatLoads.fromNetwork.filter((u) => u.startsWith('/sim/') || /^https?:/.test(u));
    console.log(
      `  repeat start: ${repeatLoads.fromWorker.length} from the worker's cache, ${code.length} of the app's documents, scripts and style sheets from the network${code.length ? ` (${code.join(', ')})` : ''}`,
    );
    if (platform.length > 0) console.log(`  repeat start: platform scripts from their provider, as every start: ${platform.join(', ')}`);

    // Comes after the repeat start, because it cuts the network for the whole context.
    await context.setOffline(true);
    const offline = await tappableWelcome(context, origin);
    console.log(`  offline repeat start: welcome screen ${offline ? 'opens, its buttons tappable' : 'does NOT open'}`);
  } finally {
    // The browser closes first, since it still uses the profile folder and the servers that are
    // removed next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    await backend.close();
  }
}

// The explicit exit gives callers a failure code and ends the process even if a server is still
// listening.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
