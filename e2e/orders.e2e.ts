/*
 * Drives the customer's order screens against the reference backend: live tracking, rating,
 * cancelling and the item details. Each test registers a customer and places an order, moves it to
 * the needed status where necessary, and only then opens the app with the stored login. Expected
 * texts and positions are mostly taken from the replies the app itself received, so the tests
 * compare screen with data instead of repeating the demo values. For that, the wait for a reply is
 * created before the action that causes it and awaited afterwards.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { asRecord, dataOf, listIn, type ReplyOf, type TrackingRecord } from '@orvana/wire';
import {
  alertOnTop,
  openOrderHistory,
  orderCard,
  orderScreens,
  placeOrder,
  settled,
  toastText,
  trackOf,
  trackingMap,
} from './pages/orders';
import { moveOrder, registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

/** Set ORVANA_E2E_SHOTS to a folder to keep phone-sized screenshots of the screens passed here. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env['ORVANA_E2E_SHOTS'];
  // Without the variable, or with an empty one, this does nothing, so tests can call it freely.
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * The URL must match exactly, so a similar endpoint or one with a query string does not satisfy
 * the wait. The caller keeps the promise, acts, and then awaits it.
 */
const answerOf = (page: Page, endpoint: string): Promise<Response> => page.waitForResponse((r) => r.url() === E2E_API + endpoint);

/** The tracking record the app itself received for one order in its `orderlist` reply. */
async function trackIn(response: Response, orderId: string): Promise<TrackingRecord> {
  const row = listIn((await response.json()) as ReplyOf<'orderlist'>, 'orderlist').find((o) => String(o.order_id) === orderId);
  // Failing here names the missing order, where a silent default would only show up later as a
  // puzzling position mismatch.
  if (!row) throw new Error(`order ${orderId} is not in the list`);
  return asRecord(row.track_detail) ?? {};
}

describe('orders', () => {
  it('"Track" opens the map with the van; each 10 s poll moves it to the position the backend gives', async () => {
    const customer = await registerCustomer('Arjun Rao');
    const order = await placeOrder(customer);
    // The status is set before the app starts, so the first order list already offers "Track" for
    // this order.
    await moveOrder(order.orderId, '3');
    // This position is a placeholder, as the van's place is known only once the list has arrived;
    // the real one is set before the map opens.
    const { context, page, errors } = await phone({ geolocation: { latitude: 0, longitude: 0 } });
    await storeLogin(context, customer);
    await page.goto('/');

    const listed = answerOf(page, 'orderlist');
    const history = await openOrderHistory(page);
    const track = await trackIn(await listed, order.orderId);
    const row = orderCard(history, order.code);
    await expect.poll(() => row.action.innerText()).toBe('Track');
    await shot(page, 'order-history');

    // The phone stands a little north-east of the van, so both markers fit on one map.
    await context.setGeolocation({ latitude: Number(track.cureent_lat) + 0.01, longitude: Number(track.cureent_long) + 0.01 });
    await row.track();
    const map = trackingMap(page);
    await map.van.waitFor();
    const start = { lat: Number(track.cureent_lat), lng: Number(track.cureent_long) };
    expect(await map.position('Track')).toEqual(start);
    expect(await map.van.locator('img').getAttribute('src')).toBe('assets/imgs/map-marker-2.png');
    await map.me.waitFor();
    await settled(page);
    expect(await map.me.locator('img').getAttribute('src')).toBe('assets/imgs/map-marker-1.png');
    expect(await map.panel.locator('p').allInnerTexts()).toEqual([
      track.driver_name,
      track.driver_mobile,
      `${track.van_name} - ${track.van_register_num}`,
    ]);
    expect(await map.panel.locator('a.call').getAttribute('href')).toBe(`tel:${track.driver_mobile}`);
    await shot(page, 'map-screen');

    const polled = answerOf(page, 'getdriverlocation');
    // Moving the page's clock by 10 s fires the poll without waiting that long, which is why the
    // reply is already being listened for.
    await page.clock.fastForward(10_000);
    const poll = await polled;
    expect(poll.request().postData()).toBe(JSON.stringify({ driver_id: track.driver_id, van_id: track.van_id }));
    const moved = dataOf((await poll.json()) as ReplyOf<'getdriverlocation'>).lastLocation;
    const next = { lat: Number(moved?.latitude), lng: Number(moved?.longitude) };
    // The reply reaches the test before the page has necessarily redrawn its marker, so the
    // position is polled.
    await expect.poll(() => map.position('Track')).toEqual(next);
    // Without this check a backend that kept returning the first position would pass, and the
    // marker's movement would be unproved.
    expect(next).not.toEqual(start);
    await shot(page, 'map-screen-moved');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the deep link start address /order-tracking/<id> opens the same map', async () => {
    const customer = await registerCustomer('Kavya Menon');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '3');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    // The page asks for this detail while it loads, so the wait has to exist before the
    // navigation.
    const detail = answerOf(page, 'orderdetail');
    await page.goto(`/order-tracking/${order.orderId}`);
    const track = trackOf((await (await detail).json()) as ReplyOf<'orderdetail'>);
    const map = trackingMap(page);
    await map.van.waitFor();
    expect(await map.position('Track')).toEqual({ lat: Number(track.cureent_lat), lng: Number(track.cureent_long) });
    expect(await map.panel.locator('.driver-name').innerText()).toBe(track.driver_name);
    expect(await map.map.locator('ion-title').innerText()).toBe('Track');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order moved to "4" is rated from the history: the stars and remark go, the toast shows, and back', async () => {
    const customer = await registerCustomer('Farhan Ali');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '4');
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    const history = await openOrderHistory(page);
    const row = orderCard(history, order.code);
    await expect.poll(() => row.action.innerText()).toBe('Feedback');
    await row.feedback();

    const feedback = orderScreens.feedback(page);
    // nth counts from zero: this picks the third star and the next line the fourth. The later
    // choice must replace the earlier one, so the rating sent is 4, not 3 or 7.
    await feedback.locator('app-star-rating button.star').nth(2).click();
    await feedback.locator('app-star-rating button.star').nth(3).click();
    await feedback.locator('ion-textarea textarea').fill('Spotless, thank you');
    await settled(page);
    await shot(page, 'feedback');
    const sent = answerOf(page, 'submitFeedback');
    await feedback.getByRole('button', { name: 'Submit', exact: true }).click();
    const answer = await sent;
    // The body is parsed before comparing, so field order does not matter here, but a missing or
    // additional field fails.
    expect(JSON.parse(answer.request().postData() ?? '')).toEqual({
      order_id: Number(order.orderId),
      user_id: customer.userId,
      rating: 4,
      remark: 'Spotless, thank you',
    });
    const { message } = (await answer.json()) as { message: string };
    // An empty message would make the toast comparison below meaningless, so it is ruled out
    // first.
    expect(message).not.toBe('');
    await expect.poll(() => toastText(page)).toBe(message);
    // Waiting for the count to reach zero shows that the rating page has left the DOM and is not
    // merely covered by the history.
    await expect.poll(() => page.locator('page-feedback').count()).toBe(0);
    await orderScreens.history(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order is cancelled after the confirmation: "Success" with the backend\'s message, and the row reads "Cancelled"', async () => {
    const customer = await registerCustomer('Neha Kapoor');
    const order = await placeOrder(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    const history = await openOrderHistory(page);
    const row = orderCard(history, order.code);
    await row.cancel();
    const confirm = alertOnTop(page);
    // textContent is used because the title ends in a space, which innerText may drop as collapsed
    // white space.
    await expect.poll(() => confirm.title.textContent()).toBe('Confirmation ');
    expect(await confirm.box.locator('.alert-message').innerText()).toBe('Do you want to cancel this order?');
    const cancelled = answerOf(page, 'cancelorder');
    await confirm.press('Yes');
    const { message } = (await (await cancelled).json()) as { message: string };
    // The top alert is looked up again because the confirmation gives way to a second alert.
    // Polling its title covers the moment in which the first one is still closing.
    const success = alertOnTop(page);
    await expect.poll(() => success.title.innerText()).toBe('Success');
    expect(await success.text.innerText()).toBe(message);
    // The row is checked while the success alert is still open, so the change to "Cancelled" does
    // not depend on dismissing it.
    await expect.poll(() => row.action.innerText()).toBe('Cancelled');
    await success.press('Dismiss');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the details show the items, and a badge opens the booked service's description", async () => {
    const customer = await registerCustomer('Isha Sen');
    const order = await placeOrder(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await page.goto('/');
    const history = await openOrderHistory(page);
    await orderCard(history, order.code).card.locator('.code').click();
    const details = orderScreens.details(page);
    await expect.poll(() => details.locator('.order-row .code').innerText()).toBe(order.code);
    const item = details.locator('.item-row.item').first();
    // The pattern fixes the currency text and the "/-" ending but leaves the amount open, so "Rs.
    // 499.00 /-" and "Rs. 50 /-" both pass.
    expect(await item.locator('.item-amount').innerText()).toMatch(/^Rs\. [\d.]+ \/-$/);
    expect(await item.locator('.item-gst').innerText()).toMatch(/^Rs\. [\d.]+$/);
    // The badge's own text is kept before the click, because the bubble's title has to repeat it.
    const title = await item.locator('.service-badge').innerText();
    await item.locator('.service-badge').click();
    const bubble = details.locator('.service-bubble');
    await expect.poll(() => bubble.locator('.bubble-title').innerText()).toBe(`Availed Service: ${title}`);
    await settled(page);
    await shot(page, 'order-details');
    // A click on another card, outside the bubble, has to close it; the count then falls to zero
    // because the bubble is removed, not just hidden.
    await details.locator('ion-card.heading-card').click();
    await expect.poll(() => bubble.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
