import type { Locator, Page } from 'playwright-core';
import { asRecord, dataOf, listIn, type ReplyOf, type TrackingRecord } from '@orvana/wire';
import { tomorrowAt } from '../moment';
import { api, apiGet, must, type Customer } from '../session';
export { alertOnTop } from './alerts';

/**
 * Orders made through the backend, and page objects for the order screens. Ionic keeps covered
 * screens in the page, so each locator takes the last screen of its kind that is not hidden.
 */
export const orderScreens = {
  home: (page: Page) => page.locator('page-home:not(.ion-page-hidden)').last(),
  history: (page: Page) => page.locator('page-order-history:not(.ion-page-hidden)').last(),
  details: (page: Page) => page.locator('page-order-details:not(.ion-page-hidden)').last(),
  map: (page: Page) => page.locator('page-map-screen:not(.ion-page-hidden)').last(),
  feedback: (page: Page) => page.locator('page-feedback:not(.ion-page-hidden)').last(),
};

/** The van's tracking record in an order's details; `{}` while the order has none. */
export function trackOf(reply: ReplyOf<'orderdetail'>): TrackingRecord {
  return asRecord(dataOf(reply).track_detail) ?? {};
}

export interface PlacedOrder {
  orderId: string;
  code: string;
}

/**
 * One service for the customer's first vehicle choice in the first city that offers one, ordered
 * cash on delivery, as the booking and payment screens would do it.
 */
export async function placeOrder(customer: Customer, options: { city?: string } = {}): Promise<PlacedOrder> {
  const s = customer.session;
  const types = await must(api('getvehicletype', {}, s), 'getvehicletype');
  const vehicle_type_id = String(listIn(types, 'vehicletypelist')[0].id);
  const brands = await must(api('getbrand', { vehicle_type_id }, s), 'getbrand');
  const brand_id = String(listIn(brands, 'brandlist')[0].brd_id);
  const models = await must(api('getmodel', { brand_id }, s), 'getmodel');
  const model_id = String(listIn(models, 'allmodel')[0].model_id);

  for (const state of listIn(await apiGet('getstate'), 'statelist')) {
    const cities = await api('getcitybystate', { state_id: String(state.state_id) }, s);
    for (const city of listIn(cities, 'city_list').filter((c) => options.city === undefined || c.city_title === options.city)) {
      const booking = {
        vehicle_type_id,
        brand_id,
        model_id,
        state_name: state.state_name ?? '',
        city_id: String(city.city_id),
        address: '7 Lake Road',
      };
      const service = listIn(await api('search', booking, s), 'allservice').at(0);
      if (service?.sv_id === undefined || service.sv_amount === undefined) continue;
      await must(
        api(
          'addtocart',
          {
            service_id: service.sv_id,
            plan_id: '',
            user_id: customer.userId,
            amount: service.sv_amount,
            vehicle_type_id,
            brand_id,
            model_id,
            date_time: tomorrowAt(11),
            state_name: booking.state_name,
            city_id: booking.city_id,
            address: booking.address,
          },
          s,
        ),
        'addtocart',
      );
      const total = Number(service.sv_amount);
      const gst = Math.round(total * 18) / 100;
      const placed = await must(
        api(
          'ordernow',
          {
            user_id: customer.userId,
            user_name: customer.name,
            user_email: `${customer.mobile}@example.test`,
            user_mobile: customer.mobile,
            user_state: booking.state_name,
            user_city: 'Test City',
            user_zipcode: '700001',
            user_address: booking.address,
            total_amount: total,
            gst,
            amount_with_gst: Math.round((total + gst) * 100) / 100,
            payment_type: '1',
            wallet_amount: 0,
          },
          s,
        ),
        'ordernow',
      );
      const orderId = String(dataOf(placed).order_id);
      const detail = await must(api('orderdetail', { user_id: customer.userId, order_id: orderId }, s), 'orderdetail');
      return { orderId, code: dataOf(detail).orderdetail?.order_unique_code ?? '' };
    }
  }
  throw new Error('No city offers a service for the first vehicle');
}

/** From the dashboard's side menu to the order history, once its list is there. */
export async function openOrderHistory(page: Page): Promise<Locator> {
  await orderScreens.home(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Order History' }).click();
  const history = orderScreens.history(page);
  await history.locator('ion-card.heading-card, .no-data').first().waitFor();
  await settled(page);
  return history;
}

/** Waits until the side menu has closed, the screens below the top one are hidden and no overlay is left. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu');
    const below = [...document.querySelectorAll('ion-nav > .ion-page')].slice(0, -1);
    return (
      !menu?.classList.contains('show-menu') &&
      below.every((p) => p.classList.contains('ion-page-hidden')) &&
      document.querySelector('ion-loading') === null
    );
  });
}

/** One order's card in the history, found by its order number. */
export function orderCard(history: Locator, code: string) {
  const card = history.locator('ion-card.order', { has: history.page().locator('.code', { hasText: code }) });
  return {
    card,
    action: card.locator('.action'),
    cancel: () => card.locator('ion-button.cancel').click(),
    track: () => card.locator('ion-chip.track').click(),
    feedback: () => card.locator('ion-chip.feedback').click(),
  };
}

/** The map screen's markers as the simulated maps script draws them, and its bottom panel. */
export function trackingMap(page: Page) {
  const map = orderScreens.map(page);
  const marker = (title: string) => map.locator(`[data-marker-title="${title}"]`);
  const position = async (title: string) => {
    const element = marker(title);
    return { lat: Number(await element.getAttribute('data-lat')), lng: Number(await element.getAttribute('data-lng')) };
  };
  return { map, van: marker('Track'), me: marker('My Location'), position, panel: map.locator('.panel') };
}

/** The text of the toast on top. */
export function toastText(page: Page): Promise<string | undefined> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as Element & { message?: string }).message);
}

/** A modal has finished coming in (its animation ends fully opaque). */
export function modalShown(page: Page, cssClass: string): Promise<unknown> {
  return page.waitForFunction((c) => {
    const wrapper = document.querySelector(`ion-modal.${c}`)?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  }, cssClass);
}
