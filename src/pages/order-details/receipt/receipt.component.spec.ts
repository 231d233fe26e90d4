/*
 * Renders the receipt with fake share, clipboard and print providers and compares its rows of
 * facts and totals as label and value pairs. Opening it sends the wallet request; a test then
 * plays the transactions it needs and renders again before reading the totals. Tests that open a
 * second receipt reset the test module in between.
 */
import { TestBed } from '@angular/core/testing';
import type { OrderRecord } from '@orvana/wire';
import { CLIPBOARD } from '../../../providers/platform/clipboard/clipboard';
import { PRINT } from '../../../providers/platform/print/print';
import { SHARE } from '../../../providers/platform/share/share';
import { FakeClipboard } from '../../../testing/fake-clipboard';
import { FakeShare } from '../../../testing/fake-share';
import { openScreen } from '../../../testing/open-screen';
import { RECEIPT_COPIED, ReceiptComponent } from './receipt.component';

/**
 * Amounts are texts, as the backend may send them. There is no order_id, so tests that need the
 * details kept on the device add one.
 */
const ORDER: OrderRecord = {
  order_unique_code: 'ORV1042',
  order_amount_with_tax: '590.00',
  order_created: '2026-01-10 09:15:00',
  payment_status: 'Paid',
  order_address: '5 Lake Road',
  orderItem: [{ sv_title: 'Foam Wash', total_amount: '500.00', gst: '90.00', amount_with_tax: '590.00' }],
};

/**
 * Each option has a default, so a test names only what it varies: whether printing is possible,
 * what the device has stored, and the order.
 */
async function open(canPrint = true, stored: Record<string, string> = {}, order: OrderRecord = ORDER) {
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  // Gets one entry per print call, so [1] means printed exactly once.
  const printed: number[] = [];
  const { kit, root, settle } = await openScreen(ReceiptComponent, {
    stored: { user_id: '7', ...stored },
    inputs: { order, serviceDate: '2026-01-12 11:00:00' },
    providers: [
      { provide: SHARE, useValue: share },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: PRINT, useValue: { canPrint, print: () => printed.push(1) } },
    ],
  });
  const totals = () =>
    [...root.querySelectorAll('.receipt-totals > div')].map((row) => [...row.children].map((c) => c.textContent?.trim()));
  const facts = () => [...root.querySelectorAll('.receipt-facts > div')].map((row) => [...row.children].map((c) => c.textContent?.trim()));
  return { kit, share, clipboard, printed, root, render: settle, totals, facts };
}

describe('ReceiptComponent', () => {
  // The wallet's part is found through the order code in the transaction's text. The debit of
  // 90.00 is the wallet's share, and the rest of the total, 590.00 - 90.00 = 500.00, counts as
  // paid online.
  it("asks the wallet's transactions once and shows its part when they come", async () => {
    const screen = await open();
    expect(screen.kit.backend.only('transaction-list').json).toBe('{"user_id":"7"}');
    // Until the transactions are there the wallet's share is unknown, so the row is absent rather
    // than shown as zero.
    expect(screen.totals().map(([label]) => label)).not.toContain('Paid from wallet');
    screen.kit.backend.succeed('transaction-list', {
      amount_transaction: [{ transaction_from: 'Order ORV1042', transaction_debit_amount: '90.00', transaction_credit_amount: '0.00' }],
    });
    await screen.render();
    expect(screen.totals()).toEqual([
      ['Subtotal', 'Rs. 500.00'],
      ['GST', 'Rs. 90.00'],
      ['Total', 'Rs. 590.00'],
      ['Paid from wallet', 'Rs. 90.00'],
      ['Paid online', 'Rs. 500.00'],
      ['Total paid', 'Rs. 590.00'],
      ['Payment status', 'Paid'],
    ]);
  });

  it('prints with the browser where it can, and offers no print button where it cannot', async () => {
    const screen = await open();
    screen.root.querySelector<HTMLElement>('.receipt-print')?.click();
    expect(screen.printed).toEqual([1]);
    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second receipt.
    TestBed.resetTestingModule();
    expect((await open(false)).root.querySelector('.receipt-print')).toBeNull();
  });

  it('shares the text on the sheet, or copies it and says so where there is none', async () => {
    const screen = await open();
    // An empty reply counts as "no transactions", which makes the wallet's share a known 0.00 in
    // the shared text below.
    screen.kit.backend.succeed('transaction-list', '');
    await screen.render();
    screen.root.querySelector<HTMLElement>('.receipt-share')?.click();
    await screen.render();
    const shared = screen.share.calls[0];
    // The check of op narrows the type. Had another call been recorded, the expression would be
    // false and the assertion would fail.
    expect(shared?.op === 'shareWithOptions' && shared.options.message).toContain('Order: ORV1042\nBooked on: 2026-01-10 09:15:00');
    expect(shared?.op === 'shareWithOptions' && shared.options.message).toContain('Paid from wallet: Rs. 0.00');
    // From here the fake has no share sheet, so the same button must fall back to the clipboard
    // and show a toast.
    screen.share.sheet = false;
    screen.root.querySelector<HTMLElement>('.receipt-share')?.click();
    await screen.render();
    expect(screen.clipboard.copied).toHaveLength(1);
    expect(screen.clipboard.copied[0]).toMatch(/^Orvana Car Wash - Receipt\nOrder: ORV1042\n/);
    expect(screen.kit.backend.toasts).toEqual([RECEIPT_COPIED]);
  });

  it('shows the vehicle and the payment id this device kept for the order, and no such lines for another', async () => {
    // Kept under "receipt_" plus the order's id. The entry for 9 is cut off on purpose, to stand
    // for text that is not valid JSON.
    const kept = { receipt_1042: '{"vehicle":"Hyundai i20 (Car)","paymentId":"pay_Q1w2e3"}', receipt_9: '{"vehicle":' };
    const screen = await open(true, kept, { ...ORDER, order_id: 1042 });
    screen.kit.backend.succeed('transaction-list', '');
    await screen.render();
    expect(screen.facts()).toEqual([
      ['Order number', 'ORV1042'],
      ['Booked on', '2026-01-10 09:15:00'],
      ['Service date', '2026-01-12 11:00:00'],
      ['Vehicle', 'Hyundai i20 (Car)'],
      ['Address', '5 Lake Road'],
    ]);
    expect(screen.totals().slice(-2)).toEqual([
      ['Payment status', 'Paid'],
      ['Payment id', 'pay_Q1w2e3'],
    ]);
    // Three ways to have no details: nothing kept for 1043, unreadable text for 9, and an order
    // without an id. Each must drop the vehicle and payment id lines without an error.
    for (const orderId of [1043, 9, undefined]) {
      TestBed.resetTestingModule();
      const other = await open(true, kept, { ...ORDER, order_id: orderId });
      expect(other.facts().map(([label]) => label)).toEqual(['Order number', 'Booked on', 'Service date', 'Address']);
      expect(other.totals().map(([label]) => label)).not.toContain('Payment id');
    }
  });

  // Two refunds name the order, 90.00 and 500.00, and are added up to 590.00. As that equals what
  // was paid, the status reads "Refunded to wallet" in place of the order's own "Paid".
  it('shows a cancelled order refunded to the wallet as such, and states nothing it cannot read', async () => {
    const cancelled = await open(true, {}, { ...ORDER, order_status: '0' });
    cancelled.kit.backend.succeed('transaction-list', {
      amount_transaction: [
        { transaction_from: 'Order ORV1042', transaction_debit_amount: '90.00', transaction_credit_amount: '0.00' },
        { transaction_from: 'Refund for cancelled order ORV1042', transaction_debit_amount: '0.00', transaction_credit_amount: '90.00' },
        { transaction_from: 'Refund for cancelled order ORV1042', transaction_debit_amount: '0.00', transaction_credit_amount: '500.00' },
      ],
    });
    await cancelled.render();
    // The first three rows, subtotal, GST and total, are skipped.
    expect(cancelled.totals().slice(3)).toEqual([
      ['Paid from wallet', 'Rs. 90.00'],
      ['Paid online', 'Rs. 500.00'],
      ['Total paid', 'Rs. 590.00'],
      ['Refunded to wallet', 'Rs. 590.00'],
      ['Payment status', 'Refunded to wallet'],
    ]);
    TestBed.resetTestingModule();
    // 'n/a' is not a number and '-5' is negative; neither may appear as an amount.
    const odd = await open(
      true,
      {},
      { order_unique_code: 'ORV1043', order_amount_with_tax: 'n/a', orderItem: [{ sv_title: 'Foam Wash', total_amount: '-5' }] },
    );
    odd.kit.backend.succeed('transaction-list', '');
    await odd.render();
    // Neither a total nor a subtotal can be read, nor a status: only the wallet's known nothing remains.
    expect(odd.totals()).toEqual([['Paid from wallet', 'Rs. 0.00']]);
    // The item keeps its title, but its unreadable amount leaves no text. Whitespace is collapsed
    // so that the template's layout does not matter.
    expect(odd.root.querySelector('.receipt-items tbody')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Foam Wash');
  });
});
