/*
 * Drives the order tracking screen in a browser against the reference backend and checks the
 * arrival line under the map. Each test registers a customer, places an order and moves it on with
 * the operator command, then reads the van's start straight from the backend. That point decides
 * where the phone is put, so it has to be known before the browser context is made. The stored
 * login goes into the context before the page opens. From there the tests wait for the page's own
 * polls and compare the line with the van position those polls returned.
 */
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { distanceKm, type Point } from '../server/domain/tracking';
import { answerOf, closeBrowser, phone, shot } from './browser';
import { E2E_API } from './config';
import { dataOf, type ReplyOf } from '@orvana/wire';
import { placeOrder, settled, trackOf, trackingMap } from './pages/orders';
import { api, moveOrder, registerCustomer, storeLogin } from './session';

// The tests close their own contexts; the browser they share is closed once, after the last of
// them.
afterAll(closeBrowser);

/**
 * Anchored at both ends, so neither an empty line nor "Arriving now" matches. The time may read
 * "12 min", "2 h" or "1 h 5 min".
 */
const ESTIMATE = /^On the way · about \d+ (min|h|h \d+ min) · [\d.]+ (km|m)$/;

/** The distance part of the line, as the customer reads it. */
function distanceText(from: Point, to: Point): string {
  // Below 0.95 km the distance is rounded to steps of 50 m and never falls under 50 m: 0.512 km
  // gives "500 m" and 0.02 km gives "50 m". From there on it has one decimal, so 1.23 km gives
  // "1.2 km".
  const km = distanceKm(from, to);
  return km < 0.95 ? `${Math.max(50, Math.round((km * 1000) / 50) * 50)} m` : `${km.toFixed(1)} km`;
}

describe('the arrival estimate on the tracking map', () => {
  it('appears under the map for the phone, follows each poll of the moving van, and asks nothing but the poll', async () => {
    const customer = await registerCustomer('Dev Arora');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '3');
    const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
    // The phone stands about 1.5 km north-east of where the van set off.
    const me = { lat: Number(issued.cureent_lat) + 0.01, lng: Number(issued.cureent_long) + 0.01 };
    const { context, page, errors } = await phone({ geolocation: { latitude: me.lat, longitude: me.lng } });
    await storeLogin(context, customer);
    // The wait starts before the navigation and is awaited after it, so an answer that arrives
    // during loading is not missed.
    const detail = answerOf(page, 'orderdetail');
    await page.goto(`/order-tracking/${order.orderId}`);
    // The expected distance comes from the answer the page itself received, since the van may have
    // moved since the direct read above.
    const track = trackOf((await (await detail).json()) as ReplyOf<'orderdetail'>);

    const map = trackingMap(page);
    await map.me.waitFor();
    const line = map.panel.locator('.arrival');
    expect(await line.getAttribute('role')).toBe('status');
    expect(await line.getAttribute('aria-live')).toBe('polite');
    await expect.poll(() => line.innerText()).toMatch(ESTIMATE);
    const first = await line.innerText();
    expect(first.endsWith(` · ${distanceText({ lat: Number(track.cureent_lat), lng: Number(track.cureent_long) }, me)}`)).toBe(true);
    await settled(page);
    await shot(page, 'arrival-estimate');
    // From here on, with the dashboard below done loading, the map asks the backend only for the van.
    const asked: string[] = [];
    page.on('request', (request) => {
      // What remains after the backend's address is the endpoint name, such as
      // "getdriverlocation". It is used only when the URL does start with that address, and
      // uploaded files are not counted.
      const endpoint = request.url().slice(E2E_API.length);
      if (request.url().startsWith(E2E_API) && !endpoint.startsWith('uploads/')) asked.push(endpoint);
    });

    const poll = await answerOf(page, 'getdriverlocation', 15_000);
    const moved = dataOf((await poll.json()) as ReplyOf<'getdriverlocation'>).lastLocation;
    const van = { lat: Number(moved?.latitude), lng: Number(moved?.longitude) };
    // The backend sends coordinates as text, so they are turned into numbers before being compared
    // with the marker.
    await expect.poll(() => map.position('Track')).toEqual(van);
    // The distance is from where it is now, its measured speed blended into the city speed.
    await expect.poll(async () => (await line.innerText()).endsWith(` · ${distanceText(van, me)}`)).toBe(true);
    const second = await line.innerText();
    expect(second).toMatch(ESTIMATE);
    expect(second.endsWith(` · ${distanceText(van, me)}`)).toBe(true);
    // The list must hold exactly one entry, so the steps after the first poll have to finish
    // before the next one is sent.
    expect(asked).toEqual(['getdriverlocation']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // This test has its own 100 s limit because the wait for the van to drive on may alone take 70
  // s, longer than the 60 s the shared config allows a test.
  it('says "Arriving now" with the phone beside the van, and "On the way" once the van has driven on', async () => {
    const customer = await registerCustomer('Ira Shah');
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '3');
    const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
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

/** An order on its way, and where its van set off. */
async function orderOnItsWay(name: string) {
  const customer = await registerCustomer(name);
  const order = await placeOrder(customer);
  await moveOrder(order.orderId, '3');
  // Read without a browser, because callers place the phone relative to this point when they
  // create its context.
  const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
  return { customer, order, start: { lat: Number(issued.cureent_lat), lng: Number(issued.cureent_long) } };
}

/** The minutes of the estimate line as it reads now. */
async function minutesOf(line: Locator): Promise<number> {
  const text = await line.innerText();
  // Hours and minutes are both optional: "about 1 h 5 min" gives 65, "about 2 h" gives 120 and
  // "about 12 min" gives 12. A part that is absent counts as 0.
  const match = /about (?:(\d+) h)? ?(?:(\d+) min)?/.exec(text);
  expect(match, text).not.toBeNull();
  return Number(match?.[1] ?? 0) * 60 + Number(match?.[2] ?? 0);
}

describe('the arrival estimate is believable', () => {
  it('is left out for a phone in another town, before and after the polls', async () => {
    const { customer, order, start } = await orderOnItsWay('Neha Kapoor');
    // Some 550 km north of the van: another town altogether.
    const { context, page, errors } = await phone({ geolocation: { latitude: start.lat + 5, longitude: start.lng } });
    await storeLogin(context, customer);
    await page.goto(`/order-tracking/${order.orderId}`);
    const map = trackingMap(page);
    await map.me.waitFor();
    const line = map.panel.locator('.arrival');
    expect(await line.innerText()).toBe('');
    await page.waitForResponse((r) => r.url() === E2E_API + 'getdriverlocation', { timeout: 15_000 });
    // The line was already empty before the poll, so it is read again only once the answer has
    // arrived and the page has settled; an earlier read would prove nothing about the poll.
    await settled(page);
    expect(await line.innerText()).toBe('');
    await shot(page, 'tracking-far-phone', { landscape: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not jump by more than half between two polls of the van at its steady pace', async () => {
    const { customer, order, start } = await orderOnItsWay('Arjun Mehta');
    // The phone about 2 km from where the van set off.
    const { context, page, errors } = await phone({ geolocation: { latitude: start.lat + 0.012, longitude: start.lng + 0.012 } });
    await storeLogin(context, customer);
    await page.goto(`/order-tracking/${order.orderId}`);
    const map = trackingMap(page);
    await map.me.waitFor();
    const line = map.panel.locator('.arrival');
    // Waiting for "about" matters because minutesOf fails on a line without it.
    await expect.poll(() => line.innerText()).toMatch(/^On the way · about /);
    const minutes = [await minutesOf(line)];
    await settled(page);
    await shot(page, 'tracking-estimate', { landscape: true });
    // Two polls added to the first reading make three values, hence two comparisons below.
    for (let poll = 0; poll < 2; poll++) {
      const answer = await page.waitForResponse((r) => r.url() === E2E_API + 'getdriverlocation', { timeout: 15_000 });
      const moved = ((await answer.json()) as { data: { lastLocation: { latitude: string; longitude: string } } }).data.lastLocation;
      // The marker standing at the polled position shows that the page has applied this answer, so
      // the minutes are not read ahead of it.
      await expect.poll(() => map.position('Track')).toEqual({ lat: Number(moved.latitude), lng: Number(moved.longitude) });
      minutes.push(await minutesOf(line));
    }
    for (let i = 1; i < minutes.length; i++) {
      // Each reading is held against the one just before it, not the first, with both limits
      // included: after 8 minutes, anything from 4 to 12 passes. On failure the message shows the
      // whole series.
      expect(minutes[i], `${minutes.join(' → ')} min`).toBeGreaterThanOrEqual(minutes[i - 1] * 0.5);
      expect(minutes[i], `${minutes.join(' → ')} min`).toBeLessThanOrEqual(minutes[i - 1] * 1.5);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
