import type { Locator, Page } from 'playwright-core';
import { dataOf, listIn, type OrderRecord, type WalletTransaction } from '@orvana/wire';
import { E2E_API } from '../config';
import { tomorrowAt } from '../moment';
import { api, apiGet, registerCustomer, type Customer } from '../session';

/**
 * What a filled cart should show. Titles stand in the order they were added, the service before
 * the add-on, and the total excludes GST.
 */
export interface CartFill {
  titles: string[];
  /** Sum of the lines in whole rupees. */
  total: number;
}

/**
 * Puts a service (and, when asked, an add-on) into the customer's cart through the backend, as
 * the booking screens would: the first vehicle, maker, model, state and city that offer a service.
 */
export async function fillCart(customer: Customer, options: { addon?: boolean } = {}): Promise<CartFill> {
  const session = customer.session;
  const types = await api('getvehicletype', {}, session);
  const vehicleTypeId = String(listIn(types, 'vehicletypelist')[0].id);
  const brands = await api('getbrand', { vehicle_type_id: vehicleTypeId }, session);
  const brandId = String(listIn(brands, 'brandlist')[0].brd_id);
  const models = await api('getmodel', { brand_id: brandId }, session);
  const modelId = String(listIn(models, 'allmodel')[0].model_id);
  // Cities are searched one after another, state by state, and the search ends at the first usable
  // service, so repeated calls pick the same one while the backend's lists stay the same.
  for (const state of listIn(await apiGet('getstate'), 'statelist')) {
    const cities = await api('getcitybystate', { state_id: String(state.state_id) }, session);
    for (const city of listIn(cities, 'city_list')) {
      const booking = {
        vehicle_type_id: vehicleTypeId,
        brand_id: brandId,
        model_id: modelId,
        state_name: state.state_name ?? '',
        city_id: String(city.city_id),
        address: '14 Lake View Road',
      };
      // An empty result list gives undefined here, which the next check turns into a move to the
      // next city.
      const service = listIn(await api('search', booking, session), 'allservice').at(0);
      if (service?.sv_id === undefined || service.sv_amount === undefined) continue;
      const added = await api(
        'addtocart',
        {
          service_id: service.sv_id,
          plan_id: '',
          user_id: customer.userId,
          amount: service.sv_amount,
          vehicle_type_id: vehicleTypeId,
          brand_id: brandId,
          model_id: modelId,
          date_time: tomorrowAt(11),
          state_name: booking.state_name,
          city_id: String(city.city_id),
          address: booking.address,
        },
        session,
      );
      // Stopping on a refusal keeps a test from going on with a cart that lacks the titles and
      // total it is about to compare.
      if (added.status !== 'success') throw new Error(`addtocart refused: ${added.message}`);
      const fill: CartFill = { titles: [service.sv_title ?? ''], total: Math.trunc(Number(service.sv_amount)) };
      if (options.addon) {
        const addon = listIn(await api('addonlist', { user_id: customer.userId }, session), 'addonList')[0];
        // The keys the add-on form leaves unset are dropped from the body, as the app's are.
        const extra = await api(
          'addtocart',
          {
            service_id: addon.sv_id!,
            plan_id: '',
            user_id: customer.userId,
            amount: addon.sv_amount!,
            brand_id: undefined,
            model_id: undefined,
            date_time: addon.sv_created,
            state_id: undefined,
            city_id: undefined,
            address: undefined,
          },
          session,
        );
        if (extra.status !== 'success') throw new Error(`add-on refused: ${extra.message}`);
        fill.titles.push(addon.sv_title ?? '');
        // Each line is cut to whole rupees before adding, not the sum afterwards: 499.50 and 99.50
        // give 499 + 99 = 598, not 599.
        fill.total += Math.trunc(Number(addon.sv_amount));
      }
      return fill;
    }
  }
  // Reached after all states and cities have been tried without a service that has both an id and
  // an amount.
  throw new Error('No city offers a service for the first vehicle');
}

export async function orders(customer: Customer): Promise<OrderRecord[]> {
  return listIn(await api('orderlist', { user_id: customer.userId }, customer.session), 'orderlist');
}

/**
 * A profile without details or without an amount counts as a balance of 0.
 */
export async function walletBalance(customer: Customer): Promise<number> {
  const reply = await api('getProfile', { user_id: customer.userId }, customer.session);
  return Number(dataOf(reply).profile_detail?.user_wallet_amount ?? 0);
}

/** What the simulated sheet does on "Pay": a payment recorded with the simulated gateway on the order's gateway order; its id. */
export async function simPayment(paise: number, gatewayOrderId: string | undefined): Promise<string> {
  const response = await fetch(new URL('/sim/payments', E2E_API), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount: paise, currency: 'INR', order_id: gatewayOrderId }),
  });
  return ((await response.json()) as { id: string }).id;
}

/** The wallet's transactions as the backend lists them, newest first. */
export async function walletTransactions(customer: Customer): Promise<WalletTransaction[]> {
  return listIn(await api('transaction-list', { user_id: customer.userId }, customer.session), 'amount_transaction');
}

/** The screen on top of the navigation stack: earlier screens stay in the page, hidden. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The app's alert now showing. */
export function alert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/**
 * Returns once the click is done, without waiting for the alert to leave; callers poll for what
 * should come next.
 */
export async function dismissAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'Dismiss' }).click();
}

export const home = {
  screen: (page: Page) => page.locator('page-home:not(.ion-page-hidden)'),
  cartBadge: (page: Page) => page.locator('page-home:not(.ion-page-hidden) .cart-badge'),
  openCart: (page: Page) => page.locator('page-home:not(.ion-page-hidden) app-cart-button ion-button').click(),
};

/**
 * The names are a snapshot that may be empty while the cart loads, so callers poll them. The total
 * is the last span of its row, after the label.
 */
export const cart = {
  screen: (page: Page) => page.locator('page-cart:not(.ion-page-hidden)'),
  names: (page: Page) => cart.screen(page).locator('tbody .name').allTextContents(),
  total: (page: Page) => cart.screen(page).locator('.summary .total span').last().textContent(),
  checkout: (page: Page) => cart.screen(page).getByRole('button', { name: 'CHECKOUT' }).click(),
};

export const checkout = {
  screen: (page: Page) => page.locator('page-checkout:not(.ion-page-hidden)'),
  input: (page: Page, placeholder: string) => checkout.screen(page).locator(`input[placeholder="${placeholder}"]`),
  /** Types into every empty field, leaving prefilled ones as they are. */
  async completeEmpty(page: Page, values: Record<string, string>): Promise<void> {
    // Each field is looked at once, so values the app prefills must have arrived before this runs;
    // otherwise they would be typed over. A prefilled Name stays, while an empty State gets the
    // given value.
    for (const [placeholder, value] of Object.entries(values)) {
      const input = checkout.input(page, placeholder);
      if ((await input.inputValue()) === '') await input.fill(value);
    }
  },
  proceed: (page: Page) => checkout.screen(page).getByRole('button', { name: 'Proceed' }).click(),
};

export const review = {
  screen: (page: Page) => page.locator('page-review-checkout:not(.ion-page-hidden)'),
  // The label matches as a substring, ignoring case, and the last direct child span holds the
  // amount. 'Total Amount' does not match a 'Subtotal' row.
  amount: (page: Page, label: string) =>
    review.screen(page).locator('.summary .row', { hasText: label }).locator(':scope > span').last().textContent(),
  choose: (page: Page, label: 'COD' | 'Online Payment') => review.screen(page).locator('ion-radio', { hasText: label }).click(),
  tickWallet: (page: Page) => review.screen(page).locator('.wallet ion-checkbox').click(),
  continue: (page: Page) => review.screen(page).getByRole('button', { name: 'Continue' }).click(),
};

/** The simulated gateway sheet served by the reference backend. */
export const sheet = {
  root: (page: Page) => page.locator('[data-sim-checkout]'),
  amount: (page: Page) => page.locator('[data-sim-checkout-amount]').textContent(),
  /** The gateway order (`order_id` option) the sheet was opened with. */
  gatewayOrder: (page: Page) => page.locator('[data-sim-checkout]').getAttribute('data-sim-checkout-order'),
  pay: (page: Page) => page.locator('[data-sim-checkout]').getByRole('button', { name: 'Pay' }).click(),
  cancel: (page: Page) => page.locator('[data-sim-checkout]').getByRole('button', { name: 'Cancel' }).click(),
};

/** Gives the customer a wallet balance the way the service does: a friend signs up with their code. */
export async function referAFriend(customer: Customer, friendMobile: string): Promise<void> {
  // The code must be read first, because the friend's registration carries it. Without one the
  // friend would sign up unconnected to this customer and the wallet would gain nothing, hence the
  // error on an empty code.
  const profile = await api('getProfile', { user_id: customer.userId }, customer.session);
  const code = dataOf(profile).profile_detail?.user_refer_code ?? '';
  if (code === '') throw new Error('The customer has no referral code');
  await registerCustomer('Referred Friend', friendMobile, code);
}

/** The billing details a customer types at checkout in the browser tests. */
export const BILLING = {
  Name: 'Tara Bose',
  Email: 'tara@example.test',
  'Mobile Number': '9812345670',
  Address: '14 Lake View Road',
  State: 'Karnataka',
  City: 'Bengaluru',
  'Postal Code': '560038',
};

/** Places the cart's order online with the whole wallet set against it and pays the rest, as the review would. */
export async function payOnlineWithWallet(customer: Customer, total: number, wallet: number): Promise<string> {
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
  const paymentId = await simPayment(Math.round((total + gst - wallet) * 100), dataOf(placed).gateway_order_id);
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
