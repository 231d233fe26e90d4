/*
 * Checks the receipt opened from an order's details: its facts, items and totals, its print view,
 * its copied text, and how it reads after a reload or a cancellation. Expected values are taken
 * from the backend's order and wallet records, so the screen is compared with the data and not
 * with fixed prices. Most tests place a paid order outside the page first and then open the
 * receipt on a new phone context; one books and pays in the app, because the vehicle and payment
 * id are known only on the phone that did so. The receipt is read once its "Paid from wallet" line
 * has appeared.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_SHARE_SHEET, answerOf, closeBrowser, modalShown, phone, readClipboard, shot } from './browser';
import { E2E_API } from './config';
import { INDIRANAGAR, addFirstServiceAndPlan, bookFromDashboard, swiftInIndiranagar } from './pages/booking';
import { tomorrow } from './moment';
import { dataOf, type Amount, type ReplyOf } from '@orvana/wire';
import { openOrderHistory, orderCard, orderScreens, settled, toastText } from './pages/orders';
import {
  BILLING,
  alert,
  cart,
  checkout,
  dismissAlert,
  fillCart,
  payOnlineWithWallet,
  referAFriend,
  review,
  sheet,
  walletBalance,
  walletTransactions,
} from './pages/payment';
import { api, freshMobile, registerCustomer, storeLogin, type Customer } from './session';

afterAll(closeBrowser);

/**
 * Takes an amount as text or number, so "590" and 590 both give "Rs. 590.00". A missing amount
 * gives "Rs. NaN", which matches no real figure.
 */
const rupees = (amount: Amount | undefined) => `Rs. ${Number(amount).toFixed(2)}`;

describe('the receipt', () => {
  it('of a paid order holds its figures, prints alone on the page, and is copied as text without a share sheet', async () => {
    const customer = await registerCustomer('Tara Bose');
    await referAFriend(customer, freshMobile());
    // Read before the order spends it, because the receipt must later show exactly this sum as the
    // wallet's part.
    const wallet = await walletBalance(customer);
    expect(wallet).toBeGreaterThan(0);
    const { total } = await fillCart(customer, { addon: true });
    const orderId = await payOnlineWithWallet(customer, total, wallet);
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session));
    const { context, page, errors } = await phone();
    // The permissions let the page write the copied receipt and the test read it back. The script
    // has to be added before the first load, since it only runs in pages opened afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await context.addInitScript(NO_SHARE_SHEET);
    await storeLogin(context, customer);
    await page.goto('/');
    const history = await openOrderHistory(page);
    await orderCard(history, order.orderdetail!.order_unique_code!).card.locator('.code').click();
    const details = orderScreens.details(page);
    await details.getByRole('button', { name: 'Receipt' }).waitFor();
    await settled(page);
    await shot(page, 'order-details-receipt');
    await details.getByRole('button', { name: 'Receipt' }).click();

    const receipt = page.locator('ion-modal.receipt-modal app-receipt');
    const totals = receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' });
    await totals.waitFor();
    // Turns each matching row into the trimmed texts of its direct children, such as a label and
    // its value, so whole sections can be compared with their order.
    const pairs = (selector: string) =>
      receipt.locator(selector).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    const orderdetail = order.orderdetail!;
    const orderItem = order.orderItem!;
    // There is no "Vehicle" row here: the order was not booked on this phone, and the exact list
    // would fail if one appeared.
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', orderdetail.order_unique_code],
      ['Booked on', orderdetail.order_created],
      ['Service date', orderItem[0].service_date_time],
      ['Address', orderdetail.order_address],
    ]);
    expect(await pairs('.receipt-items tbody tr')).toEqual(
      orderItem.map((item) => [item.sv_title, rupees(item.total_amount), rupees(item.gst), rupees(item.amount_with_tax)]),
    );
    // Adds in whole paise and divides at the end, so fractions do not drift: 19.99 and 5.01 become
    // 1999 + 501 = 2500, which is 25.
    const sum = (key: 'total_amount' | 'gst') => orderItem.reduce((s, item) => s + Math.round(Number(item[key]) * 100), 0) / 100;
    // With a total of 590 and 50 from the wallet, the rows read 50.00 from the wallet, 540.00
    // online and 590.00 as the total paid. The list is exact, so it also rules out a refund or
    // payment id row.
    expect(await pairs('.receipt-totals > div')).toEqual([
      ['Subtotal', rupees(sum('total_amount'))],
      ['GST', rupees(sum('gst'))],
      ['Total', rupees(orderdetail.order_amount_with_tax)],
      ['Paid from wallet', rupees(wallet)],
      ['Paid online', rupees(Number(orderdetail.order_amount_with_tax) - wallet)],
      ['Total paid', rupees(orderdetail.order_amount_with_tax)],
      ['Payment status', 'Paid'],
    ]);
    // Ties the backend's figure to the cart's price plus GST. The rows above only show that the
    // receipt agrees with the order.
    expect(Number(orderdetail.order_amount_with_tax)).toBeCloseTo((total * 118) / 100, 2);
    await settled(page);
    await modalShown(page, 'receipt-modal');
    await shot(page, 'receipt');

    expect(await page.getByRole('dialog', { name: 'Receipt' }).count()).toBe(1);
    // The wide view is only for the picture; the phone size is restored before the print checks.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'receipt-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // On paper: the receipt alone, without the screens behind it, its toolbar or its buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await receipt.locator('.receipt').isVisible()).toBe(true);
    // The selector is passed along as the message, so a failure names the part that still shows on
    // paper.
    for (const hidden of ['ion-menu', 'ion-nav', '.receipt-toolbar', '.receipt-actions', 'ion-modal.receipt-modal ion-backdrop']) {
      expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    // Nothing paints over it: the middle of its order number is the receipt's own.
    const onTop = await receipt.locator('.receipt-code').evaluate((code) => {
      // The point is in viewport coordinates: a box at x 100 with a width of 80 is probed at 140.
      // The browser returns the topmost element there, so anything covering the code would be
      // returned instead.
      const box = code.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === code;
    });
    expect(onTop).toBe(true);
    await shot(page, 'receipt-print', { fullPage: true });
    // Back to the screen view before sharing, because the receipt's buttons are hidden in print
    // and could not be clicked.
    await page.emulateMedia({ media: 'screen' });

    await receipt.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => toastText(page)).toBe('This browser cannot share, so the receipt is copied: paste it where you like.');
    const text = await readClipboard(page);
    expect(text.split('\n').slice(0, 2)).toEqual(['Orvana Car Wash - Receipt', `Order: ${orderdetail.order_unique_code}`]);
    // The three lines must follow each other directly, and the line breaks at both ends make sure
    // that no other text shares their lines.
    expect(text).toContain(
      `\nPaid from wallet: ${rupees(wallet)}\nPaid online: ${rupees(Number(orderdetail.order_amount_with_tax) - wallet)}\nTotal paid: ${rupees(orderdetail.order_amount_with_tax)}\n`,
    );
    await receipt.getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.receipt-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of an order booked and paid online on this phone names its vehicle and payment id, after a restart too', async () => {
    const customer = await registerCustomer('Tara Bose');
    // The context is given a location because this test books from the dashboard, instead of
    // starting with a cart filled outside the page.
    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    await page.goto('/');
    await bookFromDashboard(page, swiftInIndiranagar(tomorrow(), 11, 30));
    await addFirstServiceAndPlan(page);
    await cart.checkout(page);
    // Any name will do here. The wait is for the form to receive the customer's data before the
    // rest is completed.
    await expect.poll(() => checkout.input(page, 'Name').inputValue()).not.toBe('');
    await checkout.completeEmpty(page, BILLING);
    await checkout.proceed(page);
    await review.screen(page).locator('.booking-summary').waitFor();
    // Taken without awaiting, before the click that causes the request, so the answer cannot slip
    // past. The order id in it is needed later to fetch the order.
    const placed = answerOf(page, 'ordernow');
    await review.continue(page);
    const orderId = dataOf((await (await placed).json()) as ReplyOf<'ordernow'>).order_id!;
    await expect.poll(() => sheet.root(page).isVisible()).toBe(true);
    // Also set up before paying. The payment id is made during the payment, so the report the app
    // sends is where the test learns it.
    const reported = page.waitForRequest((r) => r.url() === E2E_API + 'app-payment-success');
    await sheet.pay(page);
    const paymentId = ((await reported).postDataJSON() as { merchant_trans_id: string }).merchant_trans_id;
    expect(paymentId).toMatch(/^pay_/);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    await dismissAlert(page);

    // A restart: only what the key store kept on the phone can name the vehicle and the payment.
    await page.reload();
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session));
    const history = await openOrderHistory(page);
    await orderCard(history, order.orderdetail!.order_unique_code!).card.locator('.code').click();
    const details = orderScreens.details(page);
    await details.getByRole('button', { name: 'Receipt' }).click();
    const receipt = page.locator('ion-modal.receipt-modal app-receipt');
    await receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' }).waitFor();
    const pairs = (selector: string) =>
      receipt.locator(selector).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    // The same facts as for an order placed elsewhere, with "Vehicle" between the service date and
    // the address.
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', order.orderdetail!.order_unique_code],
      ['Booked on', order.orderdetail!.order_created],
      ['Service date', order.orderItem![0].service_date_time],
      ['Vehicle', 'Maruti Suzuki Swift (Car)'],
      ['Address', order.orderdetail!.order_address],
    ]);
    // The payment id comes last, after the status, and must equal the one the app reported before
    // the reload.
    expect((await pairs('.receipt-totals > div')).slice(-2)).toEqual([
      ['Payment status', 'Paid'],
      ['Payment id', paymentId],
    ]);
    await settled(page);
    await modalShown(page, 'receipt-modal');
    await shot(page, 'receipt-vehicle-payment-id');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A customer with a wallet balance from a referral, and an order paid partly from it and the rest online. */
async function walletAndOnlineOrder(name: string): Promise<{ customer: Customer; orderId: string; wallet: number }> {
  const customer = await registerCustomer(name);
  await referAFriend(customer, freshMobile());
  const wallet = await walletBalance(customer);
  // Without a balance the order would have no wallet part, and openReceipt would wait in vain for
  // the "Paid from wallet" line.
  expect(wallet).toBeGreaterThan(0);
  const { total } = await fillCart(customer);
  // The returned wallet figure is the balance from before the order, which is the part the receipt
  // must show as paid from it.
  return { customer, orderId: await payOnlineWithWallet(customer, total, wallet), wallet };
}

/** From a fresh start to the order's receipt, once the wallet's part is in it; its totals as label and value. */
async function openReceipt(page: Page, code: string) {
  // The login must already be stored in the page's context. Works only for orders partly paid from
  // the wallet, because it waits for that line before going on.
  await page.goto('/');
  const history = await openOrderHistory(page);
  await orderCard(history, code).card.locator('.code').click();
  await orderScreens.details(page).getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.locator('ion-modal.receipt-modal app-receipt');
  await receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' }).waitFor();
  await settled(page);
  await modalShown(page, 'receipt-modal');
  // Returns a reader instead of the rows, so the totals are read when the caller asks for them.
  return () =>
    receipt.locator('.receipt-totals > div').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
}

describe('the receipt states what was paid and how', () => {
  it('of an order paid from the wallet and online: each part, and the whole as the total paid', async () => {
    const { customer, orderId, wallet } = await walletAndOnlineOrder('Mira Sen');
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session)).orderdetail!;
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    const totals = await openReceipt(page, order.order_unique_code!);
    const total = Number(order.order_amount_with_tax);
    // The first two rows, subtotal and GST, are skipped, because the first test already compares
    // them with the order's items.
    expect((await totals()).slice(2)).toEqual([
      ['Total', rupees(total)],
      ['Paid from wallet', rupees(wallet)],
      ['Paid online', rupees(total - wallet)],
      ['Total paid', rupees(total)],
      ['Payment status', 'Paid'],
    ]);
    await shot(page, 'receipt-wallet-online', { landscape: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of a cancelled order: what was refunded, and to the wallet, on a fresh load too, never "Paid"', async () => {
    const { customer, orderId, wallet } = await walletAndOnlineOrder('Kabir Rao');
    const cancelled = await api('cancelorder', { user_id: customer.userId, order_id: orderId }, customer.session);
    // Checked at once, so that a refused cancellation fails here and not later as a puzzling
    // difference in the receipt.
    expect(cancelled.status).toBe('success');
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session)).orderdetail!;
    const code = order.order_unique_code!;
    // The wallet's own records of the refund (its part and the card's, each a line) are what the receipt reads.
    const refunds = (await walletTransactions(customer)).filter((t) => t.transaction_from === `Refund for cancelled order ${code}`);
    // An empty list would add up to 0, so this shows first that the refund lines were found under
    // the expected text.
    expect(refunds.length).toBeGreaterThan(0);
    // Added in paise, as above: lines of 50.00 and 540.00 give 5000 + 54000 = 59000, so 590. The
    // sum must equal the order's whole total, both the wallet's part and the card's.
    const refunded = refunds.reduce((sum, t) => sum + Math.round(Number(t.transaction_credit_amount) * 100), 0) / 100;
    const total = Number(order.order_amount_with_tax);
    expect(refunded).toBeCloseTo(total, 2);

    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    // The cancellation leaves the paid rows as they were, adds the refund below them and replaces
    // "Paid" as the status.
    const expected = [
      ['Total', rupees(total)],
      ['Paid from wallet', rupees(wallet)],
      ['Paid online', rupees(total - wallet)],
      ['Total paid', rupees(total)],
      ['Refunded to wallet', rupees(refunded)],
      ['Payment status', 'Refunded to wallet'],
    ];
    let totals = await openReceipt(page, code);
    expect((await totals()).slice(2)).toEqual(expected);
    await shot(page, 'receipt-cancelled-refunded', { landscape: true });
    // A fresh load says the same: nothing of it was kept from the first.
    await page.reload();
    // The receipt is opened again from the home page, going through the order history a second
    // time, and the new reader replaces the first.
    totals = await openReceipt(page, code);
    expect((await totals()).slice(2)).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});
