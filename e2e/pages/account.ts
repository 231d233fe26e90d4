import type { Locator, Page } from 'playwright-core';
import { E2E_OTP } from '../config';

/**
 * Page objects for the account screens and the home dashboard. Ionic keeps covered screens in the
 * page, so every locator is scoped to its screen's element.
 */
export const screens = {
  welcome: (page: Page) => page.locator('page-welcome-screen'),
  login: (page: Page) => page.locator('page-login'),
  signup: (page: Page) => page.locator('page-signup'),
  otp: (page: Page) => page.locator('page-otp'),
  /** The dashboard on top of the stack (a second one may be pushed from the side menu). */
  home: (page: Page) => page.locator('page-home:not(.ion-page-hidden)').last(),
};

/** The native input inside the toolkit's input with this placeholder. */
export function field(screen: Locator, placeholder: string): Locator {
  return screen.locator(`ion-input[placeholder="${placeholder}"] input`);
}

/** The alert on screen: its title, its text, and its "Dismiss" button. */
export function alertBox(page: Page) {
  const box = page.locator('ion-alert').last();
  return {
    box,
    title: box.locator('.alert-title'),
    text: box.locator('.alert-sub-title'),
    dismiss: () => box.getByRole('button', { name: 'Dismiss', exact: true }).click(),
  };
}

export interface SignUp {
  name: string;
  email: string;
  mobile: string;
  referCode?: string;
}

/** From the welcome screen's "SIGN UP" through the code (the backend's fixed one) to the dashboard. */
export async function signUpThroughScreens(page: Page, customer: SignUp, code = E2E_OTP): Promise<void> {
  await openFromWelcome(page, 'SIGN UP');
  const signup = screens.signup(page);
  await field(signup, 'Enter Name').fill(customer.name);
  await field(signup, 'Enter Email').fill(customer.email);
  await field(signup, 'Mobile Number').fill(customer.mobile);
  await field(signup, 'Refer Code (Optional)').fill(customer.referCode ?? '');
  await signup.getByRole('button', { name: 'Register', exact: true }).click();
  await enterCode(page, code);
}

/** From the welcome screen's "LOG IN" through the code to the dashboard. */
export async function logInThroughScreens(page: Page, mobile: string, code = E2E_OTP): Promise<void> {
  await openFromWelcome(page, 'LOG IN');
  const login = screens.login(page);
  await field(login, 'Mobile Number').fill(mobile);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await enterCode(page, code);
}

/** Types the code on the OTP screen, validates it and waits for the dashboard. */
export async function enterCode(page: Page, code: string): Promise<void> {
  const otp = screens.otp(page);
  await field(otp, 'XXXX').fill(code);
  await otp.getByRole('button', { name: 'Validate OTP', exact: true }).click();
  await screens.home(page).locator('ion-title', { hasText: 'Home' }).waitFor();
}

/** Opens the app at its start address and taps one of the welcome screen's two buttons. */
export async function openFromWelcome(page: Page, button: 'SIGN UP' | 'LOG IN'): Promise<void> {
  await page.goto('/');
  await screens.welcome(page).getByRole('button', { name: button, exact: true }).click();
  await (button === 'SIGN UP' ? screens.signup(page) : screens.login(page)).locator('ion-button').first().waitFor();
}

/** Opens the side menu from the dashboard's menu button; gives the menu's title bar. */
export async function openMenu(page: Page): Promise<Locator> {
  await screens.home(page).locator('ion-menu-button').click();
  const title = page.locator('ion-menu .menu-title');
  // Open means slid in all the way, with the title inside the screen.
  await page.waitForFunction(() => {
    const element = document.querySelector('ion-menu .menu-title');
    return element !== null && element.getBoundingClientRect().left >= 0 && element.getBoundingClientRect().width > 0;
  });
  return title;
}
