/*
 * Checks what the browser's back does in the app: it closes an open picker, alert or menu first,
 * then pops one screen, and at the root it leaves the app where it is. Each step goes through the
 * back helper, which returns only when the app has heard the event and its animations have ended,
 * so the checks after it can read the page at once. One test walks through a signed-in booking,
 * the other starts from a deep link with a canned reply.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, framesDrawn, phone } from './browser';
import { E2E_API, E2E_ORIGIN } from './config';
import { openMenu } from './pages/account';
import { bookingScreens, choose, overlayGone } from './pages/booking';
import { settled } from './pages/orders';
import { topScreen } from './pages/payment';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

/** The browser's back, then the app's answer to it settled. */
async function back(page: Page): Promise<void> {
  // The flag is reset and the listener added before going back, so a true left by an earlier call
  // cannot end the wait too soon. With once, the listener removes itself after the event.
  await page.evaluate(() => {
    const heard = window as Window & { heardBack?: boolean };
    heard.heardBack = false;
    document.addEventListener('backbutton', () => (heard.heardBack = true), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as Window & { heardBack?: boolean }).heardBack === true);
  // A pop or an overlay's leave starts in the toolkit's next frame; settled waits for its end.
  await framesDrawn(page);
  // The order matters: before a frame has been drawn the animation has not begun, and settled
  // could find nothing to wait for.
  await settled(page);
  // An overlay's leave animation runs on after the round.
  await page.waitForFunction(() => document.querySelector('ion-alert') === null);
}

const top = (page: Page) => topScreen(page).evaluate((element) => element.tagName.toLowerCase());
/**
 * The select's picker is an ion-alert too, so this one count covers pickers, alerts and the open
 * side menu.
 */
const openOverlays = (page: Page) => page.locator('ion-alert, ion-menu.show-menu').count();
/**
 * Compared as JSON text, so a value of any shape can be checked for equality. Nothing chosen reads
 * as two quote marks, '""'.
 */
const vehicleType = (page: Page) =>
  bookingScreens
    .form(page)
    .locator('ion-select.vehicle-type')
    .evaluate((select) => JSON.stringify((select as HTMLElement & { value?: unknown }).value ?? ''));

describe('back', () => {
  it('closes a picker or alert first, then pops the stack, and at the root keeps the app', async () => {
    const customer = await registerCustomer('Back Tester');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    await bookingScreens.home(page).locator('ion-card', { hasText: 'BOOK A SERVICE' }).click();
    // Waits for attached rather than visible, because the options inside the select are not drawn
    // on the page themselves.
    await bookingScreens.form(page).locator('ion-select.vehicle-type ion-select-option').first().waitFor({ state: 'attached' });
    await settled(page);

    // An open picker closes, the form stays.
    await bookingScreens.form(page).locator('ion-select.vehicle-type').click();
    await page.locator('ion-alert').waitFor();
    await back(page);
    expect([await openOverlays(page), await top(page)]).toEqual([0, 'page-book-service']);

    // An alert closes, the form stays, with what was chosen.
    await choose(page, 'vehicle-type', 'Car');
    const chosen = await vehicleType(page);
    // Without this, the later comparisons with chosen would also hold for a form that had lost its
    // value or never had one.
    expect(chosen).not.toBe('""');
    // Only the vehicle type is filled in, so submitting brings up an alert instead of the next
    // screen.
    await bookingScreens.form(page).getByRole('button', { name: 'Submit', exact: true }).click();
    await page.locator('ion-alert .alert-title', { hasText: 'Alert' }).waitFor();
    await back(page);
    expect([await openOverlays(page), await top(page), await vehicleType(page)]).toEqual([0, 'page-book-service', chosen]);

    // Three screens deep, back returns to the unfinished booking as it was left.
    await bookingScreens.form(page).getByRole('radio', { name: 'Saved Address' }).click();
    await bookingScreens.form(page).getByRole('button', { name: 'Add New address' }).click();
    await page.locator('page-address').waitFor();
    await settled(page);
    // Dashboard, form and address book: the stack keeps the screens below, which is how the form
    // still has its values on return.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);
    await back(page);
    expect([await top(page), await vehicleType(page)]).toEqual(['page-book-service', chosen]);

    await back(page);
    expect(await top(page)).toBe('page-home');
    // At the root, back stays in the app, on the dashboard, at the app's address.
    await back(page);
    // The second back at the root shows that the first one did not use up what keeps the app open.
    await back(page);
    expect([await top(page), new URL(page.url()).origin]).toEqual(['page-home', E2E_ORIGIN]);

    // The side menu closes first.
    await openMenu(page);
    await back(page);
    expect([await openOverlays(page), await top(page)]).toEqual([0, 'page-home']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a deep-linked start opens the map; back returns below it and then stays', async () => {
    const { context, page } = await phone();
    const track = {
      cureent_lat: '12.9716',
      cureent_long: '77.5946',
      driver_id: 1,
      van_id: 1,
      driver_name: 'Ravi',
      driver_mobile: '9000000001',
      van_name: 'Van 1',
      van_register_num: 'KA01AB1234',
    };
    // Must be in place before goto, since the map asks for the order as it opens. Nobody is signed
    // in here, so the reply is supplied by the test.
    await page.route(E2E_API + 'orderdetail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'success', message: '', data: { track_detail: track } }),
      }),
    );
    await page.goto('/order-tracking/42');
    await page.locator('page-map-screen ion-title', { hasText: 'Track' }).waitFor();
    await settled(page);
    expect(await top(page)).toBe('page-map-screen');
    await back(page);
    // Without a login the screen beneath the map is the welcome screen, not the dashboard.
    expect(await top(page)).toBe('page-welcome-screen');
    await back(page);
    expect([await top(page), new URL(page.url()).pathname]).toEqual(['page-welcome-screen', '/order-tracking/42']);
    await context.close();
  });
});
