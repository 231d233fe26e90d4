/*
 * Stages failing, refusing and silent backends for the login screen by having Playwright answer
 * `generateotp` in the backend's place. Each test gets its own page from `phone()`, goes through
 * `loginWith` to install the answer and tap "Login", then watches two things: the alert and the
 * `ion-loading` overlay, whose timings differ.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { E2E_API } from './config';
import { alertBox, field, openFromWelcome, screens } from './pages/account';

afterAll(closeBrowser);

/** Opens the login screen and taps "Login" while the backend answers `generateotp` as `answer` says. */
async function loginWith(page: Page, answer: (route: Route) => Promise<void> | void): Promise<void> {
  // The route must be in place before the tap, because a request already sent is no longer
  // intercepted. It names one endpoint, so the app's other calls go their usual way.
  await page.route(E2E_API + 'generateotp', answer);
  await openFromWelcome(page, 'LOG IN');
  const login = screens.login(page);
  await field(login, 'Mobile Number').fill('9876543210');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

const overlay = (page: Page) => page.locator('ion-loading');

describe('a backend that fails', () => {
  // The rows fail at three depths: no connection, an error status, and a 200 whose body does not
  // parse. The same expectations hold for all three.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['no server', (route) => route.abort('connectionrefused')],
    ['HTTP 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
    ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy page</html>' })],
  ])('%s: "Error" at once, the overlay goes 2 s later, the screen stays as it was', async (_, answer) => {
    const { context, page, errors } = await phone();
    await loginWith(page, answer);
    const alert = alertBox(page);
    await expect.poll(() => alert.title.textContent()).toBe('Error');
    // Read once, not polled: the overlay must still be there when the alert appears.
    expect(await overlay(page).count()).toBe(1);
    // Vitest's default poll of 1 s would give up before the overlay's 2 s are over.
    await expect.poll(() => overlay(page).count(), { timeout: 5000 }).toBe(0);
    await alert.dismiss();
    expect(await field(screens.login(page), 'Mobile Number').inputValue()).toBe('9876543210');
    expect(await screens.otp(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refusal shows "Alert" with the backend\'s message and nothing else happens', async () => {
    const { context, page } = await phone();
    // With no status given, Playwright answers 200, so only the body's "failure" marks this as a
    // refusal.
    await loginWith(page, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"status":"failure","message":"Enter a valid mobile number.","data":""}' }),
    );
    const alert = alertBox(page);
    await expect.poll(() => alert.title.textContent()).toBe('Alert');
    expect(await alert.text.textContent()).toBe('Enter a valid mobile number.');
    await expect.poll(() => overlay(page).count()).toBe(0);
    expect(await screens.otp(page).count()).toBe(0);
    await context.close();
  });

  it('a reply that never comes releases the overlay after the 30 s bound', async () => {
    const { context, page } = await phone();
    // The reply is held back for good.
    await loginWith(page, () => new Promise<void>(() => undefined));
    // Seeing the overlay first shows that the request is under way; a clock moved earlier could
    // jump before the app's timer had started.
    await expect.poll(() => overlay(page).count()).toBe(1);
    // The page's clock jumps instead of the test waiting: at 29 s there is no alert yet, at 30.5 s
    // the bound has passed, and 2.5 s more covers the overlay's 2 s delay.
    await page.clock.fastForward(29_000);
    expect(await alertBox(page).box.count()).toBe(0);
    await page.clock.fastForward(1_500);
    await expect.poll(() => alertBox(page).title.textContent()).toBe('Error');
    await page.clock.fastForward(2_500);
    await expect.poll(() => overlay(page).count()).toBe(0);
    await context.close();
  });
});
