/*
 * Drives the app's sign-up, login and home screens in a browser, the way a customer would tap
 * through them. The tests share one browser but take a page and context of their own from phone(),
 * and a mobile number not used before keeps their accounts apart. What the app sends is checked
 * beside what it shows: sentBodies starts listening before the taps that cause the requests, and
 * its list is read once the next screen is up. Screens and alerts arrive asynchronously, so a poll
 * or wait comes first and the single reads after it rely on that.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { E2E_API, E2E_OTP } from './config';
import { alertBox, field, logInThroughScreens, openFromWelcome, openMenu, screens } from './pages/account';
import { freshMobile, registerCustomer } from './session';

afterAll(closeBrowser);

/** Set ORVANA_E2E_SHOTS to a folder to keep phone-sized screenshots of the screens passed here. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env['ORVANA_E2E_SHOTS'];
  // With the variable unset or empty nothing below runs, so an ordinary run neither writes files
  // nor waits for animations.
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Overlays and transitions settle first; the placeholder's endless sweep is left running.
  await page.locator('ion-loading').last().waitFor({ state: 'detached' });
  // An animation that repeats forever never settles its finished promise, so waiting for it would
  // hang here. One that is cancelled, for instance because its element goes away, rejects instead;
  // the catch counts that as done.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Bodies of the requests the app sends to one endpoint, in order. */
function sentBodies(page: Page, endpoint: string): string[] {
  // The caller gets this same array, and the listener keeps adding to it. Call this before the
  // action that sends the request, and read the list after the action has had its effect.
  const bodies: string[] = [];
  page.on('request', (request) => {
    // The whole address must match, so a longer path or a query string is not counted. A request
    // without a body still adds an empty string, which keeps the count right.
    if (request.url() === E2E_API + endpoint) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

describe('account and home', () => {
  it('a newcomer signs up, lands on the dashboard with the banner after the placeholder, and stays logged in', async () => {
    const { context, page, errors } = await phone();
    const mobile = freshMobile();
    const name = 'Meera Iyer';
    const registrations = sentBodies(page, 'registeruser');

    await page.goto('/');
    await screens.welcome(page).getByRole('button', { name: 'SIGN UP', exact: true }).waitFor();
    await shot(page, 'welcome');
    await openFromWelcome(page, 'SIGN UP');
    const signup = screens.signup(page);
    await field(signup, 'Enter Name').fill(name);
    await field(signup, 'Enter Email').fill(`${mobile}@example.test`);
    await field(signup, 'Mobile Number').fill(mobile);
    await shot(page, 'signup');
    await signup.getByRole('button', { name: 'Register', exact: true }).click();

    const otp = screens.otp(page);
    await expect.poll(() => otp.locator('.sent-to').innerText()).toBe(`A OTP (one time Password) has been\nsent to ${mobile}`);
    // Five digits go in and the field keeps four: 12345 becomes 1234, the value the request below
    // carries as user_password.
    await field(otp, 'XXXX').fill('12345');
    expect(await field(otp, 'XXXX').inputValue()).toBe('1234');
    await shot(page, 'otp');
    await otp.getByRole('button', { name: 'Validate OTP', exact: true }).click();

    const home = screens.home(page);
    await home.locator('ion-title', { hasText: 'Home' }).waitFor();
    // The body is compared as text, so the order of the keys and the space inside "refer_code "
    // count too. One entry in the list also means that registration was sent once.
    expect(registrations).toEqual([
      `{"user_name":"${name}","user_email":"${mobile}@example.test","user_mobile":"${mobile}","refer_code ":"",` +
        `"user_password":"1234","fcm_token":"","otp":"${E2E_OTP}"}`,
    ]);
    // The placeholder has to be seen before the slides arrive. Once the first slide exists it must
    // already be gone, which is why the count after the slides is read without a poll.
    await expect.poll(() => home.locator('skeleton-item').isVisible()).toBe(true);
    await shot(page, 'home-placeholder');
    await expect.poll(() => home.locator('swiper-container swiper-slide').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await home.locator('skeleton-item').count()).toBe(0);
    await expect.poll(() => home.locator('.cart-badge').innerText()).toBe('0');
    await expect.poll(() => home.locator('.tile-label').last().innerText()).toMatch(/^WALLET AMOUNT: Rs\. \S+$/);
    await shot(page, 'home');

    const menuTitle = await openMenu(page);
    await expect.poll(() => menuTitle.innerText()).toBe(`Welcome, ${name}`);
    await expect.poll(() => page.locator('ion-menu .wallet-line').innerText()).toMatch(/^Wallet Amount: Rs\. \S+$/);
    await shot(page, 'home-menu');

    // A reload drops what the app held in memory and keeps the browser context's storage, so
    // reaching Home again shows that the login was stored.
    await page.reload();
    await screens.home(page).locator('ion-title', { hasText: 'Home' }).waitFor();
    // The dashboard replaces the welcome screen, which leaves the stack a moment after the dashboard shows.
    await expect.poll(() => screens.welcome(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second newcomer, registered earlier, logs in from the welcome screen\'s "LOG IN"', async () => {
    const customer = await registerCustomer('Kabir Shah');
    const { context, page, errors } = await phone();
    await openFromWelcome(page, 'LOG IN');
    await shot(page, 'login');
    await logInThroughScreens(page, customer.mobile);
    const menuTitle = await openMenu(page);
    await expect.poll(() => menuTitle.innerText()).toBe('Welcome, Kabir Shah');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a refused number and a wrong code leave their screens as they were, with the backend's message", async () => {
    const { context, page } = await phone();
    const codeRequests = sentBodies(page, 'generateotp');
    await openFromWelcome(page, 'LOG IN');
    const login = screens.login(page);
    await field(login, 'Mobile Number').fill('12345');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = alertBox(page);
    await expect.poll(() => alert.title.innerText()).toBe('Alert');
    expect(await alert.text.innerText()).toBe('Please enter a valid 10-digit mobile number.');
    await shot(page, 'login-refused');
    await alert.dismiss();
    // The next step types into the screen under the alert, so the alert has to be gone completely
    // first.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await field(login, 'Mobile Number').inputValue()).toBe('12345');

    const mobile = freshMobile();
    await field(login, 'Mobile Number').fill(mobile);
    // Two quick clicks must ask for one code: the list below holds a single entry for this number.
    await login.getByRole('button', { name: 'Login', exact: true }).dblclick();
    const otp = screens.otp(page);
    await otp.getByRole('button', { name: 'Validate OTP', exact: true }).waitFor();
    // The short number is in the list as well, so the form sends it and the refusal comes back as
    // a reply.
    expect(codeRequests).toEqual(['{"phoneNum":"12345"}', `{"phoneNum":"${mobile}"}`]);

    await field(otp, 'XXXX').fill('0000');
    await otp.getByRole('button', { name: 'Validate OTP', exact: true }).click();
    await expect.poll(() => alert.title.innerText()).toBe('Alert');
    expect(await alert.text.innerText()).not.toBe('');
    await shot(page, 'otp-refused');
    await alert.dismiss();
    expect(await field(otp, 'XXXX').inputValue()).toBe('0000');
    // Capacitor's key store puts the prefix "CapacitorStorage." before its keys on the web. A null
    // here means the refused code left no login flag behind.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IsLogin'))).toBeNull();

    await otp.getByText('Resend OTP').click();
    // This title differs from the "Alert" of the refusal before it, so the poll cannot be
    // satisfied by an alert that is still closing.
    await expect.poll(() => alert.title.innerText()).toBe('OTP');
    expect(await alert.text.innerText()).not.toBe('');
    await alert.dismiss();
    // An empty code gets an alert of its own, with another title and a fixed text, unlike the
    // wrong code above.
    await field(otp, 'XXXX').fill('');
    await otp.getByRole('button', { name: 'Validate OTP', exact: true }).click();
    await expect.poll(() => alert.title.innerText()).toBe('OTP Verification');
    expect(await alert.text.innerText()).toBe('Invalid OTP');
    await context.close();
  });
});
