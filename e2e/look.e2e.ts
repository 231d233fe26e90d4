/*
 * Checks appearance rules through what the browser really computes: animation names, colours, the
 * kind of picker overlay and layout positions. Each test registers its own customer, stores the
 * login in a fresh phone context before the first navigation, walks to one screen and measures
 * there. Screenshots are taken along the way, but the assertions rest on computed values and not
 * on the images.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone, shot } from './browser';
import { INDIRANAGAR, bookFromDashboard, bookingScreens, swiftInIndiranagar } from './pages/booking';
import { settled } from './pages/orders';
import { fillCart, home } from './pages/payment';
import { openFromMenu, recordScreens } from './pages/records';
import { tomorrow } from './moment';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

/** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Only the first three numbers are used, so an alpha value is ignored and a translucent colour
    // counts as opaque. Channels are scaled from 0–255 to 0–1 and then made linear, since
    // luminance is a weighted sum of linear light.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // colours are passed. White and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('one look', () => {
  it('CHECKOUT blinks only for a customer who has not asked for less motion', async () => {
    const customer = await registerCustomer('Lina Roy');
    await fillCart(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await home.openCart(page);
    const checkout = page.locator('page-cart ion-button.checkout');
    await checkout.waitFor();
    const animation = () => checkout.evaluate((e) => getComputedStyle(e).animationName);
    // Only the end of the name is matched, because component-scoped styles may put a prefix before
    // the keyframes' name.
    expect(await animation()).toMatch(/blink$/);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The style is read again on the same open page, so the rule has to react to the media setting
    // without a reload.
    expect(await animation()).toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the WHATSAPP button reads at AA contrast', async () => {
    const customer = await registerCustomer('Lina Roy');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await openFromMenu(page, 'Get Free Wash');
    const button = recordScreens.refer(page).locator('ion-button.whatsapp');
    await button.waitFor();
    const [ink, paper] = await button.evaluate((e) => {
      // Ionic paints the button inside its shadow root, so the colours are read from the inner
      // native element, with the host as fallback.
      const native = e.shadowRoot?.querySelector('.button-native') ?? e;
      return [getComputedStyle(native).color, getComputedStyle(native).backgroundColor];
    });
    // 4.5 to 1 is the AA minimum for text of normal size.
    expect(contrast(ink, paper)).toBeGreaterThanOrEqual(4.5);
    await settled(page);
    await shot(page, 'refer-whatsapp', { landscape: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every picker is the same list: on Add Car as on the booking form', async () => {
    const customer = await registerCustomer('Lina Roy');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await openFromMenu(page, 'View Car');
    await recordScreens.cars(page).locator('.add-car').click();
    const type = recordScreens.addCar(page).locator('ion-select.type-select');
    // Waiting for "attached" is enough, as the option elements only supply data to the select and
    // are not shown themselves.
    await type.locator('ion-select-option').first().waitFor({ state: 'attached' });
    await settled(page);
    await type.click();
    await page.locator('ion-alert').last().getByRole('radio').first().waitFor();
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await shot(page, 'add-car-picker', { landscape: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('held sideways, the catalogue keeps more than half the height for its cards', async () => {
    const customer = await registerCustomer('Lina Roy');
    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    await page.goto('/');
    await bookFromDashboard(page, swiftInIndiranagar(tomorrow(), 11, 30));
    const catalogue = bookingScreens.catalogue(page);
    await catalogue.locator('.service-card').first().waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    // 195 is half of the 390 px height. A content area starting at 150 px leaves 240 px and
    // passes, while one starting at 200 px leaves 190 px and fails.
    await expect.poll(() => catalogue.locator('ion-content').evaluate((c) => 390 - c.getBoundingClientRect().top)).toBeGreaterThan(195);
    await shot(page, 'catalogue-landscape');
    expect(errors).toEqual([]);
    await context.close();
  });
});
