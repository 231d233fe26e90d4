import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { freshMobile, registerCustomer, storeLogin, type Customer } from './session';
import {
  alert,
  cart,
  checkout,
  dismissAlert,
  fillCart,
  home,
  orders,
  referAFriend,
  review,
  sheet,
  topScreen,
  walletBalance,
} from './pages/payment';

afterAll(closeBrowser);

const BILLING = {
  Name: 'Meera Iyer',
  Email: 'meera@example.test',
  'Mobile Number': '9812345678',
  Address: '14 Lake View Road',
  State: 'Maharashtra',
  City: 'Pune',
  'Postal Code': '411001',
};

/** Rupees with GST as the review shows them, two decimals. */
const withGst = (total: number) => ((total * 118) / 100).toFixed(2);

/** From the home dashboard through the cart and the billing form to the review. */
async function reachReview(page: Page, customer: Customer, titles: string[], total: number): Promise<void> {
  await page.goto('/');
  await expect.poll(() => home.cartBadge(page).textContent()).toBe(String(titles.length));
  await home.openCart(page);
  await expect.poll(() => cart.names(page)).toEqual(titles);
  expect(await cart.total(page)).toBe(`Rs. ${total}/-`);
  await cart.checkout(page);
  await expect.poll(() => checkout.input(page, 'Name').inputValue()).toBe(customer.name);
  await checkout.completeEmpty(page, BILLING);
  await checkout.proceed(page);
  await expect.poll(() => review.amount(page, 'Total Amount')).toBe(`Rs. ${withGst(total)}/-`);
  expect(await review.amount(page, 'Subtotal')).toBe(`Rs. ${total}/-`);
}

/** Every ending: the home dashboard alone on the stack, with an empty cart badge. */
async function expectHomeAlone(page: Page): Promise<void> {
  await expect.poll(() => topScreen(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-home');
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
  await expect.poll(() => home.cartBadge(page).textContent()).toBe('0');
}

describe('checkout and payment', () => {
  it('a cash-on-delivery booking ends with "Congratulation" on the home dashboard', async () => {
    const customer = await registerCustomer('Meera Iyer');
    const { titles, total } = await fillCart(customer, { addon: true });
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);

    await review.choose(page, 'COD');
    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    expect(await alert(page).locator('.alert-sub-title').textContent()).toContain('on delivery');
    await dismissAlert(page);
    await expectHomeAlone(page);

    const placed = await orders(customer);
    expect(placed.map((o) => [o.payment_status, o.order_amount_with_tax])).toEqual([['Cash on Delivery', withGst(total)]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['paid', 'Paid'],
    ['cancelled', 'Failed'],
  ] as const)('an online payment that is %s is reported and ends on the home dashboard', async (outcome, paymentStatus) => {
    const customer = await registerCustomer('Meera Iyer');
    const { titles, total } = await fillCart(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);

    await review.continue(page);
    await expect.poll(() => sheet.root(page).isVisible()).toBe(true);
    expect(await sheet.amount(page)).toBe(`INR ${withGst(total)}`);
    if (outcome === 'paid') {
      await sheet.pay(page);
      await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    } else {
      await sheet.cancel(page);
      await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Payment Failed');
      expect(await alert(page).locator('.alert-sub-title').textContent()).toBe('Your payment is not done successfully!');
    }
    await dismissAlert(page);
    await expectHomeAlone(page);

    const placed = await orders(customer);
    expect(placed.map((o) => o.payment_status)).toEqual([paymentStatus]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the wallet ticked the sheet charges what the review shows, and the wallet pays the rest', async () => {
    const customer = await registerCustomer('Meera Iyer');
    await referAFriend(customer, freshMobile());
    const balance = await walletBalance(customer);
    expect(balance).toBeGreaterThan(0);
    const { titles, total } = await fillCart(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);

    await review.tickWallet(page);
    const due = ((total * 118) / 100 - balance).toFixed(2);
    await expect.poll(() => review.amount(page, 'Total Amount')).toBe(`Rs. ${due}/-`);
    await review.continue(page);
    await expect.poll(() => sheet.amount(page)).toBe(`INR ${due}`);
    await sheet.pay(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    await dismissAlert(page);
    await expectHomeAlone(page);

    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid']);
    expect(await walletBalance(customer)).toBe(0);
    await context.close();
  });

  it('a refused order and a refused payment report are tried again without a second order', async () => {
    const customer = await registerCustomer('Meera Iyer');
    const { titles, total } = await fillCart(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    // The first of each is refused as the backend refuses; later ones reach the backend.
    const sent: Record<string, number> = {};
    for (const name of ['ordernow', 'app-payment-success']) {
      await page.route(E2E_API + name, async (route) => {
        sent[name] = (sent[name] ?? 0) + 1;
        if (sent[name] > 1) return route.continue();
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 'failure', message: `${name} is busy`, data: '' }),
        });
      });
    }
    await reachReview(page, customer, titles, total);

    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-sub-title').textContent()).toBe('ordernow is busy');
    await dismissAlert(page);
    expect(await sheet.root(page).count()).toBe(0);
    await review.continue(page);
    await sheet.pay(page);
    await expect.poll(() => alert(page).locator('.alert-sub-title').textContent()).toBe('app-payment-success is busy');
    await dismissAlert(page);
    expect(await topScreen(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-review-checkout');
    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Pending']);

    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    expect(await sheet.root(page).count()).toBe(0);
    await dismissAlert(page);
    await expectHomeAlone(page);
    expect(sent).toEqual({ ordernow: 2, 'app-payment-success': 2 });
    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid']);
    await context.close();
  });
});
