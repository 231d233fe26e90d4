import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Amount } from '../src/providers/http-manager/endpoints';
import { dataOf } from '../src/providers/http-manager/reply';
import { closeBrowser, phone } from './browser';
import { modalShown, openOrderHistory, orderCard, orderScreens, settled } from './pages/orders';
import { fillCart, payOnlineWithWallet, referAFriend, walletBalance, walletTransactions } from './pages/payment';
import { api, freshMobile, registerCustomer, storeLogin, type Customer } from './session';
import { shot } from './shots';

afterAll(closeBrowser);

const rupees = (amount: Amount | undefined) => `Rs. ${Number(amount).toFixed(2)}`;

/** A customer with a wallet balance from a referral, and an order paid partly from it and the rest online. */
async function walletAndOnlineOrder(name: string): Promise<{ customer: Customer; orderId: string; wallet: number }> {
  const customer = await registerCustomer(name);
  await referAFriend(customer, freshMobile());
  const wallet = await walletBalance(customer);
  expect(wallet).toBeGreaterThan(0);
  const { total } = await fillCart(customer);
  return { customer, orderId: await payOnlineWithWallet(customer, total, wallet), wallet };
}

/** From a fresh start to the order's receipt, once the wallet's part is in it; its totals as label and value. */
async function openReceipt(page: Page, code: string) {
  await page.goto('/');
  const history = await openOrderHistory(page);
  await orderCard(history, code).card.locator('.code').click();
  await orderScreens.details(page).getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.locator('ion-modal.receipt-modal app-receipt');
  await receipt.locator('.receipt-totals > div', { hasText: 'Paid from wallet' }).waitFor();
  await settled(page);
  await modalShown(page, 'receipt-modal');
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
    expect(cancelled.status).toBe('success');
    const order = dataOf(await api('orderdetail', { user_id: customer.userId, order_id: orderId }, customer.session)).orderdetail!;
    const code = order.order_unique_code!;
    // The wallet's own records of the refund (its part and the card's, each a line) are what the receipt reads.
    const refunds = (await walletTransactions(customer)).filter((t) => t.transaction_from === `Refund for cancelled order ${code}`);
    expect(refunds.length).toBeGreaterThan(0);
    const refunded = refunds.reduce((sum, t) => sum + Math.round(Number(t.transaction_credit_amount) * 100), 0) / 100;
    const total = Number(order.order_amount_with_tax);
    expect(refunded).toBeCloseTo(total, 2);

    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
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
    totals = await openReceipt(page, code);
    expect((await totals()).slice(2)).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});
