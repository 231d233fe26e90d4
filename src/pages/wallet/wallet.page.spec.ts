/*
 * Mounts the wallet screen for a stored user and checks what its DOM shows for filled, empty,
 * partial and failed replies. The local `open` does the mounting and returns readers that turn
 * rendered rows into plain text arrays. The list tests then answer the pending `transaction-list`
 * request and await `settle` before reading the DOM. The header test leaves that request
 * unanswered, because the cart button does not depend on it.
 */
import { TestBed } from '@angular/core/testing';
import { openScreen } from '../../testing/open-screen';
import { WalletPage } from './wallet.page';

async function open() {
  const { fixture, kit, root, settle } = await openScreen(WalletPage, { stored: { user_id: '41' } });
  // Gives one inner array per matched element, holding the trimmed text of its spans, so a table
  // row can be compared as a plain list of cells.
  const cells = (selector: string) =>
    [...root.querySelectorAll(selector)].map((row) => [...row.querySelectorAll('span')].map((s) => s.textContent?.trim()));
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { fixture, kit, root, settle, cells, text };
}

describe('WalletPage', () => {
  it('asks for the transactions and shows each with "Rs." right before the amount and its "Made on ... for ..." line', async () => {
    const screen = await open();
    expect(screen.kit.backend.only('transaction-list').json).toBe('{"user_id":"41"}');
    screen.kit.backend.succeed('transaction-list', {
      amount_transaction: [
        {
          transaction_number: 'TXN1001',
          transaction_credit_amount: 250,
          transaction_debit_amount: '0.00',
          transaction_available_amount: '250.00',
          transaction_created: '2026-03-01 10:15:00',
          transaction_from: 'Referral bonus',
        },
        {
          transaction_number: 'TXN1002',
          transaction_credit_amount: 0,
          transaction_debit_amount: 99.5,
          transaction_available_amount: 150.5,
          transaction_created: '2026-03-04 18:00:00',
          transaction_from: 'Order #ORV-22',
        },
      ],
    });
    await screen.settle();
    expect(screen.cells('.heading')).toEqual([['Transaction ID', 'Credit', 'Debit', 'Available']]);
    // The amounts arrive as a mix of numbers and strings and are shown unformatted: the number
    // 99.5 gives "Rs.99.5", while the string "0.00" keeps both decimals.
    expect(screen.cells('.transaction .row')).toEqual([
      ['TXN1001', 'Rs.250', 'Rs.0.00', 'Rs.250.00'],
      ['TXN1002', 'Rs.0', 'Rs.99.5', 'Rs.150.5'],
    ]);
    expect(screen.text('.made-on')).toEqual([
      'Made on 2026-03-01 10:15:00 for Referral bonus',
      'Made on 2026-03-04 18:00:00 for Order #ORV-22',
    ]);
    expect(screen.root.querySelector('.no-data')).toBeNull();
  });

  // The empty text, an empty array and a missing `data` all count as having no data, so the
  // message replaces the whole table, heading included.
  it.each([
    ['empty data', ''],
    ['an empty list as data', []],
    ['no data', undefined],
  ])("%s shows only the backend's message", async (_case, data) => {
    const screen = await open();
    screen.kit.backend.succeed('transaction-list', data, 'No transactions yet.');
    await screen.settle();
    expect(screen.text('.no-data')).toEqual(['No transactions yet.']);
    expect(screen.root.querySelector('.transactions')).toBeNull();
  });

  // Here `data` is an object with at least one key, so the reply counts as having data and the
  // table is drawn, even when the list inside it is empty or absent.
  it.each([
    ['an empty amount_transaction', { amount_transaction: [] }],
    ['data without amount_transaction', { other: true }],
  ])('%s shows the heading row only', async (_case, data) => {
    const screen = await open();
    screen.kit.backend.succeed('transaction-list', data);
    await screen.settle();
    expect(screen.cells('.heading').length).toBe(1);
    expect(screen.cells('.transaction .row')).toEqual([]);
    expect(screen.root.querySelector('.no-data')).toBeNull();
  });

  it('a record lacking fields shows empty cells, and a failed load leaves the screen blank', async () => {
    const screen = await open();
    screen.kit.backend.succeed('transaction-list', { amount_transaction: [{}] });
    await screen.settle();
    expect(screen.cells('.transaction .row')).toEqual([['', 'Rs.', 'Rs.', 'Rs.']]);

    // Angular refuses to reconfigure a test module once it has been instantiated, so the second
    // mount in this test needs a reset first.
    TestBed.resetTestingModule();
    const failed = await open();
    failed.kit.backend.only('transaction-list').reply({ status: 'failure', message: 'Down' });
    await failed.settle();
    // A refused request does not reach the page's subscriber, so neither the table nor the message
    // branch is switched on.
    expect(failed.root.querySelector('.transactions')).toBeNull();
    expect(failed.root.querySelector('.no-data')).toBeNull();
  });

  it('the header cart shows the counter and pushes the cart', async () => {
    const screen = await open();
    screen.kit.backend.CART_COUNT.set(2);
    await screen.settle();
    expect(screen.root.querySelector('ion-title')?.textContent?.trim()).toBe('My Transactions');
    expect(screen.root.querySelector('.cart-badge')?.textContent?.trim()).toBe('2');
    (screen.root.querySelector('.cart-button') as HTMLElement).click();
    expect(screen.kit.nav.calls).toEqual([{ op: 'push', page: 'CartPage', params: undefined }]);
  });
});
