/*
 * Drives the order history screen through its rendered page: each test opens it with a stored
 * customer id, answers its request for the orders, then reads the cards or clicks in them. The kit
 * stands in for the backend, the navigation and the confirm question, and records what the page
 * asked of them. Order matters throughout: a request must be sent before it can be answered, and
 * the page must settle before its cards are read again.
 */
import { OrderRecord } from '@orvana/wire';
import { openScreen } from '../../testing/open-screen';
import { CANCEL_QUESTION, NO_TRACKING } from '../../domain/order/order-action';
import { OrderHistoryPage } from './order-history.page';

/**
 * One shared object on purpose: the "Track" test checks that this very object reaches the map, not
 * a copy of it.
 */
const track = { cureent_lat: '28.61', cureent_long: '77.2', driver_id: 3, van_id: 9, driver_name: 'Ravi' };

/**
 * The defaults make an order that can still be cancelled. Overrides are spread last, so an
 * explicit undefined replaces a default too, which is how the tests leave a field out.
 */
function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: 12,
    order_unique_code: 'ORV1012',
    order_amount_with_tax: 588.82,
    order_created: '2026-01-10 09:15:00',
    payment_status: 'Pending',
    order_status: '1',
    order_address: '12 Park Street, Kolkata',
    is_track: '0',
    track_detail: '',
    orderItem: [{ service_date_time: '2026-01-12 11:00:00' }],
    ...overrides,
  };
}

/**
 * Without orders the request stays unanswered, for tests that look at the request alone. The empty
 * text is sent as the data itself, not inside an object, as one of the two forms of "no orders".
 */
async function open(orders?: OrderRecord[] | '', message = '') {
  const { fixture, kit, root, settle } = await openScreen(OrderHistoryPage, { stored: { user_id: '7' } });
  if (orders !== undefined) kit.backend.succeed('orderlist', orders === '' ? '' : { orderlist: orders }, message);
  await settle();
  // A function rather than a list, so that each call queries the page afresh and sees rows drawn
  // again after a reply.
  const cards = () => [...root.querySelectorAll<HTMLElement>('ion-card.order')];
  // Cells come in page order, and the tests rely on their places: 1 is the amount, 3 the service
  // date, 5 the action.
  const cells = (card: HTMLElement) => [...card.querySelectorAll('.order-row > .cell')].map((c) => c.textContent?.trim());
  return { fixture, kit, root, cards, cells };
}

describe('OrderHistoryPage', () => {
  it('asks for the orders once, with the stored customer id', async () => {
    const { kit } = await open();
    const sent = kit.backend.only('orderlist');
    expect(sent.operation).toBe('makeHttpRequest');
    // Compared as exact text, so an added field or an id turned into a number would fail.
    expect(sent.json).toBe('{"user_id":"7"}');
  });

  it('shows the header with the arrow menu button, "Order History" and the car picture to the cart', async () => {
    const { root, kit } = await open([order()]);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Order History');
    expect(root.querySelector('.menu-icon')?.getAttribute('src')).toBe('assets/imgs/arrow_order_page.png');
    const car = root.querySelector<HTMLElement>('.car-button')!;
    expect(car.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/order_car_icon.png');
    car.click();
    expect(kit.nav.calls).toEqual([{ op: 'push', page: 'CartPage', params: undefined }]);
  });

  // The const assertion keeps '' a literal type; widened to string it would not fit the parameter
  // of open.
  it.each([
    ['the empty text', '' as const],
    ['an empty list', [] as OrderRecord[]],
  ])("shows the backend's message alone when data is %s", async (_, orders) => {
    const { root, cards } = await open(orders, 'No order found!');
    expect(root.querySelector('.no-data')?.textContent?.trim()).toBe('No order found!');
    expect(root.querySelector('.heading-card')).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('shows the heading card and one card per order with its six cells and its address', async () => {
    const { root, cards, cells } = await open([
      order(),
      order({ order_id: 13, order_unique_code: 'ORV1013', order_amount_with_tax: '499.00' }),
    ]);
    expect(root.querySelector('.no-data')).toBeNull();
    expect([...root.querySelectorAll('.heading span')].map((s) => s.textContent?.trim())).toEqual([
      'Order ID',
      'Amount',
      'Booking Date',
      'Service Date',
      'Payment Status',
      'Action',
    ]);
    expect(cards()).toHaveLength(2);
    // Amounts are shown as they arrive, with no rounding or padding: the number 588.82 gives
    // "Rs.588.82", and the text '499.00' keeps its zeros in the next check.
    expect(cells(cards()[0])).toEqual(['ORV1012', 'Rs.588.82', '2026-01-10 09:15:00', '2026-01-12 11:00:00', 'Pending', 'Cancel']);
    expect(cells(cards()[1])[1]).toBe('Rs.499.00');
    const address = cards()[0].querySelector('.address')!;
    expect(address.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/location_order_page.png');
    expect(address.textContent?.trim()).toBe('12 Park Street, Kolkata');
  });

  // The status picks the action, and is_track decides just for status 3: with 1 it shows "Track",
  // with 0 or nothing the cell stays empty. Numbers and text must act alike, so 3 and 4 come in
  // both forms. A null css means that no element may be there.
  it.each([
    { status: '0', isTrack: '0', shows: 'Cancelled', css: '.cancelled' },
    { status: '1', isTrack: '0', shows: 'Cancel', css: 'ion-button.cancel' },
    { status: '2', isTrack: '1', shows: 'Van Assigned', css: '.assigned' },
    { status: '3', isTrack: '1', shows: 'Track', css: 'ion-chip.track' },
    { status: '3', isTrack: '0', shows: '', css: null },
    { status: '3', isTrack: undefined, shows: '', css: null },
    { status: 3, isTrack: 1, shows: 'Track', css: 'ion-chip.track' },
    { status: '4', isTrack: '0', shows: 'Feedback', css: 'ion-chip.feedback' },
    { status: 4, isTrack: '0', shows: 'Feedback', css: 'ion-chip.feedback' },
    { status: '5', isTrack: '1', shows: '', css: null },
    { status: undefined, isTrack: '1', shows: '', css: null },
  ])('status $status with is_track $isTrack shows "$shows" in the action cell', async ({ status, isTrack, shows, css }) => {
    // The casts let the numbers and undefined of the table pass as the text the record's type is
    // given here.
    const record = order({ order_status: status as string, is_track: isTrack as string });
    const { cards } = await open([record]);
    const cell = cards()[0].querySelector('.action')!;
    expect(cell.textContent?.trim()).toBe(shows);
    if (css) expect(cell.querySelector(css)?.textContent?.trim()).toBe(shows);
    else expect(cell.children).toHaveLength(0);
  });

  it('draws "Cancelled" in red and "Van Assigned" in green', async () => {
    const { cards } = await open([order({ order_status: '0' }), order({ order_status: '2' })]);
    // Reads the colour that really applies, so it depends on the page's styles being loaded;
    // computed colours come back in rgb form.
    const colour = (card: HTMLElement, css: string) => getComputedStyle(card.querySelector(css)!).color;
    expect(colour(cards()[0], '.cancelled')).toBe('rgb(211, 47, 47)');
    expect(colour(cards()[1], '.assigned')).toBe('rgb(0, 134, 70)');
  });

  // The first item alone decides. A zero date there gives "Not Found" even when the second item
  // has a real date, and so does having no items. An item without the field gives an empty cell
  // instead.
  it.each([
    { items: [{ service_date_time: '0000-00-00 00:00:00' }], shows: 'Not Found' },
    { items: [], shows: 'Not Found' },
    { items: undefined, shows: 'Not Found' },
    { items: [{ service_date_time: '2026-02-01 10:00:00' }, { service_date_time: '0000-00-00 00:00:00' }], shows: '2026-02-01 10:00:00' },
    { items: [{ service_date_time: '0000-00-00 00:00:00' }, { service_date_time: '2026-02-01 10:00:00' }], shows: 'Not Found' },
    { items: [{ sv_title: 'Foam Wash' }], shows: '' },
  ])('service date from items $items: "$shows"', async ({ items, shows }) => {
    const { cards, cells } = await open([order({ orderItem: items })]);
    expect(cells(cards()[0])[3]).toBe(shows);
  });

  it('opens the details from each of the first five cells, with the order id', async () => {
    // The id is text here and must reach the details page as text, not turned into a number.
    const { kit, cards } = await open([order({ order_id: '55' })]);
    const tappable = [...cards()[0].querySelectorAll<HTMLElement>('.order-row > .cell:not(.action)')];
    expect(tappable).toHaveLength(5);
    // The five clicks can run in a row because the kit just records each push and the cards stay
    // on the page.
    tappable.forEach((cell) => cell.click());
    expect(kit.nav.calls).toEqual(Array(5).fill({ op: 'push', page: 'OrderDetailsPage', params: { order_id: '55' } }));
  });

  it('"Track" opens the map with the order\'s own tracking record; "Feedback" the feedback with its id', async () => {
    const { kit, cards } = await open([
      order({ order_id: 20, order_status: '3', is_track: '1', track_detail: track }),
      order({ order_id: 21, order_status: '4' }),
    ]);
    cards()[0].querySelector<HTMLElement>('ion-chip.track')!.click();
    cards()[1].querySelector<HTMLElement>('ion-chip.feedback')!.click();
    expect(kit.nav.calls).toEqual([
      { op: 'push', page: 'MapScreenPage', params: { track_detail: track } },
      { op: 'push', page: 'FeedbackPage', params: { orderId: 21 } },
    ]);
    // The comparison above would accept an equal copy; this one demands the same object.
    expect((kit.nav.calls[0].params as { track_detail: unknown }).track_detail).toBe(track);
  });

  it('a "Track" without a tracking record says so instead of opening an empty map', async () => {
    // is_track still says 1, so the chip is drawn and can be clicked; the missing record shows up
    // at the click.
    const { kit, cards } = await open([order({ order_status: '3', is_track: '1', track_detail: '' })]);
    cards()[0].querySelector<HTMLElement>('ion-chip.track')!.click();
    expect(kit.nav.calls).toEqual([]);
    expect(kit.backend.toasts).toEqual([NO_TRACKING]);
  });

  it('cancels after "Yes": "Success" with the backend\'s message and that row turns "Cancelled" without a reload', async () => {
    // Two orders, so that the test can tell the cancelled row from its neighbour: the second
    // changes while the first keeps "Cancel".
    const { kit, fixture, cards, cells } = await open([order({ order_id: 30 }), order({ order_id: 31, order_unique_code: 'ORV1031' })]);
    cards()[1].querySelector<HTMLElement>('ion-button.cancel')!.click();
    // The answer to the question arrives asynchronously, so the cancel request can be looked for
    // once the page is stable.
    await fixture.whenStable();
    expect(kit.confirm.asked).toEqual([CANCEL_QUESTION]);
    expect(CANCEL_QUESTION).toBe('Do you want to cancel this order?');
    const sent = kit.backend.only('cancelorder');
    expect(sent.json).toBe('{"user_id":"7","order_id":31}');
    kit.backend.succeed('cancelorder', '', 'Your order has been cancelled.');
    await fixture.whenStable();
    expect(kit.backend.messages).toEqual([{ title: 'Success', text: 'Your order has been cancelled.' }]);
    expect(cells(cards()[1])[5]).toBe('Cancelled');
    expect(cards()[1].querySelector('.cancelled')).not.toBeNull();
    expect(cells(cards()[0])[5]).toBe('Cancel');
    // Still the single request from opening the page, so the new state of the row came from the
    // page itself.
    expect(kit.backend.sent('orderlist')).toHaveLength(1);
  });

  // Both refusals run on one open page: the customer's "No" first, then the backend's failure
  // after a "Yes". The button must survive the first for the second click to find it.
  it('"No" sends nothing; a refused cancellation leaves the "Cancel" button', async () => {
    const { kit, fixture, cards, cells } = await open([order()]);
    kit.confirm.answer = false;
    cards()[0].querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    expect(kit.backend.sent('cancelorder')).toEqual([]);

    kit.confirm.answer = true;
    cards()[0].querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    // A failure reply carries a message too, but it must not appear as a "Success" message, and
    // the row keeps its state.
    kit.backend.only('cancelorder').reply({ status: 'failure', message: 'Too late to cancel' });
    await fixture.whenStable();
    expect(cells(cards()[0])[5]).toBe('Cancel');
    expect(kit.backend.messages).toEqual([]);
  });

  it('survives odd records: missing fields and nulls in the list', async () => {
    // The null is dropped, so two records give one card. The empty record still gets its card: the
    // "Rs." prefix stands without an amount, the date reads "Not Found" for want of items, and no
    // status means no action.
    const { cards, cells } = await open([{}, null as unknown as OrderRecord]);
    expect(cards()).toHaveLength(1);
    expect(cells(cards()[0])).toEqual(['', 'Rs.', '', 'Not Found', '', '']);
  });
});
