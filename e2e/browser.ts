import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Response } from 'playwright-core';
import { QUIET_FLAGS, chromePath } from './chrome';
import { E2E_API, E2E_ORIGIN } from './config';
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
export function phone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return opened({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, options);
}

/** A fresh desktop browser context (1280×800, mouse), with its own storage. */
export function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return opened({ viewport: { width: 1280, height: 800 } }, {});
}

async function opened(
  screen: Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch'>,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (
    await browser()
  ).newContext({
    ...screen,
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

/** Two frames drawn: what an input or a back request started in the toolkit is on screen by then. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Resolves once the app has set up its back handling, the step that follows its deep-link check at start. */
export async function startUpDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { orvanaBack?: boolean } | null)?.orvanaBack === true);
}

/**
 * Set ORVANA_E2E_SHOTS to a folder to keep phone-sized screenshots of the screens passed here, upright
 * (390×844) and, with `landscape`, turned (844×390) as well.
 */
export async function shot(page: Page, name: string, options: { fullPage?: boolean; landscape?: boolean } = {}): Promise<void> {
  const folder = process.env['ORVANA_E2E_SHOTS'];
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: options.fullPage ?? false });
  if (!options.landscape) return;
  const upright = page.viewportSize();
  await page.setViewportSize({ width: 844, height: 390 });
  await framesDrawn(page);
  await page.screenshot({ path: join(folder, `${name}-landscape.png`) });
  if (upright) await page.setViewportSize(upright);
}

export const answerOf = (page: Page, endpoint: string, timeout?: number): Promise<Response> =>
  page.waitForResponse((r) => r.url() === E2E_API + endpoint, { timeout });

/** A browser without a share sheet, as most desktop browsers are. */
export const NO_SHARE_SHEET = () => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });

/** The modal has finished coming in (its animation ends fully opaque). */
export const modalShown = (page: Page, cssClass: string) =>
  page.waitForFunction((c) => {
    const wrapper = document.querySelector(`ion-modal.${c}`)?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  }, cssClass);

export const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
