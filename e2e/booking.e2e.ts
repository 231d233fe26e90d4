/*
 * Books a service through the screens as a customer would and checks both sides of it: what the
 * app shows, and what it sends to the backend. The expected lists and ids are fetched through
 * direct API calls with the same customer's session, so the tests follow the backend's data
 * instead of fixed numbers. Request recorders are attached before the first page load, and
 * overlayGone is awaited before presses that the loading overlay would block. The other tests
 * cover the saved addresses and a phone that gives no position.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, phone } from './browser';
import { listIn } from '@orvana/wire';
import { E2E_API } from './config';
import { api, apiGet, registerCustomer, storeLogin, type Customer } from './session';
import {
  INDIRANAGAR,
  addFirstServiceAndPlan,
  addressField,
  bookingScreens,
  catalogue,
  choose,
  overlayGone,
  pickDay,
  pickTime,
} from './pages/booking';
import { tomorrow } from './moment';

afterAll(closeBrowser);

/** The ids behind the texts the customer picks, as the backend lists them. */
async function idsFor(customer: Customer, type: string, brand: string, model: string, state: string, city: string) {
  // The lookups form a chain: the type's id is needed to list brands, the brand's to list models,
  // the state's to list cities. A text the backend does not list ends in a TypeError at its find,
  // which fails the test there.
  const s = customer.session;
  const types = listIn(await api('getvehicletype', {}, s), 'vehicletypelist');
  const typeId = types.find((t) => t.vichel_title === type)!.id;
  const brands = listIn(await api('getbrand', { vehicle_type_id: String(typeId) }, s), 'brandlist');
  const brandId = brands.find((b) => b.brd_title === brand)!.brd_id;
  const models = listIn(await api('getmodel', { brand_id: String(brandId) }, s), 'allmodel');
  const modelId = models.find((m) => m.model_title === model)!.model_id;
  const states = listIn(await apiGet('getstate'), 'statelist');
  const stateId = states.find((x) => x.state_name === state)!.state_id!;
  const cities = listIn(await api('getcitybystate', { state_id: String(stateId) }, s), 'city_list');
  const cityId = cities.find((c) => c.city_title === city)!.city_id;
  // The ids are turned into text because the app's requests carry them so, and the bodies are
  // compared as text.
  return { typeId: String(typeId), brandId: String(brandId), modelId: String(modelId), cityId: String(cityId) };
}

/** Request bodies the app sent to one endpoint, as JSON text. */
function recordBodies(page: Page, endpoint: string): string[] {
  // The returned array is live: it is empty at first and grows as requests go out. Call this
  // before the page loads, or earlier requests are missed.
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url() === E2E_API + endpoint && request.method() === 'POST') bodies.push(request.postData() ?? '');
  });
  return bodies;
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('booking', () => {
  it('books a car in Bengaluru from the located address to the cart, with a service and a plan', async () => {
    const customer = await registerCustomer('Kavya Rao');
    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    const searches = recordBodies(page, 'search');
    const additions = recordBodies(page, 'addtocart');
    await page.goto('/');

    await overlayGone(page);
    await bookingScreens.home(page).locator('ion-card', { hasText: 'BOOK A SERVICE' }).click();
    // The phone's position has to be found and turned into an address first, hence the longer
    // limit.
    await expect.poll(() => addressField(page).inputValue(), { timeout: 15_000 }).toBe('Indiranagar, Bengaluru, Karnataka');

    // The order is fixed: brands depend on the type, models on the brand and cities on the state,
    // so each list is filled by the choice before it.
    await choose(page, 'vehicle-type', 'Car');
    await choose(page, 'vehicle-brand', 'Maruti Suzuki');
    await choose(page, 'vehicle-model', 'Swift');
    await choose(page, 'state', 'Karnataka');
    await choose(page, 'city', 'Bengaluru');
    const day = tomorrow();
    await pickDay(page, day);
    await pickTime(page, 11, 30);
    const form = bookingScreens.form(page);
    // Day first, and getMonth counts from 0, so 5 March 2027 is expected as "05/03/2027".
    expect(await form.locator('ion-input.date-field input').inputValue()).toBe(
      `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`,
    );
    expect(await form.locator('ion-input.time-field input').inputValue()).toBe('11:30 AM');

    await overlayGone(page);
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    await bookingScreens.catalogue(page).locator('ion-title', { hasText: 'Our Services' }).waitFor();

    // The catalogue asks for that vehicle and city, and shows what the backend offers for them.
    const ids = await idsFor(customer, 'Car', 'Maruti Suzuki', 'Swift', 'Karnataka', 'Bengaluru');
    // The keys stand in the order the app sends them. The comparison below is between JSON texts,
    // so moving one would make it fail.
    const search = {
      vehicle_type_id: ids.typeId,
      brand_id: ids.brandId,
      model_id: ids.modelId,
      state_name: 'Karnataka',
      city_id: ids.cityId,
      address: 'Indiranagar, Bengaluru, Karnataka',
    };
    // A single entry is expected, so a second, repeated search would fail here too.
    await expect.poll(() => searches).toEqual([JSON.stringify(search)]);
    // The same search is sent directly, and its reply gives the titles the screen must show, in
    // the backend's order.
    const offered = await api('search', search, customer.session);
    const services = listIn(offered, 'allservice');
    const plans = listIn(offered, 'allplan');
    expect(services.length).toBeGreaterThan(0);
    expect(plans.length).toBeGreaterThan(0);
    await expect.poll(() => catalogue.serviceTitles(page)).toEqual(services.map((s) => s.sv_title));
    expect(await catalogue.planTitles(page)).toEqual(plans.map((p) => p.plan_title));
    expect(await bookingScreens.catalogue(page).locator('.service-card .service-picture').first().getAttribute('src')).toMatch(
      new RegExp(`^${E2E_API}uploads/`),
    );

    const added = await addFirstServiceAndPlan(page);
    // The cart request wants year first and a 24-hour time: "2027-03-05 11:30" for that same March
    // day.
    const when = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 11:30`;
    // One list for the service and one for the plan. Both hold the same eleven keys, but address
    // sits in a different place, and since Object.keys keeps the order of the JSON text, the order
    // is checked as well.
    expect(additions.map((b) => Object.keys(JSON.parse(b) as object))).toEqual([
      [
        'service_id',
        'plan_id',
        'user_id',
        'amount',
        'vehicle_type_id',
        'brand_id',
        'model_id',
        'date_time',
        'state_name',
        'city_id',
        'address',
      ],
      [
        'service_id',
        'plan_id',
        'user_id',
        'amount',
        'address',
        'vehicle_type_id',
        'brand_id',
        'model_id',
        'date_time',
        'state_name',
        'city_id',
      ],
    ]);
    expect(additions.map((b) => (JSON.parse(b) as { date_time: unknown }).date_time)).toEqual([when, when]);

    // Buy now lands on the cart with both lines; the counter behind it reads 2.
    await expect.poll(() => bookingScreens.cart(page).locator('tbody .name').allTextContents()).toEqual([added.service, added.plan]);
    // The badge belongs to the catalogue, which lies under the cart, so the cart is left first.
    await bookingScreens.cart(page).locator('ion-back-button').click();
    await expect.poll(() => catalogue.badge(page).textContent()).toBe('2');
    // In a browser, Capacitor's Preferences plugin keeps its values in localStorage under the
    // "CapacitorStorage." prefix, so the stored address can be read directly.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myServiceAddress'))).toBe('Indiranagar, Bengaluru, Karnataka');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an address added in the address book is in the form's saved list at once", async () => {
    const customer = await registerCustomer('Arjun Menon');
    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    await bookingScreens.home(page).locator('ion-card', { hasText: 'BOOK A SERVICE' }).click();
    const form = bookingScreens.form(page);
    await form.locator('ion-title', { hasText: 'Book a Service' }).waitFor();
    await overlayGone(page);
    await form.getByRole('radio', { name: 'Saved Address' }).click();
    await form.locator('.add-new', { hasText: 'Add New address' }).waitFor();
    // count does not wait, so the "Add New address" entry is awaited first; otherwise 0 could just
    // mean that the list has not been drawn.
    expect(await form.locator('.saved-address').count()).toBe(0);
    await form.getByRole('button', { name: 'Add New address' }).click();

    const book = bookingScreens.addressBook(page);
    await book.locator('ion-title', { hasText: 'Manage Address' }).waitFor();
    await expect.poll(() => book.locator('p.no-data').textContent()).toBe('No address found!');
    await overlayGone(page);
    await book.locator('ion-fab-button').click();
    await book.locator('.box-label', { hasText: 'Add Address' }).waitFor();
    await book.locator('ion-textarea textarea').fill('Flat 4B, 80 Feet Road, Koramangala');
    await book.getByRole('button', { name: 'Submit', exact: true }).click();
    // The text is read from the toast element's message property. The last toast is taken because
    // an earlier one may still be in the page.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .last()
          .evaluate((t) => (t as Element & { message?: string }).message),
      )
      .toBe('Address added.');
    await expect.poll(() => book.locator('.address-text').allTextContents()).toEqual(['Flat 4B, 80 Feet Road, Koramangala']);

    await overlayGone(page);
    await book.locator('ion-back-button').click();
    // The form was open beneath the address book all along, so the new entry must reach it without
    // the form being opened again.
    await expect.poll(() => form.locator('.saved-address b').allTextContents()).toEqual(['Flat 4B, 80 Feet Road, Koramangala']);
    await overlayGone(page);
    await form.locator('.saved-address ion-radio').click();
    // Picking the saved address and then returning to "Auto Select" shows the address field again,
    // now holding the picked text instead of the located one.
    await form.getByRole('radio', { name: 'Auto Select' }).click();
    await expect.poll(() => addressField(page).inputValue()).toBe('Flat 4B, 80 Feet Road, Koramangala');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a position the overlay still goes and the form stays usable', async () => {
    const customer = await registerCustomer('Nisha Pillai');
    const { context, page } = await phone();
    // An empty list grants nothing, and the phone was opened without a position, so locating
    // cannot succeed.
    await context.grantPermissions([]);
    await storeLogin(context, customer);
    await page.goto('/');
    await overlayGone(page);
    await bookingScreens.home(page).locator('ion-card', { hasText: 'BOOK A SERVICE' }).click();
    const form = bookingScreens.form(page);
    await form.locator('ion-title', { hasText: 'Book a Service' }).waitFor();
    // The overlay goes only when the attempt to locate has ended, which can take longer than the
    // usual wait.
    await overlayGone(page, 15_000);
    expect(await addressField(page).inputValue()).toBe('');
    await choose(page, 'vehicle-type', 'Car');
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    // With the type chosen, the manufacturer is the next thing missing; this message shows that
    // the form still accepts input and checks it.
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').last().textContent()).toBe('Please select vehicle manufacturer');
    await context.close();
  });
});
