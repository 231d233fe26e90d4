/*
 * Runs the order page against a fake backend and checks what it renders, what it sends and where
 * it navigates. A test opens the page, plays a reply and lets the page settle, then reads the DOM
 * through small helper functions that query it afresh on each call. The fixtures at the top are
 * shared, so a test that needs a variation overrides parts of the reply instead of changing them.
 */
import { OrderItem, OrderRecord } from '@orvana/wire';
import { openScreen } from '../../testing/open-screen';
import { CANCEL_QUESTION, NO_TRACKING } from '../../domain/order/order-action';
import { OrderDetailsPage } from './order-details.page';
import { ReceiptSheet } from './receipt/receipt-sheet';
import { expectSanitizing } from '../../testing/expected-warnings';

/**
 * Tracking record for the "Track" test, which expects it to reach the map with these same keys and
 * values.
 */
const track = { cureent_lat: 22.57, cureent_long: 88.36, driver_id: 3, van_id: 9 };

/**
 * One item carries numbers and the other texts, since the page has to print both as they come: 500
 * as "Rs. 500 /-" and '999.00' as "Rs. 999.00 /-". The service date is taken from the first item,
 * so the zero date of the second does not show in the summary.
 */
const items: OrderItem[] = [
  {
    service_id: 5,
    pro_type: '1',
    sv_title: 'Foam Wash',
    total_amount: 500,
    gst: 90,
    amount_with_tax: 590,
    service_date_time: '2026-01-12 11:00:00',
  },
  {
    service_id: '8',
    pro_type: '2',
    sv_title: 'Monthly Plan',
    total_amount: '999.00',
    gst: '179.82',
    amount_with_tax: '1178.82',
    service_date_time: '0000-00-00 00:00:00',
  },
];

/**
 * The id is the number 42 here, while the page is opened with the text '42'. The JSON assertions
 * can therefore tell whether a request used the id from the record or the one from the input.
 */
const detail: OrderRecord = {
  order_id: 42,
  order_unique_code: 'ORV1042',
  order_amount_with_tax: 1768.82,
  order_created: '2026-01-10 09:15:00',
  payment_status: 'Paid',
  order_status: '1',
  order_address: '5 Lake Road, Kolkata',
};

/**
 * Overrides are spread last, so they replace whole top-level keys. An explicit undefined also
 * replaces the default, which is how the tests express a missing orderItem or is_track.
 */
function reply(overrides: Record<string, unknown> = {}) {
  return { orderdetail: detail, orderItem: items, track_detail: '', is_track: '0', ...overrides };
}

/**
 * Null stands for "no order id", because passing undefined would bring in the default '42'. The
 * receipt sheet is replaced by one that only records its arguments, so no modal is created.
 */
async function open(orderId: string | number | null = '42') {
  const receipts: [OrderRecord, string][] = [];
  const receiptSheet = { open: async (order: OrderRecord, serviceDate: string) => void receipts.push([order, serviceDate]) };
  const { fixture, kit, root, settle } = await openScreen(OrderDetailsPage, {
    stored: { user_id: '7' },
    inputs: orderId !== null ? { order_id: orderId } : {},
    providers: [{ provide: ReceiptSheet, useValue: receiptSheet }],
  });
  // Plays the backend's reply to the order request and waits until the page has rendered it.
  const answer = async (data: unknown) => {
    kit.backend.succeed('orderdetail', data);
    await settle();
  };
  // Six cells in the order of the headings: index 3 is the service date and index 5 the action.
  const cells = () => [...root.querySelectorAll('ion-card.order .order-row > .cell')].map((c) => c.textContent?.trim());
  // Where a column holds a badge only the badge's text is read, so anything else in that column,
  // such as an open bubble, stays out of the comparison.
  const rows = () =>
    [...root.querySelectorAll('.item-row.item')].map((row) =>
      [...row.querySelectorAll(':scope > span')].map((c) => (c.querySelector('.service-badge') ?? c).textContent?.trim()),
    );
  const bubble = () => root.querySelector<HTMLElement>('.service-bubble');
  // Counts from 1 like the printed serial numbers: badge(1) is element 0.
  const badge = (n: number) => root.querySelectorAll<HTMLElement>('.service-badge')[n - 1];
  return { fixture, kit, root, answer, cells, rows, bubble, badge, receipts };
}

describe('OrderDetailsPage', () => {
  it('offers "Receipt" once the order is read, which opens it with the order, its items and the service date', async () => {
    const { root, answer, receipts, fixture } = await open();
    const button = () => root.querySelector<HTMLElement>('.receipt-action ion-button');
    // No reply has been played yet, so the order has no id and the page does not count as loaded.
    expect(button()).toBeNull();
    await answer(reply());
    fixture.detectChanges();
    expect(button()?.textContent?.trim()).toBe('Receipt');
    button()?.click();
    // The sheet gets one merged object, the order with the reply's separate item list placed under
    // orderItem, and the first item's date beside it.
    expect(receipts).toEqual([[{ ...detail, orderItem: items }, '2026-01-12 11:00:00']]);
  });

  it('shows the header and the headings at once, with empty cells and no items before the reply', async () => {
    const { kit, root, cells, rows } = await open();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Order Details');
    expect(root.querySelector('.menu-icon')?.getAttribute('src')).toBe('assets/imgs/arrow_order_page.png');
    expect([...root.querySelectorAll('.heading span')].map((s) => s.textContent?.trim())).toEqual([
      'Order ID',
      'Amount',
      'Booking Date',
      'Service Date',
      'Payment Status',
      'Action',
    ]);
    expect([...root.querySelectorAll('.item-heading span')].map((s) => s.textContent?.trim())).toEqual([
      'Sr.No.',
      'Service/Plan',
      'Amount',
      'GST',
      'Total',
    ]);
    // The "Rs." prefix is there even without an amount, so the second cell is not empty before the
    // reply.
    expect(cells()).toEqual(['', 'Rs.', '', '', '', '']);
    expect(rows()).toEqual([]);
    // The id goes out as it came in, as text, hence the quotes around 42.
    expect(kit.backend.only('orderdetail').json).toBe('{"user_id":"7","order_id":"42"}');
  });

  // The page checks the input before it asks, so a missing id leads to no request rather than to
  // one with an empty id.
  it('asks for nothing without an order id', async () => {
    const { kit } = await open(null);
    expect(kit.backend.requests).toEqual([]);
  });

  it('fills the summary, the item rows and the address from the reply', async () => {
    const { root, answer, cells, rows } = await open();
    await answer(reply());
    expect(cells()).toEqual(['ORV1042', 'Rs.1768.82', '2026-01-10 09:15:00', '2026-01-12 11:00:00', 'Paid', 'Cancel']);
    expect(rows()).toEqual([
      ['1', 'Foam Wash', 'Rs. 500 /-', 'Rs. 90', 'Rs. 590 /-'],
      ['2', 'Monthly Plan', 'Rs. 999.00 /-', 'Rs. 179.82', 'Rs. 1178.82 /-'],
    ]);
    const address = root.querySelector('ion-card.order .address')!;
    expect(address.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/location_order_page.png');
    expect(address.textContent?.trim()).toBe('5 Lake Road, Kolkata');
  });

  // Only status 3 depends on the flag: '1' gives "Track", while '0' or a missing flag gives an
  // empty cell. An unknown status such as 9 stays empty even with the flag set. The order itself
  // carries the opposite flag, so reading the wrong one would fail the rows for status 3.
  it.each([
    { status: '0', top: '0', shows: 'Cancelled' },
    { status: '1', top: '0', shows: 'Cancel' },
    { status: '2', top: '0', shows: 'Van Assigned' },
    { status: '3', top: '1', shows: 'Track' },
    { status: '3', top: '0', shows: '' },
    { status: '3', top: undefined, shows: '' },
    { status: '4', top: '0', shows: 'Feedback' },
    { status: '9', top: '1', shows: '' },
  ])('status $status with the reply\'s is_track $top shows "$shows"', async ({ status, top, shows }) => {
    const { answer, cells } = await open();
    // The order's own flag is ignored here: the reply's top-level one decides.
    await answer(reply({ orderdetail: { ...detail, order_status: status, is_track: top === '1' ? '0' : '1' }, is_track: top }));
    expect(cells()[5]).toBe(shows);
  });

  // The zero date is the one value that is replaced, by "Not Found". An empty or missing date, an
  // empty list and a missing list all leave the cell blank.
  it.each([
    { orderItem: [{ service_date_time: '0000-00-00 00:00:00' }], shows: 'Not Found' },
    { orderItem: [{ service_date_time: '2026-03-01 10:30:00' }], shows: '2026-03-01 10:30:00' },
    { orderItem: [{ service_date_time: '' }], shows: '' },
    { orderItem: [{ sv_title: 'Foam Wash' }], shows: '' },
    { orderItem: [], shows: '' },
    { orderItem: undefined, shows: '' },
  ])('service date from $orderItem: "$shows"', async ({ orderItem, shows }) => {
    const { answer, cells } = await open();
    await answer(reply({ orderItem }));
    expect(cells()[3]).toBe(shows);
  });

  // Status 3 and the top-level flag '1' are both needed before the chip exists to be tapped.
  it('"Track" opens the map with the reply\'s top-level tracking record, unchanged', async () => {
    const { kit, root, answer } = await open();
    await answer(reply({ orderdetail: { ...detail, order_status: '3' }, is_track: '1', track_detail: track }));
    root.querySelector<HTMLElement>('ion-chip.track')!.click();
    expect(kit.nav.calls).toEqual([{ op: 'push', page: 'MapScreenPage', params: { track_detail: track } }]);
  });

  // The flag alone makes the chip appear, so a tap can find an empty record. The page then shows a
  // toast and does not navigate.
  it('"Track" with no tracking record in the reply says so and stays', async () => {
    const { kit, root, answer } = await open();
    await answer(reply({ orderdetail: { ...detail, order_status: '3' }, is_track: '1', track_detail: '' }));
    root.querySelector<HTMLElement>('ion-chip.track')!.click();
    expect(kit.nav.calls).toEqual([]);
    expect(kit.backend.toasts).toEqual([NO_TRACKING]);
  });

  it('"Feedback" opens the feedback with the order id; the car picture opens the cart', async () => {
    const { kit, root, answer } = await open();
    await answer(reply({ orderdetail: { ...detail, order_status: '4' } }));
    root.querySelector<HTMLElement>('ion-chip.feedback')!.click();
    root.querySelector<HTMLElement>('.car-button')!.click();
    // The feedback page receives the record's number 42, not the text the page was opened with.
    expect(kit.nav.calls).toEqual([
      { op: 'push', page: 'FeedbackPage', params: { orderId: 42 } },
      { op: 'push', page: 'CartPage', params: undefined },
    ]);
  });

  it('cancels after "Yes": "Success" with the backend\'s message and the cell turns "Cancelled"', async () => {
    const { kit, fixture, root, answer, cells } = await open();
    await answer(reply());
    root.querySelector<HTMLElement>('ion-button.cancel')!.click();
    // The question is answered through a promise, so the cancel request goes out only after the
    // click's handler has resumed.
    await fixture.whenStable();
    expect(kit.confirm.asked).toEqual([CANCEL_QUESTION]);
    // Here 42 has no quotes: the id comes from the order that was read.
    expect(kit.backend.only('cancelorder').json).toBe('{"user_id":"7","order_id":42}');
    kit.backend.succeed('cancelorder', '', 'Order cancelled.');
    await fixture.whenStable();
    expect(kit.backend.messages).toEqual([{ title: 'Success', text: 'Order cancelled.' }]);
    expect(cells()[5]).toBe('Cancelled');
    // Still a single order request: the cell changed because the page set the status to '0'
    // itself, not because it read the order again.
    expect(kit.backend.sent('orderdetail')).toHaveLength(1);
  });

  it('"No" sends nothing', async () => {
    const { kit, fixture, root, answer, cells } = await open();
    await answer(reply());
    // Has to be set before the click, since the answer is taken when the question is asked.
    kit.confirm.answer = false;
    root.querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    expect(kit.backend.sent('cancelorder')).toEqual([]);
    expect(cells()[5]).toBe('Cancel');
  });

  it('a badge asks for the service and opens its bubble when the reply comes; another tap closes it', async () => {
    const { kit, fixture, answer, bubble, badge, root } = await open();
    await answer(reply());
    badge(1).click();
    await fixture.whenStable();
    expect(kit.backend.only('servicename').json).toBe('{"service_id":5,"pro_type":"1"}');
    // The request is out but unanswered, so the bubble must not be open yet.
    expect(bubble()).toBeNull();
    kit.backend.succeed('servicename', { service_description: '<p>Snow foam and hand dry</p>' });
    await fixture.whenStable();
    expect(bubble()?.querySelector('.bubble-title')?.textContent).toBe('Availed Service: Foam Wash');
    expect(bubble()?.querySelector('.bubble-text')?.innerHTML).toBe('<p>Snow foam and hand dry</p>');
    expect(bubble()?.closest('.item')).toBe(root.querySelectorAll('.item-row.item')[0]);

    // Row 2's badge: row 1's bubble closes at once, row 2's opens with its reply.
    badge(2).click();
    await fixture.whenStable();
    expect(bubble()).toBeNull();
    // Row 2 holds its service id as text, and it is sent as text.
    expect(JSON.parse(kit.backend.sent('servicename')[1].json ?? '')).toEqual({ service_id: '8', pro_type: '2' });
    kit.backend.succeed('servicename', { service_description: 'Four washes a month' });
    await fixture.whenStable();
    expect(bubble()?.querySelector('.bubble-title')?.textContent).toBe('Availed Service: Monthly Plan');
    expect(bubble()?.closest('.item')).toBe(root.querySelectorAll('.item-row.item')[1]);

    // Any tap on the content, the bubble's own included, closes it.
    bubble()!.click();
    await fixture.whenStable();
    expect(bubble()).toBeNull();
  });

  it('shows the description as sanitised HTML: markup stays, scripts and handlers go', async () => {
    // Angular logs a warning in development mode when it strips HTML. The helper is set up before
    // the description is rendered, so the last assertion can count those warnings.
    const sanitizing = expectSanitizing();
    const { kit, fixture, answer, bubble, badge } = await open();
    await answer(reply());
    badge(1).click();
    // Can be played straight after the click, because the badge's handler sends the request
    // synchronously.
    kit.backend.succeed('servicename', {
      service_description: '<b>Shine</b><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 1">',
    });
    await fixture.whenStable();
    const text = bubble()!.querySelector('.bubble-text')!;
    expect(text.querySelector('b')?.textContent).toBe('Shine');
    expect(text.querySelector('script')).toBeNull();
    // The image itself may stay; only its event handler must be gone.
    expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(sanitizing.warnings()).toBeGreaterThan(0);
  });

  // The bubble is opened in the handler of a successful reply, so a reply with status "failure"
  // must leave it closed.
  it('a refused service request opens no bubble', async () => {
    const { kit, fixture, answer, bubble, badge } = await open();
    await answer(reply());
    badge(1).click();
    kit.backend.only('servicename').reply({ status: 'failure', message: 'No service' });
    await fixture.whenStable();
    expect(bubble()).toBeNull();
  });

  // The second case has no order and a null entry in the list, ahead of a usable item.
  it.each([
    ['the empty text', ''],
    ['a reply without the order', { orderItem: [null, { sv_title: 'Foam Wash' }] }],
  ])('copes with %s', async (_, data) => {
    const { answer, cells, rows } = await open();
    await answer(data);
    // Same cells as before any reply: a missing order is treated as an empty one.
    expect(cells()).toEqual(['', 'Rs.', '', '', '', '']);
    // Covers both cases: the empty text gives no rows, and the null entry must not add a row
    // beside the real item.
    expect(rows().length).toBeLessThanOrEqual(1);
  });
});
