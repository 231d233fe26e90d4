/*
 * Checks the wording the console's formatters give for payments, rupee amounts, audit actions and
 * phone links. The first three run from tables through `it.each`, so a new case is one more row;
 * the phone link has a single test.
 */
import { actionTitle, paymentLine, rupees, telHref } from './format';

describe('format', () => {
  const payments: ['cash' | 'online', string, string][] = [
    ['cash', 'pending', 'Cash · pending'],
    ['online', 'paid', 'Online · paid'],
    ['cash', 'Cash on Delivery', 'Cash on Delivery'],
    ['online', 'Online payment refunded', 'Online payment refunded'],
    ['online', '', 'Online'],
  ];
  it.each(payments)('the payment of %s, %s, reads "%s"', (method, status, line) => {
    expect(paymentLine(method, status)).toBe(line);
  });

  // The en-IN format groups digits in twos above the last three, and rounds to two decimals:
  // 123456.789 reads ₹1,23,456.79.
  const amounts: [number, string][] = [
    [0, '₹0.00'],
    [49.5, '₹49.50'],
    [123456.789, '₹1,23,456.79'],
  ];
  it.each(amounts)('%s rupees read %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  // 'reopen-refused' fits the refusal pattern, but 'reopen' has no refusal wording, so the action
  // comes back unchanged.
  const actions: [string, string][] = [
    ['assign', 'Assigned the van'],
    ['start', 'Started the trip'],
    ['done', 'Marked done'],
    ['cancel', 'Cancelled'],
    ['move', 'Moved'],
    ['done-refused', 'Refused: mark done'],
    ['position-refused', 'Position not taken'],
    ['csrf-refused', 'Refused: the page was out of date'],
    ['reopen', 'reopen'],
    ['reopen-refused', 'reopen-refused'],
  ];
  it.each(actions)('the audit action %s reads "%s"', (action, title) => {
    expect(actionTitle(action)).toBe(title);
  });

  it('dials the digits of a written number', () => {
    expect(telHref('+91 98450-12345')).toBe('tel:+919845012345');
  });
});
