/**
 * Lighthouse 12.2.3's accessibility audits (snapshot mode, the mobile preset's screen) on the
 * screens a customer reaches by tapping, which a page load alone cannot audit: the welcome screen,
 * the home dashboard, a cart with a line in it and "Get Free Wash", one after another in one
 * phone-sized browser as a customer would open them.
 *
 *   npx tsx bench/lighthouse/screens.ts
 *
 * Held to every audit passing but the viewport audit, which the host page's zoom rule fails by design.
 */
import * as chromeLauncher from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import type { Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { listIn } from '@orvana/wire';
import { api, apiGet, registerCustomer, startBackend, storedLogin, type Customer } from '../lib/backend';
import { APP_PORT, buildApp } from '../lib/build';
import { QUIET_FLAGS, chromePath, sandboxFlags } from '../lib/chrome';
import { serveStatic } from '../lib/static';
import { pad, padStart } from '../lib/stats';

/**
 * Matched as a prefix of the entries audit() returns, because those may carry element snippets
 * after the audit's id.
 */
const EXCEPTION = 'meta-viewport';

/** Puts the first service on offer into the customer's cart, as the catalogue would. */
async function fillCart(apiBase: string, customer: Customer): Promise<void> {
  // The lookups build on each other: the brand is asked for by vehicle type and the model by
  // brand. The first entry of each list is taken.
  const s = customer.session;
  const vehicle_type_id = String(listIn(await api(apiBase, 'getvehicletype', {}, s), 'vehicletypelist')[0]?.id);
  const brand_id = String(listIn(await api(apiBase, 'getbrand', { vehicle_type_id }, s), 'brandlist')[0]?.brd_id);
  const model_id = String(listIn(await api(apiBase, 'getmodel', { brand_id }, s), 'allmodel')[0]?.model_id);
  // Walks the cities of each state until a search there returns a service, puts that one in the
  // cart and returns, so the cart page has a line to show.
  for (const state of listIn(await apiGet(apiBase, 'getstate'), 'statelist')) {
    for (const city of listIn(await api(apiBase, 'getcitybystate', { state_id: String(state.state_id) }, s), 'city_list')) {
      const place = { state_name: state.state_name ?? '', city_id: String(city.city_id), address: '14 Lake View Road' };
      const service = listIn(await api(apiBase, 'search', { vehicle_type_id, brand_id, model_id, ...place }, s), 'allservice')[0];
      // Only the first service of a city is looked at; without an id or an amount, the next city
      // is tried.
      if (service?.sv_id === undefined || service.sv_amount === undefined) continue;
      const added = await api(
        apiBase,
        'addtocart',
        {
          service_id: service.sv_id,
          plan_id: '',
          user_id: customer.userId,
          amount: service.sv_amount,
          vehicle_type_id,
          brand_id,
          model_id,
          date_time: '2030-01-01 11:00',
          ...place,
        },
        s,
      );
      if (added.status !== 'success') throw new Error(`addtocart refused: ${added.message}`);
      return;
    }
  }
  // Reached only when every state and city has been tried without a usable service.
  throw new Error('No city offers a service');
}

/** Waits until the screen on top is this one, with nothing in flight over it. */
async function onTop(page: Page, tag: string, ready: string): Promise<void> {
  // The predicate runs inside the browser and cannot see this function's variables, so tag and
  // ready are handed over as arguments after the options.
  await page.waitForFunction(
    (t: string, r: string) => {
      // Earlier pages can stay in the document beneath the current one, so the last page not
      // marked hidden is taken as the top one.
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      // All four conditions must hold in the same check: the expected page on top, its ready
      // element present, no loading overlay and no open menu. Otherwise the audit could see a
      // half-built or covered screen.
      return (
        top?.tagName.toLowerCase() === t &&
        top.querySelector(r) !== null &&
        document.querySelector('ion-loading') === null &&
        !document.querySelector('ion-menu')?.classList.contains('show-menu')
      );
    },
    { timeout: 20_000 },
    tag,
    ready,
  );
  // The toolkit's page transition runs on after the new page is in place.
  await new Promise((resolve) => setTimeout(resolve, 800));
}

async function audit(page: Page): Promise<{ score: number; failed: string[] }> {
  // A snapshot audits the page as it stands, without loading it again, so the state reached by
  // tapping is what gets scored.
  const result = await snapshot(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });
  const lhr: Result | undefined = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  const refs = lhr.categories['accessibility']?.auditRefs ?? [];
  // Audits of weight 0 do not count towards the score and are left out. A null score, as for an
  // audit that does not apply, becomes 1 and so is no failure; 0.5 is one.
  const failed = refs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => {
      const items = (lhr.audits[ref.id]?.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
      const nodes = items.map((i) => i.node?.snippet).filter((n): n is string => n !== undefined);
      // At most two snippets are added to keep the report line short; an audit that names no
      // elements gives its bare id.
      return nodes.length > 0 ? `${ref.id} (${nodes.slice(0, 2).join(' ')})` : ref.id;
    });
  return { score: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100), failed };
}

async function main(): Promise<void> {
  const app = buildApp();
  const backend = await startBackend('lighthouse-screens');
  const apiBase = `${backend.origin}/api/`;
  const customer = await registerCustomer(apiBase);
  // The cart is filled through the backend before the browser starts, so the cart page finds its
  // line on the first visit.
  await fillCart(apiBase, customer);
  // Set-up calls above go straight to the backend, while the browser reaches it through this
  // proxy, on the same origin as the app.
  const server = await serveStatic({ root: app.www, port: APP_PORT, proxy: { prefixes: ['/api/', '/sim/'], target: backend.origin } });
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', ...QUIET_FLAGS, ...sandboxFlags()],
    logLevel: 'silent',
  });
  const rows: { title: string; score: number; failed: string[] }[] = [];
  try {
    // With defaultViewport null Puppeteer imposes no size of its own; the phone screen comes from
    // setViewport below.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // No login is stored yet, so this load shows the welcome screen. It also puts the page on the
    // app's origin, which the localStorage write below depends on.
    await page.goto(server.origin + '/');
    await onTop(page, 'page-welcome-screen', 'ion-button');
    rows.push({ title: 'welcome screen', ...(await audit(page)) });

    await page.evaluate((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storedLogin(customer));
    // Storage is kept per origin, so the entries survive this second load, and the app now starts
    // with the login in place.
    await page.goto(server.origin + '/');
    await onTop(page, 'page-home', 'app-cart-button ion-button');
    // Waits for the placeholders to give way to real content. A timeout is swallowed, and the
    // dashboard is then audited as it is.
    await page
      .waitForFunction(() => document.querySelector('page-home app-skeleton-item') === null, { timeout: 20_000 })
      .catch(() => undefined);
    rows.push({ title: 'home dashboard', ...(await audit(page)) });

    await page.click('page-home app-cart-button ion-button');
    await onTop(page, 'page-cart', 'tbody .name');
    rows.push({ title: 'cart (one line)', ...(await audit(page)) });

    // A fresh load leaves the cart and starts again from the home page, still logged in through
    // localStorage.
    await page.goto(server.origin + '/');
    await onTop(page, 'page-home', 'ion-menu-button');
    await page.click('page-home ion-menu-button');
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    // The class alone does not show that the menu has stopped moving, so the click on its entry
    // waits a little longer.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const entry = await page.waitForSelector('ion-menu ion-item ::-p-text(Get Free Wash)');
    await entry?.click();
    // onTop also requires the menu to be closed again, so it is not audited along with this page.
    await onTop(page, 'page-contact-us', '.refer-code');
    rows.push({ title: 'Get Free Wash', ...(await audit(page)) });
    // Only ends Puppeteer's connection; the browser process itself is ended by the kill in the
    // finally block.
    await browser.disconnect();
  } finally {
    chrome.kill();
    await server.close();
    await backend.close();
  }
  console.log('Lighthouse 12.2.3 accessibility (snapshot of each screen as a customer reaches it, 390×844)');
  let met = true;
  for (const row of rows) {
    const others = row.failed.filter((f) => !f.startsWith(EXCEPTION));
    // Once a screen fails an audit other than the excepted one, met stays false for the remaining
    // rows.
    met &&= others.length === 0;
    const excepted = row.failed.some((f) => f.startsWith(EXCEPTION)) ? ` (${EXCEPTION} fails, as excepted)` : '';
    console.log(
      `${pad(row.title, 20)}${padStart(String(row.score), 5)}  ${others.length === 0 ? 'met' : `NOT met: ${others.join('; ')}`}${excepted}`,
    );
  }
  // A missed target is only printed. The exit code becomes 1 when something throws, not when an
  // audit fails.
  console.log(`Target (every audit but ${EXCEPTION}): ${met ? 'met' : 'NOT met'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
