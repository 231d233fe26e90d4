import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { placeOrder, settled, trackOf, trackingMap } from './pages/orders';
import { api, moveOrder, registerCustomer, storeLogin } from './session';
import { shot } from './shots';

afterAll(closeBrowser);

/** An order on its way, and where its van set off. */
async function orderOnItsWay(name: string) {
  const customer = await registerCustomer(name);
  const order = await placeOrder(customer);
  await moveOrder(order.orderId, '3');
  const issued = trackOf(await api('orderdetail', { user_id: customer.userId, order_id: order.orderId }, customer.session));
  return { customer, order, start: { lat: Number(issued.cureent_lat), lng: Number(issued.cureent_long) } };
}

/** The minutes of the estimate line as it reads now. */
async function minutesOf(line: Locator): Promise<number> {
  const text = await line.innerText();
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
    await expect.poll(() => line.innerText()).toMatch(/^On the way · about /);
    const minutes = [await minutesOf(line)];
    await settled(page);
    await shot(page, 'tracking-estimate', { landscape: true });
    for (let poll = 0; poll < 2; poll++) {
      const answer = await page.waitForResponse((r) => r.url() === E2E_API + 'getdriverlocation', { timeout: 15_000 });
      const moved = ((await answer.json()) as { data: { lastLocation: { latitude: string; longitude: string } } }).data.lastLocation;
      await expect.poll(() => map.position('Track')).toEqual({ lat: Number(moved.latitude), lng: Number(moved.longitude) });
      minutes.push(await minutesOf(line));
    }
    for (let i = 1; i < minutes.length; i++) {
      expect(minutes[i], `${minutes.join(' → ')} min`).toBeGreaterThanOrEqual(minutes[i - 1] * 0.5);
      expect(minutes[i], `${minutes.join(' → ')} min`).toBeLessThanOrEqual(minutes[i - 1] * 1.5);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
