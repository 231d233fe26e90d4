/*
 * Checks the way from an order record to a receipt and on to its plain text. The functions are
 * called directly, without a component or a backend: walletPartOf sums transactions, receiptOf
 * turns the order, that wallet part and the device's extras into formatted rows, and receiptText
 * prints those rows. Wallet parts are whole paise while order amounts are rupees, so 20_000 stands
 * beside '1768.82'. Variants of the order are spread copies, so no test changes it for the next.
 */
import type { OrderRecord } from '@orvana/wire';
import { receiptOf, receiptText, walletPartOf } from './receipt';

/**
 * The figures must agree: 500 + 999.00 = 1499.00, 90 + 179.82 = 269.82, and together they make the
 * given total 1768.82. The test that drops the given total relies on this. Amounts come as numbers
 * and as text so that both readings run.
 */
const ORDER: OrderRecord = {
  order_id: 42,
  order_unique_code: 'ORV2612240042',
  order_amount_with_tax: '1768.82',
  order_created: '2026-12-24 09:15:00',
  payment_status: 'Paid',
  order_status: '1',
  order_address: '5 Lake Road, Kolkata',
  orderItem: [
    { sv_title: 'Foam Wash', total_amount: 500, gst: 90, amount_with_tax: 590 },
    { sv_title: 'Monthly Plan', total_amount: '999.00', gst: '179.82', amount_with_tax: '1178.82' },
  ],
};

/**
 * The other side is '0.00' because walletPartOf adds both columns of a matching row; a debit must
 * add nothing to what was returned.
 */
const debit = (from: string, amount: string) => ({
  transaction_from: from,
  transaction_debit_amount: amount,
  transaction_credit_amount: '0.00',
});
const credit = (from: string, amount: string) => ({
  transaction_from: from,
  transaction_debit_amount: '0.00',
  transaction_credit_amount: amount,
});

/**
 * A wallet known to have paid nothing, which is not the same as undefined: this gives the row
 * "Paid from wallet" with Rs. 0.00, undefined gives no such row.
 */
const NONE = { paid: 0, returned: 0 };
/** The totals as label and value pairs. */
const totals = (...args: Parameters<typeof receiptOf>) => receiptOf(...args).totals.map((row): [string, string] => [row.label, row.value]);

describe('receipt', () => {
  it('holds every figure of a paid order, each as "Rs." with two decimals, the wallet and the online part apart', () => {
    // The online part is 176882 - 20000 = 156882 paise. It is named without a payment id because
    // the wallet paid more than zero. The comparison also fixes the order of the totals, which the
    // shared text follows.
    expect(receiptOf(ORDER, '2026-12-25 11:00:00', { paid: 20_000, returned: 0 })).toEqual({
      code: 'ORV2612240042',
      booked: '2026-12-24 09:15:00',
      serviceDate: '2026-12-25 11:00:00',
      vehicle: '',
      address: '5 Lake Road, Kolkata',
      lines: [
        { title: 'Foam Wash', amount: 'Rs. 500.00', gst: 'Rs. 90.00', total: 'Rs. 590.00' },
        { title: 'Monthly Plan', amount: 'Rs. 999.00', gst: 'Rs. 179.82', total: 'Rs. 1178.82' },
      ],
      totals: [
        { label: 'Subtotal', value: 'Rs. 1499.00' },
        { label: 'GST', value: 'Rs. 269.82' },
        { label: 'Total', value: 'Rs. 1768.82' },
        { label: 'Paid from wallet', value: 'Rs. 200.00' },
        { label: 'Paid online', value: 'Rs. 1568.82' },
        { label: 'Total paid', value: 'Rs. 1768.82' },
      ],
      paymentStatus: 'Paid',
      paymentId: '',
    });
  });

  // After the status and the wallet's paise come the expected online part, paid and due; undefined
  // means the row is absent. With "Pending" just the wallet's Rs. 50.00 counts as paid, so 1768.82
  // - 50.00 = 1718.82 is due.
  it.each([
    ['Cash on Delivery', 0, undefined, 'Rs. 0.00', 'Rs. 1768.82'],
    ['Failed', 0, undefined, 'Rs. 0.00', 'Rs. 1768.82'],
    ['Pending', 5000, undefined, 'Rs. 50.00', 'Rs. 1718.82'],
    // Paid without the wallet and without this device's gateway id: cash or card cannot be told.
    ['Paid', 0, undefined, 'Rs. 1768.82', undefined],
  ])('an order "%s" with %i paise from the wallet: online %s, paid %s, owes %s', (status, wallet, online, paid, due) => {
    const rows = Object.fromEntries(totals({ ...ORDER, payment_status: status }, '', { paid: wallet, returned: 0 }));
    expect([rows['Paid online'], rows['Total paid'], rows['Amount due']]).toEqual([online, paid, due]);
    expect(receiptOf({ ...ORDER, payment_status: status }, '', NONE).paymentStatus).toBe(status);
  });

  it("names the whole paid amount as online where this device took the gateway's payment", () => {
    // With nothing from the wallet, the payment id alone makes the online part known. The slice
    // skips Subtotal, GST and Total, and its exact end shows that no "Amount due" follows.
    const rows = totals(ORDER, '', NONE, { vehicle: '', paymentId: 'pay_Q1w2e3' });
    expect(rows.slice(3)).toEqual([
      ['Paid from wallet', 'Rs. 0.00'],
      ['Paid online', 'Rs. 1768.82'],
      ['Total paid', 'Rs. 1768.82'],
    ]);
  });

  it('of a cancelled order says what went back to the wallet, owes nothing and is no longer "Paid"', () => {
    const cancelled = { ...ORDER, order_status: '0' };
    // All 176882 paise went back, so the order holds 0. An order that still stood would then owe
    // its whole total; status '0' is what keeps "Amount due" out.
    const refunded = receiptOf(cancelled, '', { paid: 15_000, returned: 176_882 });
    expect(refunded.totals.slice(3).map((row) => [row.label, row.value])).toEqual([
      ['Paid from wallet', 'Rs. 150.00'],
      ['Paid online', 'Rs. 1618.82'],
      ['Total paid', 'Rs. 1768.82'],
      ['Refunded to wallet', 'Rs. 1768.82'],
    ]);
    expect(refunded.paymentStatus).toBe('Refunded to wallet');
    // Unpaid, nothing returned: cancelled, nothing due.
    const unpaid = receiptOf({ ...cancelled, payment_status: 'Pending' }, '', NONE);
    // "Total paid" stays although it is Rs. 0.00: rows are dropped when their amount is unknown,
    // not when it is zero.
    expect([unpaid.paymentStatus, unpaid.totals.map((row) => row.label)]).toEqual([
      'Cancelled',
      ['Subtotal', 'GST', 'Total', 'Paid from wallet', 'Total paid'],
    ]);
    // While the wallet's list is unknown, nothing is said of a refund.
    expect(receiptOf(cancelled, '', undefined).paymentStatus).toBe('Cancelled');
  });

  it('leaves the wallet and the online part out until the wallet is known, and adds up the items when the order gives no total', () => {
    // The total falls back to 149900 + 26982 = 176882 paise. "Total paid" needs just the status
    // "Paid" and a total, so it appears even while the wallet is unknown.
    const rows = Object.fromEntries(totals({ ...ORDER, order_amount_with_tax: undefined }, '', undefined));
    expect([rows['Paid from wallet'], rows['Paid online'], rows['Total'], rows['Total paid']]).toEqual([
      undefined,
      undefined,
      'Rs. 1768.82',
      'Rs. 1768.82',
    ]);
  });

  it.each([
    ['empty', ''],
    ['text', 'about 500'],
    ['negative', '-590.00'],
    ['missing', undefined],
  ])('states no figure it cannot read: an %s item amount and total', (_case, odd) => {
    // A missing total falls back to the items, but their amount cannot be read either, so the
    // total is unknown in all four cases.
    const order: OrderRecord = {
      ...ORDER,
      order_amount_with_tax: odd === undefined ? undefined : odd,
      orderItem: [{ sv_title: 'Foam Wash', total_amount: odd, gst: 90, amount_with_tax: odd }],
    };
    // The wallet's part is normally capped at the total; with no total to cap it, the 5000 paise
    // are shown as they are.
    const receipt = receiptOf(order, '', { paid: 5000, returned: 0 });
    expect(receipt.lines).toEqual([{ title: 'Foam Wash', amount: '', gst: 'Rs. 90.00', total: '' }]);
    // Without a total nothing can be said of what was paid online, in all or still due.
    expect(receipt.totals.map((row) => [row.label, row.value])).toEqual([
      ['GST', 'Rs. 90.00'],
      ['Paid from wallet', 'Rs. 50.00'],
    ]);
    // Each unreadable figure takes its sign along, so no "=" is left hanging at the end of the
    // line.
    expect(receiptText(receipt)).toContain('\n1. Foam Wash: + GST Rs. 90.00\n');
  });

  it("finds the wallet's part by the order's number as a whole word, paid and returned apart", () => {
    // The second code runs on with a digit and the fourth has a letter before it, so neither is
    // this order's. "lots" matches by name but adds 0, which leaves 20000 paid and 5000 returned.
    const list = [
      debit('Order ORV2612240042', '200.00'),
      debit('Order ORV26122400421', '75.00'),
      credit('Welcome bonus', '100.00'),
      debit('Order XORV2612240042', '30.00'),
      credit('Refund for cancelled order ORV2612240042', '50.00'),
      debit('Order ORV2612240042', 'lots'),
    ];
    expect(walletPartOf('ORV2612240042', list)).toEqual({ paid: 20_000, returned: 5_000 });
    expect(walletPartOf('ORV2612240042', [])).toEqual(NONE);
    // An order without a number can claim no transaction, so the result is zero before any text is
    // compared.
    expect(walletPartOf('', list)).toEqual(NONE);
  });

  it('reads as plain text for sharing with the same figures as the screen, leaving out what is not there', () => {
    // Lines without a value vanish whole, here the vehicle and the payment id, while the two blank
    // lines around the items stay. A zero is a value and keeps its line.
    expect(receiptText(receiptOf({ ...ORDER, payment_status: 'Pending' }, '2026-12-25 11:00:00', NONE))).toBe(
      [
        'Orvana Car Wash - Receipt',
        'Order: ORV2612240042',
        'Booked on: 2026-12-24 09:15:00',
        'Service date: 2026-12-25 11:00:00',
        'Address: 5 Lake Road, Kolkata',
        '',
        '1. Foam Wash: Rs. 500.00 + GST Rs. 90.00 = Rs. 590.00',
        '2. Monthly Plan: Rs. 999.00 + GST Rs. 179.82 = Rs. 1178.82',
        '',
        'Subtotal: Rs. 1499.00',
        'GST: Rs. 269.82',
        'Total: Rs. 1768.82',
        'Paid from wallet: Rs. 0.00',
        'Total paid: Rs. 0.00',
        'Amount due: Rs. 1768.82',
        'Payment status: Pending',
      ].join('\n'),
    );
    expect(receiptText(receiptOf(ORDER, '', undefined))).not.toMatch(
      /Service date|Vehicle|Paid from wallet|Paid online|Amount due|Payment id/,
    );
    const paid = receiptOf(ORDER, '', { paid: 15_000, returned: 0 });
    // The line breaks at both ends pin three complete, adjacent lines: 1768.82 - 150.00 = 1618.82
    // online.
    expect(receiptText(paid)).toContain('\nPaid from wallet: Rs. 150.00\nPaid online: Rs. 1618.82\nTotal paid: Rs. 1768.82\n');
  });

  it('names the vehicle and the payment id where this device kept them, in the text as on the page', () => {
    const receipt = receiptOf(ORDER, '2026-12-25 11:00:00', NONE, { vehicle: 'Hyundai i20 (Car)', paymentId: 'pay_Q1w2e3' });
    expect([receipt.vehicle, receipt.paymentId]).toEqual(['Hyundai i20 (Car)', 'pay_Q1w2e3']);
    const text = receiptText(receipt);
    expect(text).toContain('\nService date: 2026-12-25 11:00:00\nVehicle: Hyundai i20 (Car)\nAddress: 5 Lake Road, Kolkata\n');
    // The payment id closes the text with no line break after it.
    expect(text.endsWith('\nPayment status: Paid\nPayment id: pay_Q1w2e3')).toBe(true);
  });
});
