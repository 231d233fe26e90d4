/*
 * Walks a customer through cart, billing, review and payment in the browser and checks every
 * ending twice, on the screen and in the orders and wallet balance read from the backend. Most
 * tests follow one path: register a customer, fill the cart outside the page, store the login in a
 * new browser context, reach the review, then pay, cancel or be refused. The login has to be
 * stored before the first page load, because the walk to the review starts on the home dashboard.
 * Expected amounts are worked out from the cart's total plus 18% GST, so no price is written into
 * the tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, phone } from './browser';
import { dataOf, type BillingPostData } from '@orvana/wire';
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
  simPayment,
  topScreen,
  walletBalance,
  walletTransactions,
} from './pages/payment';
import { api } from './session';

afterAll(closeBrowser);

/**
 * The keys are the checkout form's field labels. The same values are sent straight to ordernow
 * through BILLING_KEYS in the test that places an order without the browser, so a label changed
 * here must change there too.
 */
const BILLING = {
  Name: 'Meera Iyer',
  Email: 'meera@example.test',
  'Mobile Number': '9812345678',
  Address: '14 Lake View Road',
  State: 'Maharashtra',
  City: 'Pune',
  'Postal Code': '411001',
};

/** The billing keys of ordernow and the checkout fields they come from. */
const BILLING_KEYS = {
  user_name: 'Name',
  user_email: 'Email',
  user_mobile: 'Mobile Number',
  user_state: 'State',
  user_city: 'City',
  user_zipcode: 'Postal Code',
  user_address: 'Address',
} as const;

/** Rupees with GST as the review shows them, two decimals. */
const withGst = (total: number) => ((total * 118) / 100).toFixed(2);

/** From the home dashboard through the cart and the billing form to the review. */
async function reachReview(page: Page, customer: Customer, titles: string[], total: number): Promise<void> {
  // Needs the login stored in the context already. The badge counts the cart's titles, so two
  // titles must show "2".
  await page.goto('/');
  await expect.poll(() => home.cartBadge(page).textContent()).toBe(String(titles.length));
  await home.openCart(page);
  // The names arrive after the screen does, so they are polled, and their order counts. The total
  // is read once, after the rows are there.
  await expect.poll(() => cart.names(page)).toEqual(titles);
  expect(await cart.total(page)).toBe(`Rs. ${total}/-`);
  await cart.checkout(page);
  // Waits until the app has put the customer's own name in the form, so that the remaining fields
  // are completed on a form that has already received its data.
  await expect.poll(() => checkout.input(page, 'Name').inputValue()).toBe(customer.name);
  await checkout.completeEmpty(page, BILLING);
  await checkout.proceed(page);
  // The two amounts are written differently: a cart of 500 shows "Rs. 590.00/-" as the total with
  // GST, but "Rs. 500/-" without decimals as the subtotal.
  await expect.poll(() => review.amount(page, 'Total Amount')).toBe(`Rs. ${withGst(total)}/-`);
  expect(await review.amount(page, 'Subtotal')).toBe(`Rs. ${total}/-`);
}

/** Every ending: the home dashboard alone on the stack, with an empty cart badge. */
async function expectHomeAlone(page: Page): Promise<void> {
  await expect.poll(() => topScreen(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-home');
  // Covered screens stay in the page, and this selector does not leave hidden ones out, so a count
  // of 1 proves that cart, checkout and review have left the stack.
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

    // Cash on delivery has to be picked. The tests that choose nothing and go straight on are
    // taken to the online payment sheet.
    await review.choose(page, 'COD');
    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    expect(await alert(page).locator('.alert-sub-title').textContent()).toContain('on delivery');
    await dismissAlert(page);
    await expectHomeAlone(page);

    const placed = await orders(customer);
    // Comparing the whole list also proves that exactly one order was placed. The amount is
    // compared as text, so 590 must come back as "590.00".
    expect(placed.map((o) => [o.payment_status, o.order_amount_with_tax])).toEqual([['Cash on Delivery', withGst(total)]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row pairs what the customer does in the sheet with the status the order must end in. A
  // cancelled payment still leaves its order behind, marked "Failed".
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
    // The backend opened the gateway's order for the amount, and the sheet takes the payment on it.
    expect(await sheet.gatewayOrder(page)).toMatch(/^order_[A-Za-z0-9]{14}$/);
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

  it("the browser's back with the sheet open closes the sheet as its Cancel does, and the review stays beneath it", async () => {
    const customer = await registerCustomer('Meera Iyer');
    const { titles, total } = await fillCart(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);
    await review.continue(page);
    await expect.poll(() => sheet.root(page).isVisible()).toBe(true);

    // The failure report is held until the screens are looked at.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is already the real resolver when the route
    // handler below starts waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(E2E_API + 'app-payment-failure', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before going back, since the request may leave as soon as the sheet closes
    // and would then be missed. The request counts as seen when the page sends it, even while the
    // route still holds it.
    const reported = page.waitForRequest(E2E_API + 'app-payment-failure');
    await page.goBack();
    const report = (await reported).postDataJSON() as Record<string, unknown>;
    // Compares the exact set of keys and their order, so an added, missing or moved key fails
    // here.
    expect(Object.keys(report)).toEqual([
      'merchant_order_id',
      'merchant_trans_id',
      'merchant_product_info_id',
      'card_holder_name_id',
      'merchant_amount',
    ]);
    // No payment was made, so there is no payment id to report. The amount goes out in whole
    // rupees: a cart of 499 gives 588.82 with GST and is reported as 589.
    expect([report['merchant_trans_id'], report['merchant_amount']]).toEqual([null, Math.round((total * 118) / 100)]);
    // Read once, without polling: the sheet must be gone and the review on top while the report is
    // still unanswered. After the release the app moves on to the home dashboard, and these checks
    // would race with that.
    expect(await sheet.root(page).count()).toBe(0);
    expect(await topScreen(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-review-checkout');
    expect(await page.locator('ion-nav > .ion-page').count()).toBeGreaterThan(1);
    release();

    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Payment Failed');
    await dismissAlert(page);
    await expectHomeAlone(page);
    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Failed']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the wallet ticked the sheet charges what the review shows, and the wallet pays the rest', async () => {
    const customer = await registerCustomer('Meera Iyer');
    await referAFriend(customer, freshMobile());
    // Read before the order is placed, because the order spends it. The check above zero keeps the
    // test from passing with an empty wallet, where ticking it would change nothing.
    const balance = await walletBalance(customer);
    expect(balance).toBeGreaterThan(0);
    const { titles, total } = await fillCart(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);

    await review.tickWallet(page);
    // With a cart of 500 and 50 in the wallet, 590 less 50 leaves "540.00". The review and the
    // sheet must both show this figure.
    const due = ((total * 118) / 100 - balance).toFixed(2);
    await expect.poll(() => review.amount(page, 'Total Amount')).toBe(`Rs. ${due}/-`);
    await review.continue(page);
    await expect.poll(() => sheet.amount(page)).toBe(`INR ${due}`);
    await sheet.pay(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    await dismissAlert(page);
    await expectHomeAlone(page);

    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid']);
    // Zero is right here because the amount due exceeded the balance, so the order used up the
    // whole wallet.
    expect(await walletBalance(customer)).toBe(0);
    await context.close();
  });

  it('a wallet that covers the whole amount pays without the sheet', async () => {
    const customer = await registerCustomer('Meera Iyer');
    // A cancelled order paid by card leaves its whole amount in the wallet.
    const first = await fillCart(customer);
    // The gateway payment is made in paise: 500 rupees times 118 is 59000 paise, or 590 rupees
    // with GST. Rounding removes any floating-point remainder.
    const paise = Math.round(first.total * 118);
    // Places the first order through the backend alone, with the billing values renamed to the
    // keys ordernow takes. The cast is needed because Object.fromEntries forgets which keys it was
    // given. A wallet amount of 0 leaves the whole sum to the card.
    const placed = await api(
      'ordernow',
      {
        user_id: customer.userId,
        ...(Object.fromEntries(Object.entries(BILLING_KEYS).map(([key, label]) => [key, BILLING[label]])) as Omit<
          BillingPostData,
          'user_id'
        >),
        total_amount: first.total,
        gst: (first.total * 18) / 100,
        amount_with_gst: (first.total * 118) / 100,
        payment_type: '2',
        wallet_amount: 0,
      },
      customer.session,
    );
    const orderId = dataOf(placed).order_id!;
    const report = { merchant_order_id: orderId, merchant_product_info_id: orderId, card_holder_name_id: 'Meera Iyer' };
    // The payment is made on the gateway order that ordernow returned, and its id goes into the
    // report. The report is in rupees, so 59000 paise become 590.
    await api(
      'app-payment-success',
      { ...report, merchant_trans_id: await simPayment(paise, dataOf(placed).gateway_order_id), merchant_amount: paise / 100 },
      customer.session,
    );
    // Cancelled only after the payment has been reported, since it is the paid amount that has to
    // come back to the wallet.
    await api('cancelorder', { user_id: customer.userId, order_id: orderId }, customer.session);
    expect(await walletBalance(customer)).toBeCloseTo(paise / 100, 6);

    // The second cart is filled just as the first was. The zero total below needs it to cost no
    // more than the refund, and the empty wallet at the end needs it to cost exactly the same.
    const { titles, total } = await fillCart(customer);
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    await reachReview(page, customer, titles, total);
    await review.tickWallet(page);
    await expect.poll(() => review.amount(page, 'Total Amount')).toBe('Rs. 0.00/-');
    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    expect(await alert(page).locator('.alert-sub-title').textContent()).toMatch(/has been placed and paid from your wallet\.$/);
    expect(await sheet.root(page).count()).toBe(0);
    await dismissAlert(page);
    await expectHomeAlone(page);
    // Both orders are listed: the first keeps its "Paid" status although it was cancelled, and the
    // second was paid from the wallet.
    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid', 'Paid']);
    expect(await walletBalance(customer)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['card only', false],
    ['card and wallet', true],
  ])(
    'an order cancelled while the sheet is open (%s) ends with the payment refunded to the wallet, shown there',
    async (_how, withWallet) => {
      const customer = await registerCustomer('Meera Iyer');
      if (withWallet) await referAFriend(customer, freshMobile());
      // Read in both cases as the starting point for the final balance, though only the wallet
      // case subtracts it from the amount due.
      const balance = await walletBalance(customer);
      const { titles, total } = await fillCart(customer);
      const { context, page, errors } = await phone();
      await storeLogin(context, customer);
      await reachReview(page, customer, titles, total);
      if (withWallet) await review.tickWallet(page);
      const due = (total * 118) / 100 - (withWallet ? balance : 0);

      await review.continue(page);
      await expect.poll(() => sheet.root(page).isVisible()).toBe(true);
      // Meanwhile the order is cancelled from another phone; then the customer pays in the sheet.
      const [placed] = await orders(customer);
      // The order exists by now, because continuing from the review placed it before the sheet
      // opened. Cancelling before the payment is what makes the later payment a refund.
      await api('cancelorder', { user_id: customer.userId, order_id: placed.order_id! }, customer.session);
      await sheet.pay(page);
      // The amount is put into a pattern, so its dot is escaped: "590.00" becomes "590\.00" and
      // matches only a real dot.
      await expect
        .poll(() => alert(page).locator('.alert-sub-title').textContent())
        .toMatch(
          new RegExp(
            `^Your order ORV\\d+ had been cancelled, so the Rs\\. ${due.toFixed(2).replace('.', '\\.')} you paid has been added to your wallet\\.$`,
          ),
        );
      await dismissAlert(page);
      await expectHomeAlone(page);
      // With the wallet ticked, a balance of 50 and a due of 540 must end at 590: the cancelled
      // order gives back the 50, and the late payment adds the 540. With the card only, the full
      // 590 comes on top of the starting balance.
      expect(await walletBalance(customer)).toBeCloseTo(balance + due, 6);

      const listed = await walletTransactions(customer);
      await home.screen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item.wallet-line').click();
      const wallet = page.locator('page-wallet:not(.ion-page-hidden)');
      // The refund of the late payment must be the first transaction, on the screen as in the
      // backend's list. With the wallet ticked, its amount is the card's part alone.
      await expect.poll(() => wallet.locator('.transaction .row').first().locator('.credit').textContent()).toBe(`Rs.${due.toFixed(2)}`);
      expect(await wallet.locator('.made-on').first().innerText()).toMatch(/^Made on .+ for Refund of payment for order ORV\d+$/);
      expect(listed[0]).toMatchObject({ transaction_credit_amount: due.toFixed(2) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a refused order and a refused payment report are tried again without a second order', async () => {
    const customer = await registerCustomer('Meera Iyer');
    const { titles, total } = await fillCart(customer);
    const { context, page } = await phone();
    await storeLogin(context, customer);
    // The first of each is refused as the backend refuses; later ones reach the backend.
    const sent: Record<string, number> = {};
    for (const name of ['ordernow', 'app-payment-success']) {
      // Each endpoint has its own counter. The first call is answered here and never reaches the
      // backend, so no order or report is recorded for it; from the second call on, requests pass
      // through.
      await page.route(E2E_API + name, async (route) => {
        sent[name] = (sent[name] ?? 0) + 1;
        if (sent[name] > 1) return route.continue();
        // The refusal is a normal HTTP answer whose body says "failure", so the app has to read
        // the body to notice it.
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
    // A refused order must not open the sheet, as there is nothing to pay for yet. The next
    // continue sends ordernow a second time, and that one goes through.
    expect(await sheet.root(page).count()).toBe(0);
    await review.continue(page);
    await sheet.pay(page);
    await expect.poll(() => alert(page).locator('.alert-sub-title').textContent()).toBe('app-payment-success is busy');
    await dismissAlert(page);
    expect(await topScreen(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-review-checkout');
    // The report was lost, the payment is not: the simulated gateway's signed event records it.
    await expect.poll(async () => (await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid']);

    // The order is already placed and paid, so this third continue must only repeat the report: no
    // new order and no second sheet.
    await review.continue(page);
    await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Congratulation');
    expect(await sheet.root(page).count()).toBe(0);
    await dismissAlert(page);
    await expectHomeAlone(page);
    // Three continues, yet only two calls of ordernow (refused, then placed) and two reports
    // (refused, then accepted). A third ordernow would mean a duplicate order.
    expect(sent).toEqual({ ordernow: 2, 'app-payment-success': 2 });
    expect((await orders(customer)).map((o) => o.payment_status)).toEqual(['Paid']);
    await context.close();
  });
});
