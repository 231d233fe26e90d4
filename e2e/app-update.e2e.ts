/**
 * A new release deployed under a page that is open: the service worker fetches it in the
 * background, the app says so once, and "Reload" opens the new release.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { closeBrowser, phone } from './browser';
import { E2E_API_TOKEN, E2E_BUILD_ENV } from './config';
import { E2E_WWW } from './global-setup';

const ROOT = join(import.meta.dirname, '..');
const MESSAGE = 'A new version of the app is ready.';

let folder: string;
let www: string;
let server: FastifyInstance;
let origin: string;

// A host of its own serving a copy of the test build, so that the copy can be replaced.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvana-update-'));
  www = join(folder, 'www');
  cpSync(E2E_WWW, www, { recursive: true });
  server = await buildServer({
    dataDir: join(folder, 'data'),
    wwwDir: www,
    apiToken: E2E_API_TOKEN,
    appAddresses: {
      baseUrl: E2E_BUILD_ENV['ORVANA_BASE_URL'] ?? '',
      mapsScriptUrl: E2E_BUILD_ENV['ORVANA_MAPS_SCRIPT_URL'] ?? '',
      paymentScriptUrl: E2E_BUILD_ENV['ORVANA_PAYMENT_SCRIPT_URL'] ?? '',
      paymentLogoUrl: E2E_BUILD_ENV['ORVANA_PAYMENT_LOGO_URL'] ?? '',
      addonImageUrl: E2E_BUILD_ENV['ORVANA_ADDON_IMAGE_URL'] ?? '',
    },
    logLevel: 'silent',
    print: () => undefined,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Deploys the next release over the served one: a changed page, and the worker's manifest made
 * again from the folder by Angular's own tool, as the build makes it.
 */
function deployNextRelease(): void {
  const index = join(www, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="orvana-release" content="2"></head>'));
  // The tool takes its paths relative to where it runs.
  // The tool takes its paths relative to where it runs.
  execFileSync(join(ROOT, 'node_modules', '.bin', 'ngsw-config'), ['.', relative(www, join(ROOT, 'ngsw-config.json')), '/'], { cwd: www });
}

const release = (page: Page) => page.evaluate(() => document.querySelector('meta[name="orvana-release"]')?.getAttribute('content') ?? '1');
const shellCached = (page: Page) =>
  page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
    if (name === undefined) return false;
    const cache = await caches.open(name);
    const held = await Promise.all(urls.map(async (url) => (await cache.match(url)) !== undefined));
    return urls.length > 0 && held.every(Boolean);
  });
const updateToast = (page: Page) => page.locator('ion-toast.app-update');

it('tells of a release deployed under the open page, once, and Reload opens it', async () => {
  const { context, page, errors } = await phone();
  await page.goto(`${origin}/`);
  await expect.poll(() => page.getByRole('button', { name: 'LOG IN' }).isVisible()).toBe(true);
  // The worker registers once the page is quiet, and holds the first release once every file of the
  // shell is in its cache; a release deployed before that would be one the worker never had.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => shellCached(page), { timeout: 20_000 }).toBe(true);
  expect(await release(page)).toBe('1');

  deployNextRelease();
  // The customer comes back to the app: it asks for a new release.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => updateToast(page).evaluate((t) => (t as Element & { message?: string }).message), { timeout: 20_000 })
    .toBe(MESSAGE);
  // Until the customer chooses, the open page stays on its release.
  expect(await release(page)).toBe('1');

  await updateToast(page).getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => release(page), { timeout: 20_000 }).toBe('2');
  await expect.poll(() => page.getByRole('button', { name: 'LOG IN' }).isVisible()).toBe(true);
  expect(await updateToast(page).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
