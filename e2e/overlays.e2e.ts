import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { alertBox, field, openFromWelcome, screens } from './pages/account';
import { bookingScreens, overlayGone } from './pages/booking';
import { fillCart } from './pages/payment';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

/** The element a tap at the middle of this control would reach is the control or inside it. */
function tapReaches(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      hit !== null && (element === hit || element.contains(hit) || hit.contains(element) || element.shadowRoot?.contains(hit) === true)
    );
  });
}

describe('the "Error" alert after a transport failure', () => {
  it('is the top overlay and is dismissed at once, while the overlay stays its 2000 ms behind it', async () => {
    const { context, page, errors } = await phone();
    await page.route(E2E_API + 'generateotp', (route) => route.abort('connectionrefused'));
    await openFromWelcome(page, 'LOG IN');
    await field(screens.login(page), 'Mobile Number').fill('9876543210');
    await screens.login(page).getByRole('button', { name: 'Login', exact: true }).click();

    const alert = alertBox(page);
    await expect.poll(() => alert.title.textContent()).toBe('Error');
    // From here the page's time moves only when the test says: the overlay's 2000 ms cannot run out unseen.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    const loading = page.locator('ion-loading');
    await loading.waitFor({ state: 'attached' });
    // Drawn above the overlay, and after it in the page, so that focus and the back button find it first.
    const order = await page.evaluate(() => {
      const overlays = [...document.querySelectorAll('ion-loading, ion-alert')];
      return overlays.map((o) => ({ tag: o.tagName.toLowerCase(), z: Number(getComputedStyle(o).zIndex) }));
    });
    expect(order.map((o) => o.tag)).toEqual(['ion-loading', 'ion-alert']);
    expect(order[1].z).toBeGreaterThan(order[0].z);

    const dismiss = alert.box.getByRole('button', { name: 'Dismiss', exact: true });
    expect(await tapReaches(dismiss)).toBe(true);
    // A tap that the overlay swallowed would wait here until the click times out.
    await dismiss.click({ timeout: 1500 });
    await page.clock.runFor(500);
    await alert.box.waitFor({ state: 'detached' });
    expect(await loading.count()).toBe(1);
    await page.clock.runFor(1600);
    await expect.poll(() => loading.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('small layout faults', () => {
  it('a second toast takes the place of the first', async () => {
    const customer = await registerCustomer('Kiran Shah');
    await fillCart(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    await screens.home(page).locator('app-cart-button ion-button').click();
    const cart = bookingScreens.cart(page);
    const addToCart = cart.locator('.addons button.add-to-cart').first();
    await addToCart.waitFor();
    await overlayGone(page);
    await addToCart.click();
    await page.locator('ion-toast').first().waitFor();
    await overlayGone(page);
    await addToCart.click();
    await cart.locator('tr.line').nth(2).waitFor();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await context.close();
  });
});
