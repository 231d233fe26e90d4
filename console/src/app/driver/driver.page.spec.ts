/*
 * Runs the driver page against a fake server and a fake geolocation, and checks both what it
 * renders and what it sends. `driverServer` registers default replies, which tests extend or
 * override through `on`, and `openDriver` creates the page and returns its element, a button
 * helper and the phone. Whatever starts a request is followed by `settle` before the page is
 * inspected. A reply that should differ from the one the page opened with is registered after
 * opening.
 */
import { TestBed } from '@angular/core/testing';
import { DRIVER, FakeGeolocation, FakeServer, card, details, settle, setUp } from '../../testing/fake-server';
import type { OrderCard } from '../api/wire';
import { Session } from '../session/session';
import { DriverPage } from './driver.page';
import { GEOLOCATION, NOW } from './position-sharer';

/**
 * Trims each text node and joins the non-empty ones with one space, so the template's indentation
 * and line breaks don't affect comparisons. A name followed by a span holding "· A1" reads "Name ·
 * A1"; a missing element gives ''.
 */
function text(element: Element | null | undefined): string {
  if (!element) return '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent?.trim() ?? '');
  return parts.filter(Boolean).join(' ');
}

/**
 * The list and the change check carry the same mark, 100, so the check reports nothing newer than
 * what is loaded. The two orders have different phone numbers, which would reveal a link placed on
 * the wrong card.
 */
function driverServer(orders: OrderCard[]): FakeServer {
  return new FakeServer()
    .on('GET session', { staff: DRIVER, csrf_token: 'c' })
    .on('GET orders', { orders, changed_ms: 100 })
    .on('GET changes', { changed_ms: 100 })
    .on('GET orders/1', { order: details({ id: 1, customer_mobile: '+91 90000 00001' }) })
    .on('GET orders/2', { order: details({ id: 2, customer_mobile: '+91 90000 00002' }) })
    .on('POST positions', { accepted: true });
}

async function openDriver(server: FakeServer, phone = new FakeGeolocation()) {
  setUp(server, [{ provide: GEOLOCATION, useValue: phone.asGeolocation }]);
  // The session is read before the page is created, so the page starts with the driver already
  // known.
  await TestBed.inject(Session).current();
  const fixture = TestBed.createComponent(DriverPage);
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  const press = async (label: string) => {
    // The whole label must match, and the first such button in document order is pressed. Throwing
    // with the page's text makes a missing button easier to diagnose than a failed click.
    const found = [...element.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
    if (!found) throw new Error(`no button "${label}" in ${text(element)}`);
    found.click();
    await settle();
  };
  return { element, press, phone };
}

describe('DriverPage', () => {
  it("lists the day's orders in time order, with the address and a call link", async () => {
    // The 14:00 order is given first, so the expected 09:30, 14:00 can only come from the page's
    // own sorting.
    const server = driverServer([
      card({ id: 2, unique_code: 'B2', customer_name: 'Ira Shah', service_at: '2027-01-03 14:00', status: 2, address: '4 MG Road' }),
      card({
        id: 1,
        unique_code: 'A1',
        customer_name: 'Dev Arora',
        service_at: '2027-01-03 09:30',
        status: 2,
        address: '12 Church Street',
      }),
    ]);
    const { element } = await openDriver(server);
    const trips = [...element.querySelectorAll('.trip')];
    expect(trips.map((trip) => [text(trip.querySelector('.time')), text(trip.querySelector('.address'))])).toEqual([
      ['09:30', '12 Church Street'],
      ['14:00', '4 MG Road'],
    ]);
    // The numbers come from the details replies, as the list has none. The link drops the spaces:
    // '+91 90000 00001' becomes 'tel:+919000000001'.
    expect(trips.map((trip) => [text(trip.querySelector('a')), trip.querySelector('a')?.getAttribute('href')])).toEqual([
      ['Call Dev Arora', 'tel:+919000000001'],
      ['Call Ira Shah', 'tel:+919000000002'],
    ]);
  });

  it('"Start trip" puts the order on the way and starts sharing the position', async () => {
    const server = driverServer([card({ id: 1, status: 2 })]).on('POST orders/1/start', { order: details({ id: 1, status: 3 }) });
    const { element, press, phone } = await openDriver(server);
    await press('Start trip');
    // Comparing the JSON text checks that exactly one request went out and that its body was an
    // empty object, not a missing one.
    expect(server.to('POST orders/1/start').map((sent) => JSON.stringify(sent.body))).toEqual(['{}']);
    expect(text(element.querySelector('.trip .chip'))).toBe('On the way');
    expect(phone.watching).toBe(true);
    phone.move(12.97, 77.59, 5000);
    await settle();
    // `at_ms` is 5000, the time given with the reading, and not the moment of sending.
    expect(server.to('POST positions').map((sent) => JSON.stringify(sent.body))).toEqual([
      JSON.stringify({ order_id: 1, latitude: 12.97, longitude: 77.59, at_ms: 5000 }),
    ]);
    expect(text(element.querySelector('.sharing'))).toBe('Sharing your position with the customer.');
  });

  it('"Done" ends the trip and the sharing', async () => {
    const server = driverServer([card({ id: 1, status: 3 })]).on('POST orders/1/done', { order: details({ id: 1, status: 4 }) });
    const { element, press, phone } = await openDriver(server);
    // Nothing was pressed yet: a page opened in the middle of a trip follows the order in status 3
    // that it finds in the list.
    expect(phone.watching).toBe(true);
    await press('Done');
    expect(server.to('POST orders/1/done')).toHaveLength(1);
    expect(text(element.querySelector('.trip .chip'))).toBe('Done');
    expect(phone.watching).toBe(false);
    expect(element.querySelector('.sharing')).toBeNull();
  });

  it("keeps sharing the position of today's trip while the driver looks at tomorrow", async () => {
    const server = driverServer([card({ id: 1, status: 3 })]);
    const { element, phone } = await openDriver(server);
    // The next list has only order 2. Order 1's absence from it must not end the sharing, because
    // the trip is remembered with today's list and only that list can show it as over.
    server.on('GET orders', { orders: [card({ id: 2, status: 2, service_at: '2027-01-04 09:00' })], changed_ms: 100 });
    [...element.querySelectorAll<HTMLButtonElement>('.day-switch button')].find((b) => text(b) === 'Tomorrow')!.click();
    await settle();
    expect(element.querySelectorAll('.trip')).toHaveLength(1);
    expect(phone.watching).toBe(true);
    phone.move(12.97, 77.59, 1000);
    await settle();
    expect(server.to('POST positions').map((sent) => (sent.body as { order_id: number }).order_id)).toEqual([1]);
  });

  it('moves the sharing to the trip started last', async () => {
    // Opening the page follows order 1, the one on the way. Starting order 2 returns it with
    // status 3, which replaces the trip followed although order 1 was never marked done.
    const server = driverServer([card({ id: 1, status: 3 }), card({ id: 2, status: 2, service_at: '2027-01-03 15:00' })]).on(
      'POST orders/2/start',
      { order: details({ id: 2, status: 3, service_at: '2027-01-03 15:00' }) },
    );
    const { element, phone } = await openDriver(server);
    const start = [...element.querySelectorAll<HTMLButtonElement>('.trip button')].find((b) => text(b) === 'Start trip')!;
    expect(start.disabled).toBe(false);
    start.click();
    await settle();
    phone.move(12.97, 77.59, 1000);
    await settle();
    // The phone first moves after the switch, so a single position for order 2 shows that order 1
    // is no longer being shared.
    expect(server.to('POST positions').map((sent) => (sent.body as { order_id: number }).order_id)).toEqual([2]);
  });

  it('says the order moved meanwhile and shows it as it is now', async () => {
    const server = driverServer([card({ id: 1, status: 2 })]).on(
      'POST orders/1/start',
      { message: 'This order was cancelled meanwhile.' },
      409,
    );
    const { element, press } = await openDriver(server);
    // Registered after opening, so the page first shows status 2 with its start button, and only
    // the reload caused by the 409 sees status 0.
    server.on('GET orders', { orders: [card({ id: 1, status: 0 })], changed_ms: 200 });
    await press('Start trip');
    // That reload succeeds and clears the error, so the message survives only because the page
    // sets it after the reload has finished.
    expect(text(element.querySelector('[role="alert"]'))).toBe('This order was cancelled meanwhile.');
    expect(text(element.querySelector('.trip .chip'))).toBe('Cancelled');
    expect(element.querySelectorAll('.trip button')).toHaveLength(0);
  });

  // Months count from 0, so 11 is December and 1 is February. Day 31 + 1 rolls over to 1 January
  // 2027, and 28 + 1 to 1 March, as 2027 is no leap year. The times lie close to midnight, where
  // taking the date in UTC would give a different day in many time zones.
  const days: [string, number, string][] = [
    ['the last day of a year', new Date(2026, 11, 31, 23, 30).getTime(), 'orders?day=2027-01-01'],
    ['the 28th of February', new Date(2027, 1, 28, 0, 15).getTime(), 'orders?day=2027-03-01'],
  ];
  it.each(days)('"Tomorrow" asks for the next calendar day, on %s', async (_name, now, path) => {
    const server = driverServer([]);
    // Set up by hand because `openDriver` replaces only the geolocation, while this case needs a
    // fixed clock.
    setUp(server, [{ provide: NOW, useValue: () => now }]);
    await TestBed.inject(Session).current();
    const fixture = TestBed.createComponent(DriverPage);
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    [...element.querySelectorAll<HTMLButtonElement>('.day-switch button')].find((b) => text(b) === 'Tomorrow')!.click();
    await settle();
    // The first request has no day, which stands for today; only the press on "Tomorrow" adds one.
    expect(server.to('GET orders').map((sent) => sent.path)).toEqual(['orders', path]);
    expect([text(element.querySelector('h1')), text(element.querySelector('.empty'))]).toEqual([
      'Tomorrow’s orders',
      'No orders for you tomorrow.',
    ]);
  });

  it('says when there is nothing to do today', async () => {
    const { element } = await openDriver(driverServer([]));
    // The same element says "Loading…" until a list has arrived, so this text also shows that the
    // empty reply was taken in.
    expect(text(element.querySelector('.empty'))).toBe('No orders for you today.');
  });
});
