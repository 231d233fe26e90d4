import type { Locator, Page } from 'playwright-core';

/**
 * Page objects for the booking road: the booking form, the service catalogue and the address book.
 * Ionic keeps covered screens in the page, so each locator takes the top screen of its kind.
 */
export const bookingScreens = {
  home: (page: Page) => page.locator('page-home:not(.ion-page-hidden)').last(),
  form: (page: Page) => page.locator('page-book-service:not(.ion-page-hidden)').last(),
  catalogue: (page: Page) => page.locator('page-our-service:not(.ion-page-hidden)').last(),
  addressBook: (page: Page) => page.locator('page-address:not(.ion-page-hidden)').last(),
  cart: (page: Page) => page.locator('page-cart:not(.ion-page-hidden)').last(),
};

/** The booking form's lists, by what they choose. */
export type BookingList = 'vehicle-type' | 'vehicle-brand' | 'vehicle-model' | 'state' | 'city';

export interface Booking {
  type: string;
  brand: string;
  model: string;
  state: string;
  city: string;
  /** Typed over the located address when given. */
  address?: string;
  day: Date;
  /** 24-hour clock, 10 to 19. */
  hours: number;
  minutes: number;
}

/** A granted browser position in Indiranagar, Bengaluru: the simulated geocoder names it. */
export const INDIRANAGAR = { latitude: 12.9784, longitude: 77.6408 };

/** The booking most tests make: a Swift washed at a typed Indiranagar address, on the day and at the time given. */
export const swiftInIndiranagar = (day: Date, hours: number, minutes: number, address = '22 CMH Road, Indiranagar'): Booking => ({
  type: 'Car',
  brand: 'Maruti Suzuki',
  model: 'Swift',
  state: 'Karnataka',
  city: 'Bengaluru',
  address,
  day,
  hours,
  minutes,
});

/** The loading overlay has gone (it takes every tap while it shows). */
export async function overlayGone(page: Page, timeout?: number): Promise<void> {
  // Two overlays may briefly coexist while one goes and the next comes.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout });
}

/** Opens one of the form's lists and picks the option with this text. */
export async function choose(page: Page, list: BookingList, option: string): Promise<void> {
  const form = bookingScreens.form(page);
  // The options arrive with their list's reply; the select is only worth opening then.
  await form.locator(`ion-select.${list} ion-select-option`, { hasText: option }).first().waitFor({ state: 'attached' });
  await overlayGone(page);
  await form.locator(`ion-select.${list}`).click();
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The text the address field holds. */
export function addressField(page: Page): Locator {
  return bookingScreens.form(page).locator('ion-input.address-input input');
}

/** Taps the date field and picks `day` in the calendar dialog. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  await overlayGone(page);
  await bookingScreens.form(page).locator('ion-input.date-field').click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime.datetime-ready');
  await picker.waitFor();
  // The calendar opens on the month of the day it starts at (the app's own today, not the test's).
  const shown = await picker.evaluate((el) => (el as HTMLElement & { value?: string }).value ?? '');
  const [shownYear, shownMonth] = shown.split('-').map(Number) as [number, number];
  const monthsAhead = (day.getFullYear() - shownYear) * 12 + day.getMonth() + 1 - shownMonth;
  for (let i = 0; i < monthsAhead; i++) await picker.getByRole('button', { name: 'Next month' }).click();
  const cell = picker.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  // A tap by position can land on the neighbouring month while the calendar settles its scroll.
  await cell.dispatchEvent('click');
  await picker.locator('.calendar-day.calendar-day-active', { hasText: String(day.getDate()) }).waitFor();
  await picker.getByRole('button', { name: 'Done', exact: true }).click();
  await page.locator('ion-modal.date-picker-modal').waitFor({ state: 'detached' });
}

/**
 * Waits until every wheel of the picker is at rest: scrolled to the option of its value, as the
 * toolkit centres it once a turn has settled (the toolkit's own rule, `offsetTop - 2.5 × height`),
 * for several drawn frames in a row.
 */
async function wheelsAtRest(picker: Locator): Promise<void> {
  await picker.evaluate(
    (datetime) =>
      new Promise<void>((resolve) => {
        const atRest = () =>
          [...datetime.querySelectorAll<HTMLElement & { value?: unknown }>('ion-picker-column')].every((column) => {
            const scroller = column.shadowRoot?.querySelector('.picker-opts');
            const option = [...column.querySelectorAll<HTMLElement & { value?: unknown }>('ion-picker-column-option')].find(
              (o) => o.value === column.value,
            );
            if (!scroller || !option) return false;
            return Math.abs(scroller.scrollTop - (option.offsetTop - 2.5 * option.clientHeight)) < 1;
          });
        // A wheel's new value moves the others in the toolkit's next renders: at rest means so for
        // several frames in a row.
        let still = 0;
        const look = () => {
          still = atRest() ? still + 1 : 0;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Taps the time field and picks the time on the wheels (12-hour wheels with a day period). */
export async function pickTime(page: Page, hours: number, minutes: number): Promise<void> {
  await overlayGone(page);
  await bookingScreens.form(page).locator('ion-input.time-field').click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await picker.locator('ion-picker-column').first().waitFor();
  const option = (column: string, text: string) =>
    picker
      .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
      .locator('.picker-column-option-button');
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const period = picker.locator('ion-picker-column[aria-label="Select a day period"]');
  const twelveHour = (await period.count()) > 0;
  // A wheel turned by a tap, or by a change of another wheel, takes the option it comes to rest on:
  // each tap waits for every wheel to rest, whatever the time the picker opened at.
  // On a loaded machine a tap can land while the toolkit is still re-rendering the column (a new
  // day period redraws the hours), and the wheel then rests where it was: tap it again.
  const turn = async (column: string, text: string) => {
    const active = picker
      .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option.option-active`)
      .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
    for (let tap = 1; ; tap += 1) {
      await wheelsAtRest(picker);
      await option(column, text).dispatchEvent('click');
      try {
        await active.waitFor({ timeout: tap < 3 ? 8_000 : 30_000 });
        break;
      } catch (error) {
        if (tap >= 3) throw error;
      }
    }
    await wheelsAtRest(picker);
  };
  if (twelveHour) await turn('Select a day period', hours < 12 ? 'AM' : 'PM');
  await turn('Select an hour', twelveHour ? String(hour12) : String(hours).padStart(2, '0'));
  await turn('Select a minute', String(minutes).padStart(2, '0'));
  await picker.getByRole('button', { name: 'Done', exact: true }).click();
  await page.locator('ion-modal.date-picker-modal').waitFor({ state: 'detached' });
}

/** Fills the whole form and submits it. */
export async function fillBookingForm(page: Page, booking: Booking): Promise<void> {
  await choose(page, 'vehicle-type', booking.type);
  await choose(page, 'vehicle-brand', booking.brand);
  await choose(page, 'vehicle-model', booking.model);
  await choose(page, 'state', booking.state);
  await choose(page, 'city', booking.city);
  if (booking.address !== undefined) await addressField(page).fill(booking.address);
  await pickDay(page, booking.day);
  await pickTime(page, booking.hours, booking.minutes);
}

/** From the dashboard's "BOOK A SERVICE" through the filled form to the catalogue. */
export async function bookFromDashboard(page: Page, booking: Booking): Promise<void> {
  await overlayGone(page);
  await bookingScreens.home(page).locator('ion-card', { hasText: 'BOOK A SERVICE' }).click();
  await bookingScreens.form(page).locator('ion-title', { hasText: 'Book a Service' }).waitFor();
  await fillBookingForm(page, booking);
  await overlayGone(page);
  await bookingScreens.form(page).getByRole('button', { name: 'Submit', exact: true }).click();
  await bookingScreens.catalogue(page).locator('ion-title', { hasText: 'Our Services' }).waitFor();
}

export const catalogue = {
  serviceTitles: (page: Page) => bookingScreens.catalogue(page).locator('.service-card .offer-title').allTextContents(),
  planTitles: (page: Page) => bookingScreens.catalogue(page).locator('.plan-card .offer-title').allTextContents(),
  badge: (page: Page) => bookingScreens.catalogue(page).locator('app-cart-button .cart-badge'),
  tab: (page: Page, name: 'Services' | 'Subscription') => bookingScreens.catalogue(page).locator('ion-segment-button', { hasText: name }),
  /** The toast now showing, by its text. */
  toast: (page: Page) => page.locator('ion-toast').last(),
};

/**
 * Adds the first service (staying on the catalogue), then buys the first plan now, which opens
 * the cart. Gives the titles added.
 */
export async function addFirstServiceAndPlan(page: Page): Promise<{ service: string; plan: string }> {
  const screen = bookingScreens.catalogue(page);
  const firstService = screen.locator('.service-card').first();
  await firstService.waitFor();
  await overlayGone(page);
  const service = (await firstService.locator('.offer-title').textContent())?.trim() ?? '';
  const before = Number(await catalogue.badge(page).textContent());
  await firstService.getByRole('button', { name: `Add ${service} to cart`, exact: true }).click();
  await screen.locator('app-cart-button .cart-badge', { hasText: String(before + 1) }).waitFor();
  await catalogue.tab(page, 'Subscription').click();
  const firstPlan = screen.locator('.plan-card').first();
  await firstPlan.waitFor();
  const plan = (await firstPlan.locator('.offer-title').textContent())?.trim() ?? '';
  await overlayGone(page);
  await firstPlan.getByRole('button', { name: `Buy ${plan} now`, exact: true }).click();
  await bookingScreens.cart(page).waitFor();
  return { service, plan };
}
