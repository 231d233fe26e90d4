/*
 * Drives the app in a phone-sized browser against the test backend and compares what the customer
 * reads with figures fetched or computed separately: the van's distance on the map, the GST and
 * booking summary before payment, the receipt, and the referral texts. Each test registers its own
 * customer, signs the browser context in with storeLogin before the first page.goto, and ends by
 * expecting the collected page errors to be empty. Orders and wallet money that are not themselves
 * under test are prepared through direct API calls. A wait for a reply or request that a step sets
 * off is started before that step and awaited after it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { distanceKm, type Point } from '../server/domain/tracking';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { addFirstServiceAndPlan, bookFromDashboard } from './pages/booking';
import { tomorrow } from './moment';
import type { Amount, ReplyOf } from '../src/providers/http-manager/endpoints';
import { dataOf } from '../src/providers/http-manager/reply';
import { openOrderHistory, orderCard, orderScreens, placeOrder, settled, toastText, trackOf, trackingMap } from './pages/orders';
import {
  alert,
  cart,
  checkout,
  dismissAlert,
  fillCart,
  payOnlineWithWallet,
  referAFriend,
  review,
  sheet,
  walletBalance,
} from './pages/payment';
import { STORE_URL, openFromMenu, recordScreens } from './pages/records';
import { api, freshMobile, moveOrder, registerCustomer, storeLogin } from './session';

// Runs once after the last test of this file, also when a test has failed before reaching its own
// context.close().
afterAll(closeBrowser);

/** Set ORVANA_E2E_SHOTS to a folder to keep phone-sized screenshots of the screens passed here. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // Unset or empty, the variable turns every call into a no-op that never touches the page, so an
  // ordinary run writes no files.
  const folder = process.env['ORVANA_E2E_SHOTS'];
  if (!folder) return;
  // With recursive, a folder that already exists is no error, so each call can repeat this without
  // checking first.
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage });
}

/**
 * The URL must equal the endpoint's address exactly, so a call with a query string would not
 * match. Call it before the step that triggers the request, because a reply that has already
 * arrived is not seen. An undefined timeout leaves Playwright's default in force.
 */
const answerOf = (page: Page, endpoint: string, timeout?: number): Promise<Response> =>
  page.waitForResponse((r) => r.url() === E2E_API + endpoint, { timeout });

/** A browser without a share sheet, as most desktop browsers are. */
const NO_SHARE_SHEET = () => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });

/** The modal has finished coming in (its animation ends fully opaque). */
const modalShown = (page: Page, cssClass: string) =>
  page.waitForFunction((c) => {
    // A modal not yet in the page gives undefined and one without its wrapper gives null; both
    // count as not shown, so the wait goes on. This function runs inside the browser and cannot
    // see cssClass, which is why the class is handed over as the argument c.
    const wrapper = document.querySelector(`ion-modal.${c}`)?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  }, cssClass);

/**
 * The context needs the clipboard-read permission before this is called; the tests that use it
 * grant it before opening the page.
 */
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Accepts "about 7 min", "about 2 h" and "about 1 h 5 min", each followed by a distance. It is
 * anchored at both ends, so "Arriving now" or any extra text does not match.
 */
const ESTIMATE = /^On the way · about \d+ (min|h|h \d+ min) · [\d.]+ (km|m)$/;

/** The distance part of the line, as the customer reads it. */
function distanceText(from: Point, to: Point): string {
  // Metres go in steps of 50 and never below 50: 0.02 km rounds to 0 and is lifted to "50 m", 0.93
  // km gives 18.6 steps, so 19, "950 m". From 0.95 km on it is kilometres with one decimal, so
  // 1.234 km reads "1.2 km" and "1000 m" cannot appear.
  const km = distanceKm(from, to);
  return km < 0.95 ? `${Math.max(50, Math.round((km * 1000) / 50) * 50)} m` : `${km.toFixed(1)} km`;
}

describe('the arrival estimate on the tracking map', () => {
  it('appears under the map for the phone, follows each poll of the moving van, and asks nothing but the poll', async () => {
    const customer = await registerCustomer('Dev Arora');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '3');
    // Asked directly after the move, because the phone's position has to be known when its context
    // is created, before the page can load anything.
    const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
    // The phone stands about 1.5 km north-east of where the van set off.
    const me = { lat: Number(issued.cureent_lat) + 0.01, lng: Number(issued.cureent_long) + 0.01 };
    const { context, page, errors } = await phone({ geolocation: { latitude: me.lat, longitude: me.lng } });
    await storeLogin(context, customer);
    // Listening starts before the navigation; started after it, the page's own reply could already
    // have gone by.
    const detail = answerOf(page, 'orderdetail');
    await page.goto(`/order-tracking/${order.orderId}`);
    // The van may have moved since the direct call above, so the first distance is checked against
    // the position the page itself was given.
    const track = trackOf((await (await detail).json()) as ReplyOf<'orderdetail'>);

    const map = trackingMap(page);
    await map.me.waitFor();
    const line = map.panel.locator('.arrival');
    // A polite status region lets a screen reader announce each new estimate without interrupting
    // what it is reading.
    expect(await line.getAttribute('role')).toBe('status');
    expect(await line.getAttribute('aria-live')).toBe('polite');
    await expect.poll(() => line.innerText()).toMatch(ESTIMATE);
    const first = await line.innerText();
    // Only the distance at the end is computed here; the minutes are checked for their form alone,
    // by ESTIMATE.
    expect(first.endsWith(` · ${distanceText({ lat: Number(track.cureent_lat), lng: Number(track.cureent_long) }, me)}`)).toBe(true);
    await settled(page);
    await shot(page, 'arrival-estimate');
    // From here on, with the dashboard below done loading, the map asks the backend only for the van.
    const asked: string[] = [];
    // Registered only now, so the requests of the page load are not counted. Uploaded files are
    // left out, and what remains is stored as the bare endpoint name after the API base.
    page.on('request', (request) => {
      const endpoint = request.url().slice(E2E_API.length);
      if (request.url().startsWith(E2E_API) && !endpoint.startsWith('uploads/')) asked.push(endpoint);
    });

    // The van's new position is taken from the same reply the page receives, so the marker and the
    // line can be compared with it exactly, wherever the van has got to.
    const poll = await answerOf(page, 'getdriverlocation', 15_000);
    const moved = dataOf((await poll.json()) as ReplyOf<'getdriverlocation'>).lastLocation;
    const van = { lat: Number(moved?.latitude), lng: Number(moved?.longitude) };
    await expect.poll(() => map.position('Track')).toEqual(van);
    // The distance is from where it is now, its measured speed blended into the city speed.
    await expect.poll(async () => (await line.innerText()).endsWith(` · ${distanceText(van, me)}`)).toBe(true);
    const second = await line.innerText();
    expect(second).toMatch(ESTIMATE);
    expect(second.endsWith(` · ${distanceText(van, me)}`)).toBe(true);
    // Exactly one entry is expected: one poll, and nothing beside it. The steps since the listener
    // was added must therefore fit between two polls; a slow step put among them would let a
    // second one in.
    expect(asked).toEqual(['getdriverlocation']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says "Arriving now" with the phone beside the van, and "On the way" once the van has driven on', async () => {
    const customer = await registerCustomer('Ira Shah');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '3');
    const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
    // The phone stands exactly where the van was reported, so the distance starts at about zero
    // and the line shows the arrival text instead of an estimate.
    const here = { latitude: Number(issued.cureent_lat), longitude: Number(issued.cureent_long) };
    const { context, page, errors } = await phone({ geolocation: here });
    await storeLogin(context, customer);
    await page.goto(`/order-tracking/${order.orderId}`);
    const map = trackingMap(page);
    await map.me.waitFor();
    const line = map.panel.locator('.arrival');
    await expect.poll(() => line.innerText()).toBe('Arriving now');
    await settled(page);
    await shot(page, 'arrival-now');
    // The simulated van drives about 70 m between two polls, at a city pace: a few polls take it on.
    await expect.poll(() => line.innerText(), { timeout: 70_000, interval: 1000 }).toMatch(ESTIMATE);
    expect(errors).toEqual([]);
    await context.close();
  }, 100_000);
});

/**
 * The keys are the labels by which the checkout form's fields are found, as in
 * checkout.input(page, 'Name'), so they must match the form's wording.
 */
const BILLING = {
  Name: 'Tara Bose',
  Email: 'tara@example.test',
  'Mobile Number': '9812345670',
  Address: '14 Lake View Road',
  State: 'Karnataka',
  City: 'Bengaluru',
  'Postal Code': '560038',
};

describe('no surprise before paying', () => {
  it("the cart notes the GST on its total, and the review starts with the form's vehicle, address, day and time", async () => {
    const customer = await registerCustomer('Tara Bose');
    const { context, page, errors } = await phone({ geolocation: { latitude: 12.9784, longitude: 77.6408 } });
    await storeLogin(context, customer);
    await page.goto('/');
    // Taken once and kept, so the day entered in the form and the day expected in the review are
    // the same even if midnight passes during the test.
    const day = tomorrow();
    await bookFromDashboard(page, {
      type: 'Car',
      brand: 'Maruti Suzuki',
      model: 'Swift',
      state: 'Karnataka',
      city: 'Bengaluru',
      address: '22 CMH Road, Indiranagar',
      day,
      hours: 16,
      minutes: 45,
    });
    await addFirstServiceAndPlan(page);

    // "Rs. 500/-" gives 500. A missing total or another format gives NaN, which fails the
    // comparison with 0 on the next line instead of slipping into the GST sum.
    const total = Number(/^Rs\. (\d+)\/-$/.exec((await cart.total(page)) ?? '')?.[1]);
    expect(total).toBeGreaterThan(0);
    const note = cart.screen(page).locator('.summary .gst-note');
    // The tax is printed without fixed decimals: a total of 500 gives "Rs. 90", one of 349 gives
    // "Rs. 62.82".
    expect(await note.innerText()).toBe(`18 % GST (Rs. ${(total * 18) / 100}) is added at checkout`);
    await settled(page);
    await shot(page, 'cart-gst-note');

    await cart.checkout(page);
    await checkout.input(page, 'Name').waitFor();
    // The name appears in the field by itself some time after the form does. Waiting for it means
    // completeEmpty looks at the fields once that value is in.
    await expect.poll(() => checkout.input(page, 'Name').inputValue()).not.toBe('');
    await checkout.completeEmpty(page, BILLING);
    await checkout.proceed(page);
    const summary = review.screen(page).locator('.booking-summary');
    await summary.waitFor();
    // getDay counts from 0 for Sunday and getMonth from 0 for January, so both index these lists
    // directly. Spelling the names out keeps the expected text independent of the machine's
    // locale.
    const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][day.getDay()];
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][day.getMonth()];
    expect(await summary.locator('h2').innerText()).toBe('Your booking');
    // Each row becomes a list of its cells' texts, so number, order and wording of the rows are
    // checked in one go. The chosen state is not part of the address line, and 16:45 from the form
    // reads 4:45 PM.
    expect(await summary.locator('.summary-row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)))).toEqual(
      [
        ['Vehicle', 'Maruti Suzuki Swift (Car)'],
        ['Address', '22 CMH Road, Indiranagar, Bengaluru'],
        ['Day and time', `${weekday} ${day.getDate()} ${month} ${day.getFullYear()}, 4:45 PM`],
      ],
    );
    // It comes first, above the lines and the amounts.
    expect(await review.screen(page).locator('ion-content .card').first().getAttribute('class')).toContain('booking-summary');
    await settled(page);
    await shot(page, 'review-booking-summary');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Amounts may come as text or as numbers: '118.5' becomes "Rs. 118.50". A missing amount becomes
 * "Rs. NaN", which matches no real figure.
 */
const rupees = (amount: Amount | undefined) => `Rs. ${Number(amount).toFixed(2)}`;

describe('the receipt', () => {
  it('of a paid order holds its figures, prints alone on the page, and is copied as text without a share sheet', async () => {
    const customer = await registerCustomer('Tara Bose');
    // The referral comes first because it puts the money in the wallet; with a balance of 0 the
    // split between wallet and online payment would not be exercised.
    await referAFriend(customer, freshMobile());
    const wallet = await walletBalance(customer);
    expect(wallet).toBeGreaterThan(0);
    const { total } = await fillCart(customer, { addon: true });
    const orderId = await payOnlineWithWallet(customer, total, wallet);
    // The backend's record of the order is the source for every figure expected on the receipt
    // below.
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session));
    const { context, page, errors } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // goto for the app to find no share function.
    await context.addInitScript(NO_SHARE_SHEET);
    await storeLogin(context, customer);
    await page.goto('/');
    const history = await openOrderHistory(page);
    await orderCard(history, order.orderdetail!.order_unique_code!).card.locator('.code').click();
    const details = orderScreens.details(page);
    await details.getByRole('button', { name: 'Receipt' }).waitFor();
    await settled(page);
    await shot(page, 'order-details-receipt');
    await details.getByRole('button', { name: 'Receipt' }).click();

    const receipt = page.locator('ion-modal.receipt-modal app-receipt');
    // The wallet row is the one waited for, so that the rows are read only when the payment lines
    // are in place.
    const totals = receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' });
    await totals.waitFor();
    // evaluateAll does not wait: with no matching row it returns an empty list at once. Call this
    // only after the wait above.
    const pairs = (selector: string) =>
      receipt.locator(selector).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    const orderdetail = order.orderdetail!;
    const orderItem = order.orderItem!;
    // There is no Vehicle row here, since this order was made through the API and not booked on
    // this phone; the next test covers the row.
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', orderdetail.order_unique_code],
      ['Booked on', orderdetail.order_created],
      ['Service date', orderItem[0].service_date_time],
      ['Address', orderdetail.order_address],
    ]);
    expect(await pairs('.receipt-items tbody tr')).toEqual(
      orderItem.map((item) => [item.sv_title, rupees(item.total_amount), rupees(item.gst), rupees(item.amount_with_tax)]),
    );
    // Adds in whole hundredths so that binary fractions leave no trace: 62.82 and 89.91 become
    // 6282 + 8991 = 15273, then 152.73.
    const sum = (key: 'total_amount' | 'gst') => orderItem.reduce((s, item) => s + Math.round(Number(item[key]) * 100), 0) / 100;
    // The online part is what the wallet leaves over: an order of 590 with 50 in the wallet shows
    // 50.00 and 540.00, and "Total paid" comes back to 590.00.
    expect(await pairs('.receipt-totals > div')).toEqual([
      ['Subtotal', rupees(sum('total_amount'))],
      ['GST', rupees(sum('gst'))],
      ['Total', rupees(orderdetail.order_amount_with_tax)],
      ['Paid from wallet', rupees(wallet)],
      ['Paid online', rupees(Number(orderdetail.order_amount_with_tax) - wallet)],
      ['Total paid', rupees(orderdetail.order_amount_with_tax)],
      ['Payment status', 'Paid'],
    ]);
    // Ties the order to the cart it came from: a cart of 500 before tax must have become 590, to
    // within half a hundredth.
    expect(Number(orderdetail.order_amount_with_tax)).toBeCloseTo((total * 118) / 100, 2);
    await settled(page);
    await modalShown(page, 'receipt-modal');
    await shot(page, 'receipt');

    expect(await page.getByRole('dialog', { name: 'Receipt' }).count()).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'receipt-wide');
    // Back to a phone-sized view before the print checks and the button presses that follow.
    await page.setViewportSize({ width: 390, height: 844 });

    // On paper: the receipt alone, without the screens behind it, its toolbar or its buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await receipt.locator('.receipt').isVisible()).toBe(true);
    // isVisible is also false for a selector that matches nothing, so this list has to follow any
    // renaming of these elements. The selector is passed to expect as well, to name the culprit
    // when one shows.
    for (const hidden of ['ion-menu', 'ion-nav', '.receipt-toolbar', '.receipt-actions', 'ion-modal.receipt-modal ion-backdrop']) {
      expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    // Nothing paints over it: the middle of its order number is the receipt's own.
    const onTop = await receipt.locator('.receipt-code').evaluate((code) => {
      const box = code.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === code;
    });
    expect(onTop).toBe(true);
    await shot(page, 'receipt-print', true);
    // The print styles hide the receipt's buttons, so the screen styles must return before Share
    // can be pressed.
    await page.emulateMedia({ media: 'screen' });

    await receipt.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => toastText(page)).toBe('This browser cannot share, so the receipt is copied: paste it where you like.');
    // Read only after the toast has said that the receipt is copied; earlier, the clipboard might
    // still be without it.
    const text = await readClipboard(page);
    expect(text.split('\n').slice(0, 2)).toEqual(['Orvana Car Wash - Receipt', `Order: ${orderdetail.order_unique_code}`]);
    // The line breaks at both ends make these three whole lines that follow one another, not
    // fragments of longer ones.
    expect(text).toContain(
      `\nPaid from wallet: ${rupees(wallet)}\nPaid online: ${rupees(Number(orderdetail.order_amount_with_tax) - wallet)}\nTotal paid: ${rupees(orderdetail.order_amount_with_tax)}\n`,
    );
    await receipt.getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.receipt-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of an order booked and paid online on this phone names its vehicle and payment id, after a restart too', async () => {
    const customer = await registerCustomer('Tara Bose');
    const { context, page, errors } = await phone({ geolocation: { latitude: 12.9784, longitude: 77.6408 } });
    await storeLogin(context, customer);
    await page.goto('/');
    await bookFromDashboard(page, {
      type: 'Car',
      brand: 'Maruti Suzuki',
      model: 'Swift',
      state: 'Karnataka',
      city: 'Bengaluru',
      address: '22 CMH Road, Indiranagar',
      day: tomorrow(),
      hours: 11,
      minutes: 30,
    });
    await addFirstServiceAndPlan(page);
    await cart.checkout(page);
    await expect.poll(() => checkout.input(page, 'Name').inputValue()).not.toBe('');
    await checkout.completeEmpty(page, BILLING);
    await checkout.proceed(page);
    await review.screen(page).locator('.booking-summary').waitFor();
    // Set up before continuing, because that step places the order, and the reply holds the only
    // copy of the order id this test gets.
    const placed = answerOf(page, 'ordernow');
    await review.continue(page);
    const orderId = dataOf((await (await placed).json()) as ReplyOf<'ordernow'>).order_id!;
    await expect.poll(() => sheet.root(page).isVisible()).toBe(true);
    // The payment id is read from the request body, that is, from what the app itself reports, and
    // later compared with the receipt.
    const reported = page.waitForRequest((r) => r.url() === E2E_API + 'app-payment-success');
    await sheet.pay(page);
    const paymentId = ((await reported).postDataJSON() as { merchant_trans_id: string }).merchant_trans_id;
    expect(paymentId).toMatch(/^pay_/);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    await dismissAlert(page);

    // A restart: only what the key store kept on the phone can name the vehicle and the payment.
    await page.reload();
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session));
    const history = await openOrderHistory(page);
    await orderCard(history, order.orderdetail!.order_unique_code!).card.locator('.code').click();
    const details = orderScreens.details(page);
    await details.getByRole('button', { name: 'Receipt' }).click();
    const receipt = page.locator('ion-modal.receipt-modal app-receipt');
    // As in the test before, the wallet row marks the payment lines as present; the row is there
    // even though this customer was given no referral money.
    await receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' }).waitFor();
    const pairs = (selector: string) =>
      receipt.locator(selector).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', order.orderdetail!.order_unique_code],
      ['Booked on', order.orderdetail!.order_created],
      ['Service date', order.orderItem![0].service_date_time],
      ['Vehicle', 'Maruti Suzuki Swift (Car)'],
      ['Address', order.orderdetail!.order_address],
    ]);
    // Only the last two rows matter here, as the amounts are covered by the test before. The
    // payment id follows the status.
    expect((await pairs('.receipt-totals > div')).slice(-2)).toEqual([
      ['Payment status', 'Paid'],
      ['Payment id', paymentId],
    ]);
    await settled(page);
    await modalShown(page, 'receipt-modal');
    await shot(page, 'receipt-vehicle-payment-id');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('refer a friend', () => {
  it('copies the code with one tap, and without a share sheet copies the message and link and says so', async () => {
    const customer = await registerCustomer('Rohan Das');
    const own = dataOf(await api('getProfile', { user_id: customer.userId }, customer.session));
    const { context, page, errors } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await context.addInitScript(NO_SHARE_SHEET);
    await storeLogin(context, customer);
    await page.goto('/');
    await openFromMenu(page, 'Get Free Wash');
    const refer = recordScreens.refer(page);
    // Waits until the screen shows the code the backend holds for this customer, so the copy below
    // cannot pick up an empty field.
    await expect.poll(() => refer.locator('.refer-code').innerText()).toBe(own.profile_detail!.user_refer_code);

    await refer.getByRole('button', { name: 'Copy code' }).click();
    await expect.poll(() => toastText(page)).toBe('Referral code copied');
    expect(await readClipboard(page)).toBe(own.profile_detail!.user_refer_code);
    await shot(page, 'refer-copied');

    await refer.getByRole('button', { name: 'Share' }).click();
    // The first toast may still be up, so the poll waits for this different text before the
    // clipboard is read again.
    await expect
      .poll(() => toastText(page))
      .toBe('This browser cannot share, so the message and link are copied: paste them where you like.');
    // The second copy replaces the first: the message, one space, then the store link, without the
    // bare code copied earlier.
    expect(await readClipboard(page)).toBe(`${own.refer_message} ${STORE_URL}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
