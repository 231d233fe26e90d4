import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { listIn, type ReplyOf } from '@orvana/wire';
import { besidesRefusedHandlers, closeBrowser, phone } from './browser';
import { E2E_API, E2E_API_TOKEN, E2E_OTP, E2E_PORT } from './config';
import { alertBox, logInThroughScreens, screens } from './pages/account';
import { tomorrow } from './moment';
import { bookFromDashboard, bookingScreens, overlayGone } from './pages/booking';
import { registerCustomer, storeLogin, type Customer } from './session';

afterAll(closeBrowser);

const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The screen on top of the stack: covered screens stay in the page, hidden. */
const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Every console line the page writes, and the errors Angular reports there. */
function consoleOf(page: Page): { lines: string[]; errors: string[] } {
  const seen = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    seen.lines.push(message.text());
    // A picture the hostile replies point nowhere is the browser's own complaint, not the app's.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) seen.errors.push(message.text());
  });
  return seen;
}

/** Ends the customer's sessions on the backend, as an expired or withdrawn login would. */
function endSessionsOf(customer: Customer): number {
  const dataDir = process.env['ORVANA_E2E_DATA_DIR'];
  if (!dataDir) throw new Error("ORVANA_E2E_DATA_DIR is not set: run through the browser tests' global setup");
  const db = new SqliteDatabase(join(dataDir, 'orvana.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(Number(customer.userId)).changes;
  } finally {
    db.close();
  }
}

describe('a session the backend no longer knows', () => {
  it("lands on the login screen with the backend's message, signed out, and a new login works", async () => {
    const customer = await registerCustomer('Gone Customer');
    expect(endSessionsOf(customer)).toBe(1);
    const { context, page, errors } = await phone();
    const seen = consoleOf(page);
    await storeLogin(context, customer);
    await page.goto('/');

    const alert = alertBox(page);
    await expect.poll(() => alert.text.textContent(), { timeout: 15_000 }).toBe(SESSION_ENDED);
    expect(await alert.title.textContent()).toBe('Alert');
    // One sign-out however many of the dashboard's requests were refused.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await expect.poll(() => topScreen(page).evaluate((e) => e.tagName.toLowerCase()), { timeout: 10_000 }).toBe('page-login');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IsLogin'))).toBe('false');
    await alert.dismiss();
    await overlayGone(page);

    // The next start asks for a login instead of meeting the same refusal again.
    await page.reload();
    await screens.welcome(page).getByRole('button', { name: 'LOG IN', exact: true }).waitFor();
    expect(await screens.home(page).count()).toBe(0);

    await logInThroughScreens(page, customer.mobile);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IsLogin'))).toBe('true');
    const fresh = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    expect(fresh).not.toBe(customer.session);
    await overlayGone(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('HTML from the backend', () => {
  it('a script or an event handler in a service or plan description does not run, and the text shows', async () => {
    const customer = await registerCustomer('Careful Customer');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const hostile =
      '<p>Foam <b>and</b> shine</p><script>window.__ran = "script"; alert("script")</script>' +
      '<img src="x" onerror="window.__ran = \'img\'; alert(\'img\')"><a href="javascript:window.__ran=\'link\'">More</a>';
    await page.route(E2E_API + 'search', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as ReplyOf<'search'>;
      for (const service of listIn(reply, 'allservice')) service.sv_specification = hostile;
      for (const plan of listIn(reply, 'allplan')) plan.plan_details = hostile;
      await route.fulfill({ response, json: reply });
    });
    await page.goto('/');
    await bookFromDashboard(page, {
      type: 'Car',
      brand: 'Maruti Suzuki',
      model: 'Swift',
      state: 'Karnataka',
      city: 'Bengaluru',
      address: '12 Safe Street',
      day: tomorrow(),
      hours: 11,
      minutes: 0,
    });

    const description = bookingScreens.catalogue(page).locator('.service-card .offer-description').first();
    // The script's own text goes with it.
    await expect.poll(() => description.textContent()).toBe('Foam and shineMore');
    // Give a stripped handler every chance to have run: the broken picture has been tried by now.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as Window & { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const markup = await description.innerHTML();
    expect(markup).not.toMatch(/<script|onerror|href="javascript:/i);
    expect(await description.locator('b').textContent()).toBe('and');
    // The content security policy refuses the hostile handler too, before the sanitiser drops it.
    expect(besidesRefusedHandlers(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * Replies no honest backend sends: each replaces every /api reply (the pictures still come).
 * A screen must neither crash nor leave the overlay up.
 */
const HOSTILE_REPLIES: Array<[string, (route: Route) => Promise<void>]> = [
  ['data a number', (route) => route.fulfill({ json: { status: 'success', message: 'ok', data: 42 } })],
  ['data a list', (route) => route.fulfill({ json: { status: 'success', message: 'ok', data: [1, 'two', null, { x: 3 }] } })],
  ['data a text', (route) => route.fulfill({ json: { status: 'success', message: 'ok', data: '<b>not a record</b>' } })],
  ['data null', (route) => route.fulfill({ json: { status: 'success', message: 'ok', data: null } })],
  ['fields missing', (route) => route.fulfill({ json: { status: 'success' } })],
  ['fields of the wrong type', (route) => route.fulfill({ json: { status: 'success', message: 7, data: WRONG_FIELDS } })],
  ['a reply of several MB', (route) => route.fulfill({ contentType: 'application/json', body: HUGE_REPLY })],
  ['not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Gateway</body></html>' })],
];

/** About 5 MB, made once: a record whose one field no screen reads holds most of it. */
const HUGE_REPLY = JSON.stringify({ status: 'success', message: 'ok', data: { junk: 'x'.repeat(5_000_000), slider: 'x'.repeat(1000) } });

/** Every field a screen reads, each of a type it does not expect. */
const WRONG_FIELDS = {
  profile_detail: 'x',
  refer_message: 5,
  statelist: 'x',
  city_list: { a: 1 },
  vehicletypelist: 3,
  brandlist: 'x',
  allmodel: {},
  allCarList: 'x',
  address_list: 9,
  slider: { media_type: 'image' },
  allcartitem: { item_id: 1 },
  notification_count: [],
  allservice: 'x',
  allplan: 12,
  service_description: { html: 1 },
  wallet_amount: 'lots',
  addonList: 'x',
  billingdetail: [],
  order_id: {},
  orderlist: 'x',
  orderdetail: 4,
  orderItem: 'x',
  track_detail: 7,
  is_track: [],
  lastLocation: 'x',
  amount_transaction: { a: 1 },
  notification: 'x',
  settingstatus: 'x',
};

/** Each screen reachable from the side menu and the dashboard, by one of its ways in. */
const menuEntry = (title: string, screen: string) => ({
  name: `menu: ${title}`,
  screen,
  open: async (page: Page) => {
    await screens.home(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: title }).click();
  },
});
const ENTRIES: Array<{ name: string; screen: string; open: (page: Page) => Promise<void> }> = [
  menuEntry('Book a Service', 'page-book-service'),
  menuEntry('Order History', 'page-order-history'),
  menuEntry('View Car', 'page-view-car'),
  menuEntry('Notifications', 'page-notification'),
  menuEntry('Edit Profile', 'page-profile'),
  menuEntry('Get Free Wash', 'page-contact-us'),
  menuEntry('Settings', 'page-settings'),
  menuEntry('FAQ', 'page-about-us'),
  menuEntry('Support', 'page-support'),
  {
    name: 'tile: WALLET AMOUNT',
    screen: 'page-wallet',
    open: (page) => screens.home(page).locator('ion-card.tile', { hasText: 'WALLET AMOUNT' }).click(),
  },
  {
    name: 'tile: MANAGE ADDRESS',
    screen: 'page-address',
    open: (page) => screens.home(page).locator('ion-card.tile', { hasText: 'MANAGE ADDRESS' }).click(),
  },
  { name: 'cart button', screen: 'page-cart', open: (page) => screens.home(page).locator('app-cart-button ion-button').click() },
];

/** Takes down every alert, so that the next tap reaches the screen. */
async function dismissAlerts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const alert of document.querySelectorAll('ion-alert')) await (alert as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
}

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await screens.home(page).locator('ion-title', { hasText: 'Home' }).waitFor();
  // The overlays' code comes with the first request's overlay: until the network is quiet the
  // dashboard's overlay and alerts may still be on their way.
  await page.waitForLoadState('networkidle');
  // A transport failure keeps the overlay 2 s behind its alert.
  await overlayGone(page, 10_000);
  await dismissAlerts(page);
}

// The variants are independent (each its own customer and browser context) and mostly wait on the
// browser, so they run side by side.
describe.concurrent('a hostile backend', () => {
  it.each(HOSTILE_REPLIES)(
    '%s: every screen from the menu and the dashboard opens without a crash or an overlay left up',
    async (_, answer) => {
      const customer = await registerCustomer('Hostile Backend');
      const { context, page, errors } = await phone();
      try {
        const seen = consoleOf(page);
        await storeLogin(context, customer);
        await page.route(`${E2E_API}**`, (route) =>
          route.request().url().startsWith(`${E2E_API}uploads/`) ? route.continue() : answer(route),
        );

        const failures: string[] = [];
        await openDashboard(page);
        for (const entry of ENTRIES) {
          const before = errors.length + seen.errors.length;
          try {
            await entry.open(page);
            await page.locator(`${entry.screen}:not(.ion-page-hidden)`).last().waitFor({ timeout: 10_000 });
            await overlayGone(page, 10_000);
          } catch (error) {
            failures.push(`${entry.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
          }
          const found = [...errors, ...seen.errors].slice(before);
          if (found.length > 0) failures.push(`${entry.name}: ${found.join(' | ')}`);
          await openDashboard(page);
        }
        expect(failures).toEqual([]);
        expect(errors).toEqual([]);
        expect(seen.errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    240_000,
  );
});

describe('the debug log of a release build', () => {
  const www = join(import.meta.dirname, '..', '.e2e', String(E2E_PORT), 'build', 'browser');

  it('is switched off in the built app', () => {
    const bundles = readdirSync(www).filter((name) => name.endsWith('.js'));
    const settings =
      bundles
        .map((name) => readFileSync(join(www, name), 'utf8'))
        .join('\n')
        .match(/debugLog:\s*(!0|!1|true|false)/g) ?? [];
    expect(settings.length).toBeGreaterThan(0);
    expect(new Set(settings.map((s) => s.replace(/\s/g, '')))).toEqual(new Set([expect.stringMatching(/^debugLog:(!1|false)$/)]));
  });

  it('writes no request or reply lines, no token and no code while a customer logs in and moves about', async () => {
    const customer = await registerCustomer('Quiet Customer');
    const { context, page, errors } = await phone();
    const seen = consoleOf(page);
    await logInThroughScreens(page, customer.mobile, E2E_OTP);
    const session = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
    await overlayGone(page);
    await screens.home(page).locator('ion-card.tile', { hasText: 'ORDER HISTORY' }).click();
    await page.locator('page-order-history:not(.ion-page-hidden)').waitFor();
    await overlayGone(page);

    expect(session).toBeTruthy();
    const log = seen.lines.join('\n');
    expect(seen.lines.filter((line) => line.startsWith('postData ') || line.startsWith('data '))).toEqual([]);
    expect(log).not.toContain(E2E_API_TOKEN);
    expect(log).not.toContain(String(session));
    expect(log).not.toMatch(new RegExp(`\\b${E2E_OTP}\\b`));
    expect(errors).toEqual([]);
    await context.close();
  });
});
