/*
 * Follows one order through three browser contexts that share a backend: a dispatcher's desktop,
 * the driver's phone and the customer's phone. The dispatcher assigns a van, the driver starts the
 * trip and sends positions, and the customer's notifications and map, then the board's audit list
 * and vans map, must reflect that. The steps build on each other, so the van, driver name and
 * order from early steps are reused to the end. A second test reads the web app manifest of the
 * driver's page and fetches its icons.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dataOf, listIn, type ReplyOf } from '@orvana/wire';
import { answerOf, closeBrowser, desktop, phone, shot } from './browser';
import { E2E_ORIGIN } from './config';
import { tomorrowDay } from './moment';
import { consoleScreens, staffLogin, wordsOf } from './pages/console';
import { INDIRANAGAR } from './pages/booking';
import { placeOrder, trackingMap } from './pages/orders';
import { recordScreens } from './pages/records';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

const CONSOLE_API = `${E2E_ORIGIN}/console/api/`;

interface VansReply {
  /**
   * A van may have no driver, so the search for the driver's van below uses optional access on
   * this field.
   */
  vans: { id: number; name: string; driver: { name: string } | null }[];
}

describe('a dispatched trip, from the board to the customer’s map', () => {
  it('a dispatcher assigns the van, its driver starts the trip and shares the phone’s position, and the customer is told and sees the van move', async () => {
    const customer = await registerCustomer('Kavya Reddy');
    // The demo driver's van serves Bengaluru.
    const order = await placeOrder(customer, { city: 'Bengaluru' });
    const driver = await phone();
    await staffLogin(driver.page, 'driver@orvana.test', 'driver');
    const driverScreen = consoleScreens.driver(driver.page);
    const driverName = (await driverScreen.name.innerText()).trim();

    // The dispatcher finds the order on tomorrow's board and gives it the driver's van.
    const desk = await desktop();
    await staffLogin(desk.page, 'dispatcher@orvana.test', 'board');
    const board = consoleScreens.board(desk.page);
    await board.day.fill(tomorrowDay());
    const card = board.column('Placed').locator('.card', { hasText: order.code });
    await card.click();
    const vans = desk.page.waitForResponse((r) => r.url().startsWith(`${CONSOLE_API}vans`));
    await expect.poll(() => board.status.innerText()).toBe('Placed');
    // The van is found by the name read from the driver's own screen, so the test does not depend
    // on a fixed van id or name.
    const van = ((await (await vans).json()) as VansReply).vans.find((v) => v.driver?.name === driverName);
    expect(van, `a van driven by ${driverName}`).toBeDefined();
    await board.panel.locator('mat-select').click();
    await desk.page.locator('mat-option', { hasText: `${van?.name} · ${driverName}` }).click();
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. The same order is kept for the start, position and notification waits.
    const assigned = desk.page.waitForRequest((r) => r.url() === `${CONSOLE_API}orders/${order.orderId}/assign`);
    await board.panel.getByRole('button', { name: 'Assign van' }).click();
    // Comparing the raw text pins the whole body: one van_id and no further field.
    expect((await assigned).postData()).toBe(JSON.stringify({ van_id: van?.id }));
    await expect.poll(() => board.status.innerText()).toBe('Van assigned');
    await expect.poll(() => board.column('Van assigned').locator('.card', { hasText: order.code }).count()).toBe(1);
    await shot(desk.page, 'console-board');

    // The driver's phone stands in Indiranagar, and lets the page read its position.
    const start = INDIRANAGAR;
    // Permission and position are both set before the trip starts, so the first share already has
    // a place to report.
    await driver.context.grantPermissions(['geolocation'], { origin: E2E_ORIGIN });
    await driver.context.setGeolocation(start);

    // The driver sees it among tomorrow's trips and starts.
    await driver.page.getByRole('button', { name: 'Tomorrow' }).click();
    const trip = driverScreen.trip(order.code);
    await trip.waitFor();
    expect(await trip.locator('a', { hasText: 'Call Kavya Reddy' }).getAttribute('href')).toBe(`tel:${customer.mobile}`);
    const started = driver.page.waitForRequest((r) => r.url() === `${CONSOLE_API}orders/${order.orderId}/start`);
    // Starting the trip is expected to cause two requests, the start itself and a first position,
    // so both waits exist before the one click.
    const firstPosition = driver.page.waitForRequest((r) => r.url() === `${CONSOLE_API}positions`);
    await trip.getByRole('button', { name: 'Start trip' }).click();
    expect((await started).postData()).toBe('{}');
    await expect.poll(() => trip.locator('.chip').innerText()).toBe('On the way');
    const sent = JSON.parse((await firstPosition).postData() ?? '{}') as Record<string, unknown>;
    // Object.keys keeps the order of the parsed JSON, so this checks the field order as well as
    // the absence of extra fields. The value of at_ms is left unchecked because it changes from
    // run to run.
    expect(Object.keys(sent)).toEqual(['order_id', 'latitude', 'longitude', 'at_ms']);
    expect({ order_id: sent['order_id'], latitude: sent['latitude'], longitude: sent['longitude'] }).toEqual({
      order_id: Number(order.orderId),
      ...start,
    });
    await expect.poll(() => driverScreen.sharing.innerText()).toBe('Sharing your position with the customer.');
    await shot(driver.page, 'console-driver');

    // The customer is told, and the map shows the van where the driver's phone is.
    const customerPhone = await phone();
    await storeLogin(customerPhone.context, customer);
    await customerPhone.page.goto('/');
    const home = recordScreens.home(customerPhone.page);
    const listed = answerOf(customerPhone.page, 'notificationlist');
    await home.locator('.bell-button').click();
    const notifications = listIn((await (await listed).json()) as ReplyOf<'notificationlist'>, 'notification');
    // The ids are compared as text because orderId is a string here, while the notification's id
    // may arrive as a number.
    const about = notifications.filter((n) => String(n.order_id) === order.orderId).map((n) => n.message_text);
    // Two messages is the minimum because the order has made two moves by now, van assigned and
    // trip started.
    expect(about.length).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => recordScreens.notifications(customerPhone.page).locator('.message .text').allInnerTexts())
      .toEqual(expect.arrayContaining(about));

    await customerPhone.page.goto(`/order-tracking/${order.orderId}`);
    const map = trackingMap(customerPhone.page);
    await map.van.waitFor();
    await expect.poll(() => map.position('Track')).toEqual({ lat: start.latitude, lng: start.longitude });

    // The driver drives on about 400 m; the next share (10 s on) moves the customer's marker.
    const moved = { latitude: start.latitude + 0.003, longitude: start.longitude + 0.002 };
    // Matching on the new latitude skips any share that still carries the starting position.
    const nextPosition = driver.page.waitForRequest(
      (r) => r.url() === `${CONSOLE_API}positions` && r.postData()?.includes(String(moved.latitude)) === true,
    );
    // The phone is moved before its clock jumps, so the share set off by the jump reads the new
    // place.
    await driver.context.setGeolocation(moved);
    // Only the driver's page clock is advanced, which saves a real 10 s wait. The customer's and
    // dispatcher's pages keep their own pace, hence the longer timeouts on the checks that follow.
    await driver.page.clock.fastForward(10_000);
    const next = JSON.parse((await nextPosition).postData() ?? '{}') as Record<string, unknown>;
    expect([next['latitude'], next['longitude']]).toEqual([moved.latitude, moved.longitude]);
    const poll = await answerOf(customerPhone.page, 'getdriverlocation', 30_000);
    expect(dataOf((await poll.json()) as ReplyOf<'getdriverlocation'>).lastLocation).toBeDefined();
    // A poll may have been answered with the old position just before the move, so the marker is
    // checked repeatedly until it reaches the new one.
    await expect.poll(() => map.position('Track'), { timeout: 30_000 }).toEqual({ lat: moved.latitude, lng: moved.longitude });

    // The order's details on the board list both moves, by whom, from which status to which.
    await desk.page.getByRole('button', { name: "Close the order's details" }).click();
    await expect.poll(() => board.column('On the way').locator('.card', { hasText: order.code }).count(), { timeout: 15_000 }).toBe(1);
    await board.column('On the way').locator('.card', { hasText: order.code }).click();
    await expect.poll(() => board.status.innerText()).toBe('On the way');
    const audit = await wordsOf(desk.page, 'aside.panel .audit li');
    expect(audit.map((line) => line.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} /, ''))).toEqual([
      expect.stringMatching(/^dispatcher@orvana\.test Assigned the van \(Placed → Van assigned\)/),
      expect.stringMatching(/^driver@orvana\.test Started the trip \(Van assigned → On the way\)/),
    ]);

    // The vans map, on the app's maps script, shows the van at the driver's last position, with its order.
    await desk.page.getByRole('link', { name: 'Vans map' }).click();
    const marker = desk.page.locator(`[data-marker-title="${van?.name} · ${driverName}"]`);
    await marker.waitFor();
    expect([Number(await marker.getAttribute('data-lat')), Number(await marker.getAttribute('data-lng'))]).toEqual([
      moved.latitude,
      moved.longitude,
    ]);
    // The space after the name keeps a van called "Van 1" from matching the line of "Van 10".
    const vanLine = (await wordsOf(desk.page, '.van-list .van')).find((line) => line.startsWith(`${van?.name} `));
    expect(vanLine).toContain(`${driverName} · `);
    expect(vanLine).toContain(`Order ${order.code} · On the way`);
    await shot(desk.page, 'console-vans');

    // Page errors are checked last and for all three contexts together, so a fault on any screen
    // during the trip fails the test.
    expect([...desk.errors, ...driver.errors, ...customerPhone.errors]).toEqual([]);
    await Promise.all([desk.context.close(), driver.context.close(), customerPhone.context.close()]);
  });

  it('the driver’s page installs like the app: its manifest opens the driver’s page and its icons are served', async () => {
    const { page, context, errors } = await phone();
    await staffLogin(page, 'driver@orvana.test', 'driver');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url());
    const reply = await page.request.get(manifestUrl.href);
    expect(reply.status()).toBe(200);
    const manifest = (await reply.json()) as { start_url: string; scope: string; display: string; icons: { src: string; sizes: string }[] };
    // Manifest addresses are resolved against the manifest's own URL, as browsers do, so relative
    // and absolute values both pass if they lead to the same path.
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/console/driver');
    expect(new URL(manifest.scope, manifestUrl).pathname).toBe('/console/');
    expect(manifest.display).toBe('standalone');
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => [
        icon.sizes,
        (await page.request.get(new URL(icon.src, manifestUrl).href)).headers()['content-type'],
      ]),
    );
    // Promise.all keeps the manifest's order, so the sizes must be listed in this sequence,
    // including two separate 512x512 entries.
    expect(icons).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
