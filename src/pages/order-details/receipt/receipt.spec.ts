import type { OrderRecord } from '@orvana/wire';
import { receiptOf, receiptText, walletPaise } from './receipt';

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

describe('receipt', () => {
  it('holds every figure of a paid order, each as "Rs." with two decimals', () => {
    expect(receiptOf(ORDER, '2026-12-25 11:00:00', 20_000)).toEqual({
      code: 'ORV2612240042',
      booked: '2026-12-24 09:15:00',
      serviceDate: '2026-12-25 11:00:00',
      vehicle: '',
      address: '5 Lake Road, Kolkata',
      lines: [
        { title: 'Foam Wash', amount: 'Rs. 500.00', gst: 'Rs. 90.00', total: 'Rs. 590.00' },
        { title: 'Monthly Plan', amount: 'Rs. 999.00', gst: 'Rs. 179.82', total: 'Rs. 1178.82' },
      ],
      subtotal: 'Rs. 1499.00',
      gst: 'Rs. 269.82',
      total: 'Rs. 1768.82',
      wallet: 'Rs. 200.00',
      paid: 'Rs. 1768.82',
      due: undefined,
      paymentStatus: 'Paid',
      paymentId: '',
    });
  });

  it.each([
    ['Cash on Delivery', 0, 'Rs. 0.00', 'Rs. 1768.82'],
    ['Failed', 0, 'Rs. 0.00', 'Rs. 1768.82'],
    ['Pending', 5000, 'Rs. 50.00', 'Rs. 1718.82'],
  ])('an order "%s" with %i paise from the wallet has paid %s and owes %s', (status, wallet, paid, due) => {
    const receipt = receiptOf({ ...ORDER, payment_status: status }, '', wallet);
    expect([receipt.paid, receipt.due, receipt.paymentStatus]).toEqual([paid, due, status]);
  });

  it('leaves the wallet out until it is known, and adds up the items when the order gives no total', () => {
    const receipt = receiptOf({ ...ORDER, order_amount_with_tax: undefined }, '', undefined);
    expect([receipt.wallet, receipt.total, receipt.paid]).toEqual([undefined, 'Rs. 1768.82', 'Rs. 1768.82']);
  });

  it("finds the wallet's part by the order's number as a whole word, less refunds", () => {
    const list = [
      debit('Order ORV2612240042', '200.00'),
      debit('Order ORV26122400421', '75.00'),
      credit('Welcome bonus', '100.00'),
      debit('Order XORV2612240042', '30.00'),
      credit('Refund for cancelled order ORV2612240042', '50.00'),
    ];
    expect(walletPaise('ORV2612240042', list)).toBe(15_000);
    expect(walletPaise('ORV2612240042', [])).toBe(0);
    expect(walletPaise('', list)).toBe(0);
    expect(walletPaise('ORV2612240042', [credit('Refund for cancelled order ORV2612240042', '50.00')])).toBe(0);
  });

  it('reads as plain text for sharing, leaving out what is not there', () => {
    expect(receiptText(receiptOf({ ...ORDER, payment_status: 'Pending' }, '2026-12-25 11:00:00', 0))).toBe(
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
        'Amount paid: Rs. 0.00',
        'Amount due: Rs. 1768.82',
        'Payment status: Pending',
      ].join('\n'),
    );
    expect(receiptText(receiptOf(ORDER, '', undefined))).not.toMatch(/Service date|Vehicle|Paid from wallet|Amount due|Payment id/);
  });

  it('names the vehicle and the payment id where this device kept them, in the text as on the page', () => {
    const receipt = receiptOf(ORDER, '2026-12-25 11:00:00', 0, { vehicle: 'Hyundai i20 (Car)', paymentId: 'pay_Q1w2e3' });
    expect([receipt.vehicle, receipt.paymentId]).toEqual(['Hyundai i20 (Car)', 'pay_Q1w2e3']);
    const text = receiptText(receipt);
    expect(text).toContain('\nService date: 2026-12-25 11:00:00\nVehicle: Hyundai i20 (Car)\nAddress: 5 Lake Road, Kolkata\n');
    expect(text.endsWith('\nPayment status: Paid\nPayment id: pay_Q1w2e3')).toBe(true);
  });
});
