import type { Locator, Page } from 'playwright-core';
export { alertOnTop } from './alerts';

/**
 * Page objects for the customer's records and the information screens. Ionic keeps covered screens
 * in the page, so each locator takes the last screen of its kind that is not hidden.
 */
const top = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`).last();

export const recordScreens = {
  home: (page: Page) => top(page, 'page-home'),
  profile: (page: Page) => top(page, 'page-profile'),
  cars: (page: Page) => top(page, 'page-view-car'),
  addCar: (page: Page) => top(page, 'page-add-car'),
  booking: (page: Page) => top(page, 'page-book-service'),
  wallet: (page: Page) => top(page, 'page-wallet'),
  notifications: (page: Page) => top(page, 'page-notification'),
  orderDetails: (page: Page) => top(page, 'page-order-details'),
  settings: (page: Page) => top(page, 'page-settings'),
  faq: (page: Page) => top(page, 'page-about-us'),
  support: (page: Page) => top(page, 'page-support'),
  refer: (page: Page) => top(page, 'page-contact-us'),
  signup: (page: Page) => top(page, 'page-signup'),
  welcome: (page: Page) => page.locator('page-welcome-screen'),
};

/** Waits for the dashboard, then opens one side-menu entry by its title. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const home = recordScreens.home(page);
  await home.locator('ion-title', { hasText: 'Home' }).waitFor();
  await home.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** The side menu's title bar, once the menu is open. */
export async function menuTitle(page: Page): Promise<string> {
  await recordScreens.home(page).locator('ion-menu-button').click();
  const title = page.locator('ion-menu .menu-title');
  await title.waitFor({ state: 'visible' });
  return title.innerText();
}

/** The native input inside the toolkit's input with this placeholder. */
export function field(screen: Locator, placeholder: string): Locator {
  return screen.locator(`ion-input[placeholder="${placeholder}"] input`);
}

/** Opens a select (the toolkit's list in an alert, as every picker of the app) and chooses one entry by its text. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const list = page.locator('ion-alert').last();
  await list.getByRole('radio', { name: option, exact: true }).click();
  await list.getByRole('button', { name: 'OK', exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/** The choices a select's list offers, closed again with "Cancel". */
export async function choicesOf(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  const list = page.locator('ion-alert').last();
  await list.getByRole('radio').first().waitFor();
  const names = await list.getByRole('radio').allInnerTexts();
  await list.getByRole('button', { name: 'Cancel', exact: true }).click();
  await list.waitFor({ state: 'detached' });
  return names.map((n) => n.trim());
}

/** The text a select shows (its choice, or its placeholder). */
export function shownChoice(select: Locator): Promise<string> {
  return select.locator('.select-text').innerText();
}

/** The profile's view card, one "Label:value" text per line. */
export async function profileLines(profile: Locator): Promise<string[]> {
  return profile.locator('.view-line').evaluateAll((lines) =>
    lines.map((line) =>
      Array.from(line.querySelectorAll('span'))
        .map((s) => s.textContent?.trim() ?? '')
        .join(''),
    ),
  );
}

/** The car list's rows as "brand model" and number. */
export async function carRows(cars: Locator): Promise<string[][]> {
  return cars
    .locator('.car-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.car-name')?.textContent?.trim() ?? '',
        row.querySelector('.car-number')?.textContent?.trim() ?? '',
      ]),
    );
}

/** The toolkit's back button of a pushed screen. */
export function back(screen: Locator): Promise<void> {
  return screen.locator('ion-back-button').click();
}

/** The store link the browser tests' build carries: they leave it at the build's default. */
export const STORE_URL = process.env['ORVANA_STORE_URL'] || 'https://play.google.com/store/apps/details?id=com.orvana.carwash';
