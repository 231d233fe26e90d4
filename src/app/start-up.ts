import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentProviders,
  Injector,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { SwUpdate } from '@angular/service-worker';
import { Observable, from } from 'rxjs';
import { HttpManagerProvider } from '../providers/http-manager/http-manager';
import { KeyStore } from '../providers/key-store/key-store';
import { loadMapsScript } from '../providers/platform/maps/maps';
import { SETTINGS } from '../settings';
import { PAGES } from './page-registry';

/*
 * A run starts in this order.
 *
 * Before the first screen (`startApp`, then the initialisers of `provideStartUp`):
 *   1. One task after the code has been evaluated, the application module is bootstrapped.
 *   2. The toolkit starts (`provideIonic` in the application module).
 *   3. The key store is read into its mirror, so that every later read is synchronous; a logged-in
 *      start begins to fetch the dashboard's code, all its files at once where the build listed
 *      them; then one more task, for the page to paint.
 *   4. `MyApp` is created with the welcome screen as root, which sets the dashboard as root at once
 *      when the customer is logged in.
 *
 * After the first screen:
 *   5. When the platform is ready, `MyApp.initializeApp`: deep links, the back key, the status
 *      bar, the splash screen, the profile stream for the side menu, the keyboard scroll rule.
 *   6. The side menu is created as soon as its code is in (`MyApp.createSideMenu`).
 *   7. Once the first screen has settled (at the latest after MAPS_DELAY_CAP_MS): the overlays'
 *      code, then the maps script, and the update prompt's code (AppUpdate).
 *   8. Once the network is quiet (`registerOnceNetworkQuiet`, the registration strategy given to
 *      the service worker's package in app.module.ts): the worker registers and caches the shell
 *      for the next start.
 */

const MAPS_DELAY_CAP_MS = 5000;

/** Steps 1 and 7. */
export function startApp(appModule: Type<unknown>): void {
  // The app starts in a task of its own, apart from the evaluation of its code.
  nextTask()
    .then(() => platformBrowser().bootstrapModule(appModule))
    .then(async (module) => {
      // The maps script and the overlays' code never hold up the first screen: on a slow network
      // they would compete with its code and first replies. Fetched ahead, the first overlay does
      // not wait for its code.
      await Promise.race([
        module.injector.get(ApplicationRef).whenStable(),
        new Promise((resolve) => setTimeout(resolve, MAPS_DELAY_CAP_MS)),
      ]);
      module.injector.get(HttpManagerProvider).preloadOverlays();
      watchReleases(module.injector).catch((error: unknown) => console.error(error));
    })
    .then(() => loadMapsScript(SETTINGS.mapsScriptUrl, SETTINGS.mapsKey))
    .catch((error: unknown) => console.error(error));
}

/** Step 3. */
export function provideStartUp(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(readKeysAndFetchDashboard)]);
}

/** The key store's mirror, and a logged-in start's dashboard code. */
export async function readKeysAndFetchDashboard(): Promise<void> {
  const keyStore = inject(KeyStore);
  const document = inject(DOCUMENT);
  await keyStore.load();
  // A logged-in start goes straight on to the dashboard: its code is fetched while the shell starts.
  if (keyStore.isLoggedIn()) {
    preloadDashboard(document);
    void PAGES.HomePage.load();
  }
  await nextTask();
}

/**
 * Asks at once for every file of the dashboard's code that the production build lists in
 * index.html (scripts/build.mjs), rather than one level of imports per round trip. Without the
 * list (the dev server, unit tests) the dashboard's import finds its files by itself. In a browser
 * index.html's own hints have asked already, while the entry file was downloading (a module is
 * fetched once); this covers the native shell, whose key store is not web storage.
 */
function preloadDashboard(document: Document): void {
  const files: unknown = JSON.parse(document.getElementById('dashboard-code')?.textContent || '[]');
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

/**
 * The worker checks for a new release only once the page has fetched nothing for a while, so
 * nothing it announces is missed by starting to listen after the first screen.
 */
async function watchReleases(injector: Injector): Promise<void> {
  const swUpdate = injector.get(SwUpdate);
  if (!swUpdate.isEnabled) return;
  const { AppUpdate } = await import('./app-update');
  injector.get(AppUpdate).start(swUpdate);
}

/**
 * Resolves in a later task of the browser's event loop, so that a long start-up is cut into parts
 * between which the page can paint and take input.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The service worker's registration strategy (app.module.ts): once the network is quiet. Installing
 * downloads the whole shell, which on the package's own `registerWhenStable` competed with the
 * screen the customer opens next: the browser tests' cart and profile took over a second to fill
 * and six of them failed their waits. The start-up benchmark stops at the first screen, so it
 * cannot show this.
 */
export function registerOnceNetworkQuiet(): Observable<void> {
  return from(networkQuiet());
}

/** Resolves once the page has fetched nothing new for `quietMs`, at the latest after `limitMs`. */
function networkQuiet(quietMs = 2000, limitMs = 30_000): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let watcher: PerformanceObserver | undefined;
    const ready = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      watcher?.disconnect();
      resolve();
    };
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(ready, quietMs);
    };
    const limit = setTimeout(ready, limitMs);
    if (typeof PerformanceObserver !== 'undefined') {
      watcher = new PerformanceObserver(restart);
      watcher.observe({ type: 'resource' });
    }
    restart();
  });
}
