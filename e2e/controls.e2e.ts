/*
 * Checks how the app's controls read and measure on a phone-sized screen: the letter case of
 * button texts, the size of tap targets, the names given to screen readers, and two texts that
 * must not wrap. Each test registers its own customer, sets up a cart or orders where it needs
 * them, and opens fresh contexts, so no test relies on another's data. `measure` and
 * `unnamedControls` return plain rows and strings that tests gather across screens and compare
 * with an empty list at the end, so one failure shows all the offenders gathered. The browser
 * itself is shared and closed once after the last test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { alertBox, field, openFromWelcome, screens } from './pages/account';
import { tomorrow } from './moment';
import { INDIRANAGAR, bookFromDashboard, bookingScreens, overlayGone, swiftInIndiranagar } from './pages/booking';
import { openOrderHistory, orderCard, orderScreens, placeOrder, settled, trackingMap } from './pages/orders';
import { fillCart } from './pages/payment';
import { api, moveOrder, registerCustomer, storeLogin } from './session';

// Tests close their own contexts on success; a test that fails earlier leaves its context open
// until the browser closes here.
afterAll(closeBrowser);

/**
 * Controls on screen without a name a screen reader could say: no label, no text, no described
 * picture. The toolkit's buttons count by their host element (their own button is inside it).
 */
function unnamedControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // strings, not elements. The filters first drop controls that are hidden or have no box, then
  // those nested in a toolkit button, and keep what has neither label, text nor described picture.
  // The nesting check starts at the parent because `closest` on the element itself would match the
  // host and drop it too.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, [role="button"], a[href], ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-chip',
      ),
    ]
      .filter((c) => !c.closest('[aria-hidden="true"], .ion-page-hidden') && c.getClientRects().length > 0)
      .filter((c) => c.parentElement?.closest('ion-button, ion-back-button, ion-menu-button, ion-fab-button') === null)
      .filter((c) => {
        // The toolkit moves a host's label onto its own inner button.
        const label = c.getAttribute('aria-label') ?? c.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '';
        // A control whose only content is an icon gives an empty string here, so it needs a label
        // or a picture with a non-empty alt to pass.
        const text = (c as HTMLElement).innerText.trim();
        const picture = c.querySelector('img[alt]:not([alt=""])');
        return label.trim() === '' && text === '' && picture === null;
      })
      .map((c) => c.outerHTML.slice(0, 120)),
  );
}

describe('texts as the screens write them', () => {
  it('buttons and alert buttons keep their own case: mixed case stays mixed, capitals stay capitals', async () => {
    const customer = await registerCustomer('Meera Iyer');
    await fillCart(customer);
    const { context, page, errors } = await phone();
    // `innerText` gives the text as rendered, with any CSS `text-transform` applied: a stylesheet
    // that uppercased buttons would turn "Register" into "REGISTER" and fail the test.
    // `textContent` would miss that.
    const shown = (locator: Locator) => locator.innerText().then((t) => t.trim());

    await page.goto('/');
    const welcome = screens.welcome(page);
    expect(await shown(welcome.locator('ion-button.signup'))).toBe('SIGN UP');
    expect(await shown(welcome.locator('ion-button.login'))).toBe('LOG IN');
    await openFromWelcome(page, 'SIGN UP');
    expect(await shown(screens.signup(page).locator('ion-button.submit'))).toBe('Register');
    await openFromWelcome(page, 'LOG IN');
    const login = screens.login(page);
    expect(await shown(login.locator('ion-button.submit'))).toBe('Login');
    await field(login, 'Mobile Number').fill(customer.mobile);
    await login.locator('ion-button.submit').click();
    const otp = screens.otp(page);
    await otp.locator('ion-button.validate').waitFor();
    expect(await shown(otp.locator('ion-button.validate'))).toBe('Validate OTP');
    // No code typed: the screen's own alert.
    await otp.locator('ion-button.validate').click();
    const refused = alertBox(page);
    await refused.box.locator('.alert-button').waitFor();
    expect(await shown(refused.box.locator('.alert-button'))).toBe('Dismiss');
    await context.close();

    // The first context stops at the code screen without logging in, so the signed-in half uses a
    // new one, with the login stored before its first page load.
    const second = await phone();
    await storeLogin(second.context, customer);
    await second.page.goto('/');
    await overlayGone(second.page);
    await screens.home(second.page).locator('app-cart-button ion-button').click();
    const cart = bookingScreens.cart(second.page);
    await cart.locator('tr.line').first().waitFor();
    await overlayGone(second.page);
    expect(await shown(cart.locator('ion-button.shop-more'))).toBe('Shop More');
    // A label already in capitals reads the same with or without an uppercase transform, so the
    // computed style is checked instead of the text.
    expect(await cart.locator('ion-button.checkout').evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
    await cart.locator('td.delete').first().click();
    // Alerts closed earlier may still be in the document; the last one is the newest. The test
    // only reads its buttons and removes nothing.
    const confirm = second.page.locator('ion-alert').last();
    await confirm.locator('.alert-button').first().waitFor();
    expect(await confirm.locator('.alert-button').allInnerTexts()).toEqual(['No', 'Yes']);
    expect(errors.concat(second.errors)).toEqual([]);
    await second.context.close();
  });
});

/**
 * One measured control. Sizes are in CSS pixels, and `screen` and `control` are free labels that
 * identify the row when it fails or is printed.
 */
interface Measured {
  screen: string;
  control: string;
  width: number;
  height: number;
}

/**
 * Measures the controls one after another on the screen as it stands, so the caller must have
 * waited for it to settle. Each locator has to match a single element, hence the `.first()` calls
 * on lists.
 */
async function measure(screen: string, controls: [string, Locator][]): Promise<Measured[]> {
  const rows: Measured[] = [];
  for (const [control, locator] of controls) {
    // The box is null for a control that isn't visible; throwing names the control instead of
    // leaving it out of the table unnoticed.
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${screen}: ${control} is not on screen`);
    // Rounding to a tenth comes before the comparison with 44: 43.96 becomes 44 and passes, 43.94
    // becomes 43.9 and fails.
    rows.push({ screen, control, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
  }
  return rows;
}

describe('tap targets', () => {
  it('every control a finger uses is at least 44 x 44 px (the table of measured boxes is printed), and has a name', async () => {
    const customer = await registerCustomer('Rohan Das');
    // Three orders, because Cancel, Track and Feedback are each measured on a different order's
    // card: the first stays as placed, the other two are moved on below.
    const placed = await placeOrder(customer);
    const tracked = await placeOrder(customer);
    const done = await placeOrder(customer);
    await moveOrder(tracked.orderId, '3');
    await moveOrder(done.orderId, '4');
    // Gives the address book an entry with edit and delete buttons to measure; the booking further
    // down uses the same address.
    await api('add-address', { user_id: customer.userId, user_address: '12 Lake Road, Indiranagar' }, customer.session);
    const rows: Measured[] = [];

    const signedOut = await phone();
    await openFromWelcome(signedOut.page, 'SIGN UP');
    const signup = screens.signup(signedOut.page);
    rows.push(
      ...(await measure('sign-up', [
        ['Register', signup.locator('ion-button.submit')],
        ['Already Registered? Click here', signup.locator('.switch-line')],
        ['Help?', signup.locator('.help-line')],
      ])),
    );
    await openFromWelcome(signedOut.page, 'LOG IN');
    const login = screens.login(signedOut.page);
    rows.push(
      ...(await measure('login', [
        ['Login', login.locator('ion-button.submit')],
        ['New User? Click here', login.locator('.switch-line')],
      ])),
    );
    await signedOut.context.close();

    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    const home = screens.home(page);
    await home.locator('ion-menu-button').waitFor();
    rows.push(
      ...(await measure('home', [
        ['menu button', home.locator('ion-menu-button')],
        ['cart', home.locator('app-cart-button ion-button')],
        ['notifications', home.locator('ion-button.bell-button')],
        ['tile BOOK A SERVICE', home.locator('ion-card.tile').first()],
      ])),
    );

    // Names are collected while each screen is in front, since the helper skips pages the toolkit
    // has hidden.
    const unnamed = await unnamedControls(page);
    const history = await openOrderHistory(page);
    unnamed.push(...(await unnamedControls(page)));
    rows.push(
      ...(await measure('order history', [
        ['back', history.locator('ion-back-button')],
        ['cart', history.locator('ion-button.car-button')],
        ['Cancel', orderCard(history, placed.code).card.locator('ion-button.cancel')],
        ['Track', orderCard(history, tracked.code).card.locator('ion-chip.track')],
        ['Feedback', orderCard(history, done.code).card.locator('ion-chip.feedback')],
      ])),
    );
    await orderCard(history, tracked.code).track();
    const map = trackingMap(page);
    await map.panel.waitFor();
    rows.push(...(await measure('map', [['call the driver', map.panel.locator('a.call')]])));
    unnamed.push(...(await unnamedControls(page)));
    // Back twice, from the map to the history and from there to the dashboard, where the next tile
    // is. Each move must settle before the next click.
    await orderScreens.map(page).locator('ion-back-button').click();
    await settled(page);
    await history.locator('ion-back-button').click();
    await settled(page);

    await home.locator('ion-card', { hasText: 'MANAGE ADDRESS' }).click();
    // The toolkit can keep pages it has left in the document, so hidden ones are excluded and the
    // last match is taken.
    const addresses = page.locator('page-address:not(.ion-page-hidden)').last();
    await addresses.locator('button.icon-button.edit').first().waitFor();
    await settled(page);
    rows.push(
      ...(await measure('address book', [
        ['edit', addresses.locator('button.icon-button.edit').first()],
        ['delete', addresses.locator('button.icon-button.delete').first()],
        ['add', addresses.locator('ion-fab-button.toggle-box')],
      ])),
    );
    unnamed.push(...(await unnamedControls(page)));
    await addresses.locator('ion-back-button').click();
    await settled(page);

    await bookFromDashboard(page, swiftInIndiranagar(tomorrow(), 11, 30, '12 Lake Road, Indiranagar'));
    const catalogue = bookingScreens.catalogue(page);
    const firstService = catalogue.locator('.service-card').first();
    await firstService.waitFor();
    await overlayGone(page);
    rows.push(
      ...(await measure('catalogue', [
        ['add to cart', firstService.locator('button.add-to-cart')],
        ['buy now', firstService.locator('button.buy-now')],
        ['tab Services', catalogue.locator('ion-segment-button').first()],
      ])),
    );
    unnamed.push(...(await unnamedControls(page)));
    await firstService.locator('button.buy-now').click();
    const cart = bookingScreens.cart(page);
    await cart.locator('tr.line').first().waitFor();
    await overlayGone(page);
    // The add-ons are waited for separately, as the cart lines being there doesn't mean the
    // add-ons are.
    await cart.locator('.addons button.add-to-cart').first().waitFor();
    rows.push(
      ...(await measure('cart', [
        ['delete line', cart.locator('td.delete').first()],
        ['CHECKOUT', cart.locator('ion-button.checkout')],
        ['Shop More', cart.locator('ion-button.shop-more')],
        ['add-on to cart', cart.locator('.addons button.add-to-cart').first()],
      ])),
    );

    if (process.env['ORVANA_TEST_VERBOSE']) console.table(rows);
    // Either side being too short is enough: 200 x 43.9 fails, 44 x 44 passes. Comparing the
    // filtered rows with an empty list reports all small controls at once.
    const small = rows.filter((r) => r.width < 44 || r.height < 44);
    expect(small).toEqual([]);
    // The same screens, for screen readers: every control has a name.
    expect(unnamed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('names for screen readers', () => {
  it('badge buttons say their counts, item buttons name their item, icon-only controls have names', async () => {
    const customer = await registerCustomer('Isha Menon');
    const fill = await fillCart(customer, { addon: true });
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    const home = screens.home(page);
    // The expected header count is the number of titles put in the cart, and the same number
    // serves below as the number of cart lines.
    const count = fill.titles.length;
    // The names come from the accessibility tree, as a screen reader reads them.
    await expect.poll(() => home.locator('ion-header').ariaSnapshot()).toContain(`button "Cart, ${count} items"`);
    // The menu button comes with the side menu's code, which may arrive after the counts on a busy machine.
    await expect.poll(() => home.locator('ion-header').ariaSnapshot(), { timeout: 10_000 }).toContain('button "Menu"');
    const header = await home.locator('ion-header').ariaSnapshot();
    // `count()` doesn't wait, so a missing badge reads as "0" at once, where `innerText()` alone
    // would wait for it until it timed out. No badge expects plain "Notifications"; a badge of 3
    // expects "Notifications, 3 unread".
    const unread = (await home.locator('.bell-badge').count()) ? await home.locator('.bell-badge').innerText() : '0';
    expect(header).toContain(unread === '0' ? 'button "Notifications"' : `button "Notifications, ${unread} unread"`);
    expect(header).toContain('button "Menu"');

    await home.getByRole('button', { name: `Cart, ${count} items`, exact: true }).click();
    const cart = bookingScreens.cart(page);
    await cart.locator('tr.line').first().waitFor();
    await overlayGone(page);
    for (const title of fill.titles) {
      // `exact` matters because names otherwise match by substring, so one title contained in
      // another would count twice.
      expect(await cart.getByRole('button', { name: `Delete ${title}`, exact: true }).count()).toBe(1);
    }
    const addonTitles = await cart.locator('.addon-title').allInnerTexts();
    // Without this check, an empty list would let the loop below pass without testing anything.
    expect(addonTitles.length).toBeGreaterThan(0);
    for (const title of addonTitles) {
      // `includeHidden` also counts buttons that the accessibility tree leaves out, which a role
      // query skips by default.
      expect(await cart.getByRole('button', { name: `Add ${title} to cart`, exact: true, includeHidden: true }).count()).toBe(1);
    }
    // The toolkit's back button carries its label on the button inside its shadow root, so it is
    // read there and not from the host.
    expect(await cart.locator('ion-back-button').evaluate((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))).toBe(
      'back',
    );

    // After a removal the header's count follows.
    await cart.getByRole('button', { name: `Delete ${fill.titles[0]}`, exact: true }).click();
    await page.locator('ion-alert').last().getByRole('button', { name: 'Yes', exact: true }).click();
    // Indexes start at 0, so with 2 lines this waits for the line at index 1 to go, which happens
    // once a single line is left.
    await cart
      .locator('tr.line')
      .nth(count - 1)
      .waitFor({ state: 'detached' });
    await cart.locator('ion-back-button').click();
    await settled(page);
    const left = count - 1;
    // From 2 items to 1 the name must also change to the singular: "Cart, 1 item". It is polled
    // because the header may update after the page is back.
    await expect.poll(() => home.locator('ion-header').ariaSnapshot()).toContain(`button "Cart, ${left} ${left === 1 ? 'item' : 'items'}"`);

    const unnamed = await unnamedControls(page);
    expect(unnamed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('small layout faults', () => {
  it('an order number stays on one line; the wallet tile keeps "Rs." with its amount', async () => {
    const customer = await registerCustomer('Tara Bose');
    const order = await placeOrder(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    const wallet = screens.home(page).locator('ion-card.tile', { hasText: 'WALLET AMOUNT' }).locator('.keep-together');
    // The pattern covers the whole text: "Rs.", one space, then an amount without spaces.
    expect(await wallet.innerText()).toMatch(/^Rs\. \S+$/);
    // Counts the lines a text takes by the distinct tops of its rectangles. Tops of 100.2 and
    // 118.2 give 2 lines; 99.8 and 100.2 both round to 100 and give 1.
    const lines = (locator: Locator) =>
      locator.evaluate((e) => {
        // A range over the contents yields rectangles for the text's own lines, while a block
        // element's own rectangle would be a single one however often the text wraps.
        const range = document.createRange();
        range.selectNodeContents(e);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    expect(await lines(wallet)).toBe(1);
    const history = await openOrderHistory(page);
    const code = orderCard(history, order.code).card.locator('.code');
    // Confirms that the full order number is shown, so that a shortened one can't pass the
    // one-line check.
    expect(await code.innerText()).toBe(order.code);
    expect(await lines(code)).toBe(1);
    await context.close();
  });
});
