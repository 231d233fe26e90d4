import { afterAll, describe, expect, it } from 'vitest';
import { NO_SHARE_SHEET, answerOf, closeBrowser, modalShown, phone, readClipboard, shot } from './browser';
import { E2E_API } from './config';
import { addFirstServiceAndPlan, bookFromDashboard } from './pages/booking';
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
  referAFriend,
  review,
  sheet,
  simPayment,
  walletBalance,
} from './pages/payment';
import { api, freshMobile, registerCustomer, storeLogin, type Customer } from './session';

afterAll(closeBrowser);

/** Places the cart's order online with the whole wallet set against it and pays the rest, as the review would. */
async function payOnlineWithWallet(customer: Customer, total: number, wallet: number): Promise<string> {
  const gst = (total * 18) / 100;
  const placed = await api(
    'ordernow',
    {
      user_id: customer.userId,
      user_name: customer.name,
      user_email: 'tara@example.test',
      user_mobile: customer.mobile,
      user_state: 'Karnataka',
      user_city: 'Bengaluru',
      user_zipcode: '560038',
      user_address: '14 Lake View Road',
      total_amount: total,
      gst,
      amount_with_gst: total + gst,
      payment_type: '2',
      wallet_amount: wallet,
    },
    customer.session,
  );
  if (placed.status !== 'success') throw new Error(`ordernow refused: ${placed.message}`);
  const orderId = dataOf(placed).order_id!;
  // The card part is paid on the simulated sheet, which records it with the gateway.
  const paymentId = await simPayment(Math.round((total + gst - wallet) * 100));
  const paid = await api(
    'app-payment-success',
    {
      merchant_order_id: orderId,
      merchant_trans_id: paymentId,
      merchant_product_info_id: orderId,
      card_holder_name_id: customer.name,
      merchant_amount: total + gst - wallet,
    },
    customer.session,
  );
  if (paid.status !== 'success') throw new Error(`app-payment-success refused: ${paid.message}`);
  return String(orderId);
}

const rupees = (amount: Amount | undefined) => `Rs. ${Number(amount).toFixed(2)}`;

describe('the receipt', () => {
  it('of a paid order holds its figures, prints alone on the page, and is copied as text without a share sheet', async () => {
    const customer = await registerCustomer('Tara Bose');
    await referAFriend(customer, freshMobile());
    const wallet = await walletBalance(customer);
    expect(wallet).toBeGreaterThan(0);
    const { total } = await fillCart(customer, { addon: true });
    const orderId = await payOnlineWithWallet(customer, total, wallet);
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session));
    const { context, page, errors } = await phone();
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
    const pairs = (selector: string) =>
      receipt.locator(selector).evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
    const orderdetail = order.orderdetail!;
    const orderItem = order.orderItem!;
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', orderdetail.order_unique_code],
      ['Booked on', orderdetail.order_created],
      ['Service date', orderItem[0].service_date_time],
      ['Address', orderdetail.order_address],
    ]);
    expect(await pairs('.receipt-items tbody tr')).toEqual(
      orderItem.map((item) => [item.sv_title, rupees(item.total_amount), rupees(item.gst), rupees(item.amount_with_tax)]),
    );
    const sum = (key: 'total_amount' | 'gst') => orderItem.reduce((s, item) => s + Math.round(Number(item[key]) * 100), 0) / 100;
    expect(await pairs('.receipt-totals > div')).toEqual([
      ['Subtotal', rupees(sum('total_amount'))],
      ['GST', rupees(sum('gst'))],
      ['Total', rupees(orderdetail.order_amount_with_tax)],
      ['Paid from wallet', rupees(wallet)],
      ['Amount paid', rupees(orderdetail.order_amount_with_tax)],
      ['Payment status', 'Paid'],
    ]);
    expect(Number(orderdetail.order_amount_with_tax)).toBeCloseTo((total * 118) / 100, 2);
    await settled(page);
    await modalShown(page, 'receipt-modal');
    await shot(page, 'receipt');

    expect(await page.getByRole('dialog', { name: 'Receipt' }).count()).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'receipt-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // On paper: the receipt alone, without the screens behind it, its toolbar or its buttons.
    await page.emulateMedia({ media: 'print' });
    expect(await receipt.locator('.receipt').isVisible()).toBe(true);
    for (const hidden of ['ion-menu', 'ion-nav', '.receipt-toolbar', '.receipt-actions', 'ion-modal.receipt-modal ion-backdrop']) {
      expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    // Nothing paints over it: the middle of its order number is the receipt's own.
    const onTop = await receipt.locator('.receipt-code').evaluate((code) => {
      const box = code.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === code;
    });
    expect(onTop).toBe(true);
    await shot(page, 'receipt-print', true);
    await page.emulateMedia({ media: 'screen' });

    await receipt.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => toastText(page)).toBe('This browser cannot share, so the receipt is copied: paste it where you like.');
    const text = await readClipboard(page);
    expect(text.split('\n').slice(0, 2)).toEqual(['Orvana Car Wash - Receipt', `Order: ${orderdetail.order_unique_code}`]);
    expect(text).toContain(`\nPaid from wallet: ${rupees(wallet)}\nAmount paid: ${rupees(orderdetail.order_amount_with_tax)}\n`);
    await receipt.getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.receipt-modal').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of an order booked and paid online on this phone names its vehicle and payment id, after a restart too', async () => {
    const customer = await registerCustomer('Tara Bose');
    const { context, page, errors } = await phone({ geolocation: { latitude: 12.9784, longitude: 77.6408 } });
    await storeLogin(context, customer);
    await page.goto('/');
    await bookFromDashboard(page, {
      type: 'Car',
      brand: 'Maruti Suzuki',
      model: 'Swift',
      state: 'Karnataka',
      city: 'Bengaluru',
      address: '22 CMH Road, Indiranagar',
      day: tomorrow(),
      hours: 11,
      minutes: 30,
    });
    await addFirstServiceAndPlan(page);
    await cart.checkout(page);
    await expect.poll(() => checkout.input(page, 'Name').inputValue()).not.toBe('');
    await checkout.completeEmpty(page, BILLING);
    await checkout.proceed(page);
    await review.screen(page).locator('.booking-summary').waitFor();
    const placed = answerOf(page, 'ordernow');
    await review.continue(page);
    const orderId = dataOf((await (await placed).json()) as ReplyOf<'ordernow'>).order_id!;
    await expect.poll(() => sheet.root(page).isVisible()).toBe(true);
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
    expect(await pairs('.receipt-facts > div')).toEqual([
      ['Order number', order.orderdetail!.order_unique_code],
      ['Booked on', order.orderdetail!.order_created],
      ['Service date', order.orderItem![0].service_date_time],
      ['Vehicle', 'Maruti Suzuki Swift (Car)'],
      ['Address', order.orderdetail!.order_address],
    ]);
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
