import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { QUIET_FLAGS, chromePath } from './chrome';
import { E2E_ORIGIN } from './config';
import { e2eNow } from './moment';

let shared: Browser | undefined;

export async function browser(): Promise<Browser> {
  shared ??= await chromium.launch({
    executablePath: chromePath(),
    args: QUIET_FLAGS,
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = undefined;
}

export interface PhoneOptions {
  /** Grant the browser position and set it (latitude, longitude). */
  geolocation?: { latitude: number; longitude: number };
}

/** The policy's refusal of an inline handler: expected where a test feeds the app hostile HTML. */
export function besidesRefusedHandlers(errors: string[]): string[] {
  return errors.filter((e) => !e.startsWith('Executing inline event handler violates'));
}

/** A fresh phone-sized browser context (390×844, touch), with its own storage. */
export async function phone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: E2E_ORIGIN,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // Every page sees the run's present moment; tests move it on with page.clock.fastForward.
  await context.clock.install({ time: e2eNow() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whatever the content security policy refuses is a fault of the page or of the policy.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text());
  });
  return { context, page, errors };
}
