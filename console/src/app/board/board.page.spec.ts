/*
 * Drives the order board through its rendered page against a fake server, covering the columns,
 * the filters, polling for changes and the details panel with its actions. `boardServer` scripts
 * the answers needed to open the board, `openBoard` signs in and renders it, and `openDetails`
 * goes on to click a card. After each action `settle` is awaited before the page is read. Tests
 * change the scripted answers midway to imitate moves made elsewhere, and count the recorded
 * requests to see whether the board read its data again.
 */
import { TestBed } from '@angular/core/testing';
import { DISPATCHER, FakeServer, card, details, settle, setUp, van } from '../../testing/fake-server';
import type { OrderCard } from '../api/wire';
import { NETWORK_DOWN } from '../api/console-api';
import { Session } from '../session/session';
import { BoardPage } from './board.page';

const CITIES = {
  cities: [
    { id: 1, title: 'Bengaluru' },
    { id: 2, title: 'Pune' },
  ],
};

/**
 * Orders and changes answer with the same mark, so a poll finds nothing new until a test scripts a
 * higher one.
 */
function boardServer(orders: OrderCard[], changed = 100): FakeServer {
  return new FakeServer()
    .on('GET session', { staff: DISPATCHER, csrf_token: 'c' })
    .on('GET cities', CITIES)
    .on('GET orders', { orders, changed_ms: changed })
    .on('GET changes', { changed_ms: changed });
}

async function openBoard(server: FakeServer) {
  setUp(server);
  // Awaited before the component is created, so the dispatcher's session answer is already in when
  // the board starts.
  await TestBed.inject(Session).current();
  const fixture = TestBed.createComponent(BoardPage);
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, board: fixture.componentInstance };
}

/** Each column's title and its cards' first lines. */
function columnsOf(element: HTMLElement): [string, string[]][] {
  // Follows document order, so a comparison checks the order of the columns and of the cards
  // within each. A card's entry reads like '09:00 A1'.
  return [...element.querySelectorAll('.column')].map((column) => [
    column.getAttribute('aria-label') ?? '',
    [...column.querySelectorAll('.card .card-top')].map(text),
  ]);
}

/** The words shown, as a reader sees them apart (the template keeps no blanks between elements). */
function text(element: Element | null | undefined): string {
  // Takes the result of `querySelector` directly: a missing element reads as '', so the test fails
  // on the text instead of on a null access.
  if (!element) return '';
  // Text nodes are gathered one by one because `textContent` would run neighbours together, giving
  // '09:00A1' instead of '09:00 A1'.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ');
}

/**
 * Matches the whole label and looks only inside the given element, which keeps apart the 'Cancel
 * order' buttons of the panel and of the dialog. Throwing with the text shown tells more than a
 * click on undefined would.
 */
function button(element: HTMLElement, label: string): HTMLButtonElement {
  const found = [...element.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
  if (!found) throw new Error(`no button "${label}" in ${text(element)}`);
  return found;
}

describe('BoardPage', () => {
  it('puts each order in the column of its status, in the order of the columns', async () => {
    // The statuses are mixed on purpose: two placed orders stand apart in the list and must meet
    // in one column, earlier first, and status 0, the lowest number, must come in the last column.
    const orders = [
      card({ id: 1, unique_code: 'A1', status: 1, service_at: '2027-01-03 09:00' }),
      card({ id: 2, unique_code: 'A2', status: 3, service_at: '2027-01-03 09:30' }),
      card({ id: 3, unique_code: 'A3', status: 0, service_at: '2027-01-03 10:00' }),
      card({ id: 4, unique_code: 'A4', status: 1, service_at: '2027-01-03 11:15' }),
      card({ id: 5, unique_code: 'A5', status: 4, service_at: '2027-01-03 12:00' }),
      card({ id: 6, unique_code: 'A6', status: 2, service_at: '2027-01-03 13:45' }),
    ];
    const { element } = await openBoard(boardServer(orders));
    expect(columnsOf(element)).toEqual([
      ['Placed', ['09:00 A1', '11:15 A4']],
      ['Van assigned', ['13:45 A6']],
      ['On the way', ['09:30 A2']],
      ['Done', ['12:00 A5']],
      ['Cancelled', ['10:00 A3']],
    ]);
    // Done and cancelled orders count too: all 6 are included.
    expect(text(element.querySelector('.filters [role="status"]'))).toBe('6 orders today');
  });

  it("shows a card's customer, address, vehicle, van and amount", async () => {
    const order = card({
      status: 2,
      van_name: 'Van 1',
      driver_name: 'Ravi Kumar',
      total: 1049,
      payment_method: 'online',
      payment_status: 'paid',
    });
    const { element } = await openBoard(boardServer([order]));
    // What the test did not set, such as the time, code, customer and address, comes from the
    // defaults of `card`. The total of 1049 is in whole rupees, shown with grouping and two
    // decimals.
    expect(text(element.querySelector('.card'))).toBe(
      '10:00 OCW270103A1 Dev Arora 12 Church Street, Indiranagar, Bengaluru Maruti Swift · KA01AB1234 Van 1 · Ravi Kumar ₹1,049.00 Online · paid',
    );
  });

  describe('asks for the filters chosen', () => {
    // Bracket notation lets a test call a member even when it is not public. The last row picks a
    // day and then clears it: the empty value must drop the day from the query rather than send it
    // blank.
    const cases: [string, (board: BoardPage) => void, string][] = [
      ['a city', (b) => b['setCity'](2), 'orders?city_id=2'],
      ['a day', (b) => b['setDay']('2027-01-04'), 'orders?day=2027-01-04'],
      ['back to today', (b) => (b['setDay']('2027-01-04'), b['setDay']('')), 'orders'],
    ];
    it.each(cases)('%s', async (_name, choose, path) => {
      const server = boardServer([]);
      const { board } = await openBoard(server);
      choose(board);
      await settle();
      // Opening the board has already asked for the orders once, so only the latest request shows
      // the filter.
      expect(server.to('GET orders').at(-1)?.path).toBe(path);
    });
  });

  it('reloads the orders only when the change mark has moved', async () => {
    const server = boardServer([card({ id: 1, unique_code: 'A1' })], 100);
    const { element, board } = await openBoard(server);
    await board.checkChanges();
    // The one request is from opening the board: the poll got the mark 100 it already had and
    // asked for nothing more.
    expect(server.to('GET orders')).toHaveLength(1);
    expect(server.to('GET changes').at(-1)?.path).toBe('changes?since_ms=100');

    // Both answers move to 250 together, as the board takes its next mark from what it reads.
    server
      .on('GET changes', { changed_ms: 250 })
      .on('GET orders', { orders: [card({ id: 1, unique_code: 'A1' }), card({ id: 2, unique_code: 'B2' })], changed_ms: 250 });
    await board.checkChanges();
    await settle();
    expect(server.to('GET orders')).toHaveLength(2);
    expect(columnsOf(element)[0]).toEqual(['Placed', ['10:00 A1', '10:00 B2']]);
  });

  it('says the server cannot be reached, and keeps the cards it has', async () => {
    const server = boardServer([card({ unique_code: 'A1' })]);
    const { element, board } = await openBoard(server);
    // Goes down only after the board has loaded, so there are cards that a failed reload could
    // lose.
    server.down = true;
    await board.reload();
    await settle();
    expect(text(element.querySelector('.banner'))).toBe(NETWORK_DOWN);
    expect(columnsOf(element)[0]).toEqual(['Placed', ['10:00 A1']]);
  });

  it('says when the poll cannot reach the server, and stops saying it once it can', async () => {
    const server = boardServer([card({ unique_code: 'A1' })]);
    const { element, board } = await openBoard(server);
    server.down = true;
    await board.checkChanges();
    await settle();
    expect(text(element.querySelector('.banner'))).toBe(NETWORK_DOWN);
    server.down = false;
    // The mark is still 100, so the banner has to go because the poll got through, not because new
    // orders came in.
    await board.checkChanges();
    await settle();
    expect(element.querySelector('.banner')).toBeNull();
  });

  describe("an order's details", () => {
    // Needs at least one card and an answer for 'GET orders/101', the id of the default card. The
    // `panel` returned is a live element that tests read again after later changes, so it must
    // stay in the page while the order inside it is refreshed.
    async function openDetails(server: FakeServer) {
      const opened = await openBoard(server);
      opened.element.querySelector<HTMLButtonElement>('.card')!.click();
      await settle();
      return { ...opened, panel: opened.element.querySelector<HTMLElement>('.panel')! };
    }

    it('show the customer, address, vehicle, items, amounts, payment and the audit log', async () => {
      // Built from local date parts (month 0 is January), so the log reads 09:05 whatever time
      // zone the tests run in. The later entries add 60,000 and 120,000 ms, giving 09:06 and
      // 09:07.
      const at = new Date(2027, 0, 3, 9, 5).getTime();
      // The three audit entries cover three forms: a change of status, a status that stays the
      // same, and an action with neither statuses nor detail.
      const order = details({
        status: 2,
        van_name: 'Van 1',
        driver_name: 'Ravi Kumar',
        driver_mobile: '+91 98450 00007',
        payment_method: 'online',
        payment_status: 'paid',
        audit: [
          { at_ms: at, staff_email: 'dispatcher@orvana.test', action: 'assign', status_before: 1, status_after: 2, detail: 'Van 1' },
          {
            at_ms: at + 60_000,
            staff_email: 'driver@orvana.test',
            action: 'position-refused',
            status_before: 2,
            status_after: 2,
            detail: 'not on the way',
          },
          {
            at_ms: at + 120_000,
            staff_email: 'driver@orvana.test',
            action: 'reopened',
            status_before: null,
            status_after: null,
            detail: '',
          },
        ],
      });
      const server = boardServer([card({ status: 2 })]).on('GET orders/101', { order });
      const { panel } = await openDetails(server);
      expect(text(panel.querySelector('h2'))).toBe('Order OCW270103A1');
      expect([...panel.querySelectorAll('.facts dd')].map(text)).toEqual([
        'Dev Arora · +91 98450 12345',
        '12 Church Street Indiranagar, Bengaluru 560038',
        'Maruti Swift · KA01AB1234',
        'Van 1 · Ravi Kumar · +91 98450 00007',
        'Online · paid',
      ]);
      // The link drops the blanks of the number shown.
      expect(panel.querySelector('.facts a')?.getAttribute('href')).toBe('tel:+919845012345');
      // Items are listed before GST, so they add up to the subtotal: 799 + 100 = 899. The rest
      // follows from there: 899 − 11.82 + 161.82 = 1,049.00.
      expect([...panel.querySelectorAll('.items tr')].map(text)).toEqual([
        'Foam wash ₹799.00',
        'Tyre shine ₹100.00',
        'Subtotal ₹899.00',
        'Discount −₹11.82',
        'GST ₹161.82',
        'Total ₹1,049.00',
      ]);
      // The arrow appears only where the status changed (1 to 2), not for 2 to 2 or for nulls. An
      // action without a wording of its own, here 'reopened', is shown as it came, and an empty
      // detail leaves no trailing dot.
      expect([...panel.querySelectorAll('.audit li')].map(text)).toEqual([
        '2027-01-03 09:05 dispatcher@orvana.test Assigned the van (Placed → Van assigned) · Van 1',
        '2027-01-03 09:06 driver@orvana.test Position not taken · not on the way',
        '2027-01-03 09:07 driver@orvana.test reopened',
      ]);
    });

    // Each row holds the button's label, the status the order starts in, the route it posts to,
    // and the status shown afterwards.
    const moves: [string, number, string, string][] = [
      ['Start trip', 2, 'POST orders/101/start', 'On the way'],
      ['Mark done', 3, 'POST orders/101/done', 'Done'],
    ];
    it.each(moves)('"%s" moves the order and the board reloads', async (label, status, route, after) => {
      // The casts only satisfy the type, since the table holds plain numbers; at run time the
      // status is 2 or 3, and the scripted reply carries the next one, 3 or 4.
      const server = boardServer([card({ status: status as 2 })]).on('GET orders/101', { order: details({ status: status as 2 }) });
      server.on(route, { order: details({ status: (status + 1) as 3 }) });
      const { panel } = await openDetails(server);
      button(panel, label).click();
      await settle();
      expect(server.to(route).map((sent) => JSON.stringify(sent.body))).toEqual(['{}']);
      expect(text(panel.querySelector('.status-line .chip'))).toBe(after);
      // One read from opening the board and one after the move.
      expect(server.to('GET orders')).toHaveLength(2);
    });

    it('assigns the van chosen, and offers no van that has no driver', async () => {
      const vans = [van({ id: 5, name: 'Van 1' }), van({ id: 6, name: 'Van 2', driver: null })];
      const server = boardServer([card()])
        .on('GET orders/101', { order: details() })
        .on('GET vans', { vans })
        .on('POST orders/101/assign', { order: details({ status: 2, van_name: 'Van 1', driver_name: 'Ravi Kumar' }) });
      const { panel } = await openDetails(server);
      // The vans are asked for one city, not for all of them.
      expect(server.to('GET vans')[0]?.path).toBe('vans?city_id=1');
      // Nothing can be sent until a van is chosen.
      expect(button(panel, 'Assign van').disabled).toBe(true);
      panel.querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
      await settle();
      // Angular Material draws the options in an overlay outside the panel, so they are looked up
      // in the whole document.
      const options = [...document.querySelectorAll<HTMLElement>('mat-option')];
      expect(options.map((o) => [text(o), o.getAttribute('aria-disabled')])).toEqual([
        ['Van 1 · Ravi Kumar', 'false'],
        ['Van 2 · no driver', 'true'],
      ]);
      options[0].click();
      await settle();
      button(panel, 'Assign van').click();
      await settle();
      // The id sent is 5, the van's own, not its place in the list.
      expect(server.to('POST orders/101/assign').map((sent) => JSON.stringify(sent.body))).toEqual(['{"van_id":5}']);
      expect(text(panel.querySelector('.status-line .chip'))).toBe('Van assigned');
    });

    it('keeps the van chosen while the details are read again after a change elsewhere', async () => {
      const server = boardServer([card()], 100)
        .on('GET orders/101', { order: details() })
        .on('GET vans', { vans: [van({ id: 5, name: 'Van 1' })] });
      const { panel, board } = await openDetails(server);
      panel.querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
      await settle();
      document.querySelector<HTMLElement>('mat-option')!.click();
      await settle();
      // Raising the mark from 100 to 200 makes the next poll read both the orders and the open
      // details again, although the order itself is unchanged.
      server.on('GET changes', { changed_ms: 200 }).on('GET orders', { orders: [card()], changed_ms: 200 });
      await board.checkChanges();
      await settle();
      // Proves that the second read took place; without it, the kept choice below would show
      // nothing.
      expect(server.to('GET orders/101')).toHaveLength(2);
      expect(text(panel.querySelector('mat-select'))).toBe('Van 1 · Ravi Kumar');
      expect(button(panel, 'Assign van').disabled).toBe(false);
    });

    it('cancels only after the confirmation, and not when the order is kept', async () => {
      const server = boardServer([card()])
        .on('GET orders/101', { order: details() })
        .on('GET vans', { vans: [] })
        .on('POST orders/101/cancel', { order: details({ status: 0 }) });
      const { panel } = await openDetails(server);
      button(panel, 'Cancel order').click();
      await settle();
      expect(text(document.querySelector('mat-dialog-container h2'))).toBe('Cancel this order?');
      // Looked up inside the dialog, which is drawn outside the panel.
      button(document.querySelector('mat-dialog-container')!, 'Keep order').click();
      await settle();
      // Neither opening the dialog nor leaving it by 'Keep order' may send the request.
      expect(server.to('POST orders/101/cancel')).toEqual([]);

      // Asks a second time, which also shows that declining leaves the order open to a later
      // cancellation.
      button(panel, 'Cancel order').click();
      await settle();
      button(document.querySelector('mat-dialog-container')!, 'Cancel order').click();
      await settle();
      expect(server.to('POST orders/101/cancel')).toHaveLength(1);
      expect(text(panel.querySelector('.status-line .chip'))).toBe('Cancelled');
    });

    it('follow a move made elsewhere, once the poll finds it', async () => {
      const server = boardServer([card({ status: 2 })], 100).on('GET orders/101', { order: details({ status: 2 }) });
      const { panel, board } = await openDetails(server);
      const moved = details({
        status: 3,
        audit: [{ at_ms: 1, staff_email: 'driver@orvana.test', action: 'start', status_before: 2, status_after: 3, detail: '' }],
      });
      // Scripted after the panel has opened with status 2, so the new status can only come from
      // the poll. The mark, the board's card and the details all change together, as a move
      // elsewhere would change them.
      server
        .on('GET changes', { changed_ms: 300 })
        .on('GET orders', { orders: [card({ status: 3 })], changed_ms: 300 })
        .on('GET orders/101', { order: moved });
      await board.checkChanges();
      await settle();
      expect(text(panel.querySelector('.status-line .chip'))).toBe('On the way');
      // The audit log is refreshed along with the status: 'start' from 2 to 3 reads as the trip's
      // start with both status names.
      expect([...panel.querySelectorAll('.audit .what')].map(text)).toEqual(['Started the trip (Van assigned → On the way)']);
    });

    it('says the order moved meanwhile and shows it as it is now', async () => {
      // The details answer twice: first with status 2, which offers 'Start trip', then with status
      // 0, as read again after the refusal.
      const server = boardServer([card({ status: 2 })])
        .on('GET orders/101', { order: details({ status: 2 }) })
        .then('GET orders/101', { order: details({ status: 0 }) })
        .on('POST orders/101/start', { message: 'Someone else cancelled this order meanwhile.' }, 409);
      const { panel } = await openDetails(server);
      button(panel, 'Start trip').click();
      await settle();
      // The 409 brings its own sentence, so that is shown instead of the client's fallback for the
      // status.
      expect(text(panel.querySelector('[role="alert"]'))).toBe('Someone else cancelled this order meanwhile.');
      expect(text(panel.querySelector('.status-line .chip'))).toBe('Cancelled');
      // A cancelled order offers no further moves, so the button just clicked is gone as well.
      expect(panel.querySelectorAll('.actions button')).toHaveLength(0);
      // The board reads its orders again after a refusal too, as its card would otherwise keep the
      // old status.
      expect(server.to('GET orders')).toHaveLength(2);
    });
  });
});
